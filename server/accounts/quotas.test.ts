// Quotas that count then write hold when a worker's requests arrive at once.
import { afterAll, describe, expect, it } from "vitest";
import { MAX_TAG_WRITES_PER_DAY, QUOTA_MESSAGES, takeTagWrite } from "./quotas.ts";
import { bulkInsert } from "../sql/bulk.ts";
import { removeTestFiles, testServer } from "../testing/support.ts";

afterAll(removeTestFiles);

describe("tag writes", () => {
  it("taken at once never go past the day's number; writes older than a day no longer count", async () => {
    const app = await testServer();
    const karkunId = 1;
    const now = new Date().toISOString();
    // 25 hours back, an hour outside the day that takeTagWrite counts.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    // Two short of the limit, so exactly two of the six calls below can succeed.
    const rows = Array.from({ length: MAX_TAG_WRITES_PER_DAY - 2 }, () => [karkunId, now] as const);
    // If the two old rows were counted, they would fill the last two places and every call would
    // be refused.
    await bulkInsert(app.db, "tag_writes", ["karkun_id", "created_at"], [...rows, [karkunId, old], [karkunId, old]]);

    // allSettled waits for all six and keeps the refusals, where Promise.all would reject at the
    // first one.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => takeTagWrite(app.db, karkunId)));
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(2);
    for (const o of outcomes.filter((o) => o.status === "rejected")) {
      expect((o as PromiseRejectedResult).reason.message).toBe(QUOTA_MESSAGES.tagWrites);
    }
    const count = await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tag_writes WHERE karkun_id = ?", [karkunId]);
    // The query has no date filter, so the equality also shows that the old rows were deleted:
    // 4,998 + 2 = 5,000.
    expect(count!.n).toBe(MAX_TAG_WRITES_PER_DAY);
    // Another worker's day is his own.
    await expect(takeTagWrite(app.db, karkunId + 1)).resolves.toBeUndefined();
    await app.close();
  });
});
