/*
 * Checks that voter searches answered on worker threads are the same as those answered on the main
 * connection, that they see earlier writes, and that the pool shares its threads fairly and
 * survives losing them. Most tests go through a whole server built by `server()`, which loads the
 * fixture voters and signs in a demo account. The ordering and crash tests instead build a
 * ReadPool over that server's database file, and close it themselves in a finally. Servers are
 * collected in `open` and closed after each test.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { busy, ReadPool } from "./readPool.ts";
import { READ_TASKS, READ_WORKER } from "../voters/readTasks.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import type { SqliteDb } from "./sqlite.ts";
import { addFixtureBlock, removeTestFiles, testEngine, testServer, tokenFor, type FixtureVoter } from "../testing/support.ts";
import { parseVoterSearch } from "../voters/voterSearch.ts";

const A = "1999900001";
const B = "1999900002";
/**
 * Five voters, three in A and two in B; the expected counts, pages and favourites below depend on
 * these numbers. Phones are stored in both the 0 and the 92 form, so the phone search has a
 * differing spelling to match.
 */
const FIXTURE: Record<string, FixtureVoter[]> = {
  [A]: [
    {
      cnic: "3520200000011",
      gender: "Male",
      age: 30,
      phones: ["03991110001", "03991110009"],
      tags: ["Supporter", "Elderly"],
      household: 1,
    },
    { cnic: "3520200000022", gender: "Female", age: 22, phones: ["923991110002"], tags: ["Supporter"], household: 1 },
    { cnic: "3520200000033", gender: "Male", age: 60, household: 1 },
  ],
  [B]: [
    { cnic: "3520200000066", gender: "Female", age: 35, phones: ["03991110006"], tags: ["Supporter"] },
    { cnic: "3520200000077", gender: "Male", age: 25 },
  ],
};

const open: FastifyInstance[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next test does not close them
// a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});
afterAll(removeTestFiles);

// The read threads share the SQLite file; PostgreSQL answers reads in its own processes.
const onSqlite = testEngine() === "sqlite";
/**
 * The cast holds only on SQLite, which the skipped suites ensure; `name` is the path
 * better-sqlite3 opened.
 */
const fileOf = (app: FastifyInstance) => (app.db as SqliteDb).raw.name;

/**
 * With `readWorkers` 0 the app has no pool and searches run in process. The app is registered
 * before the fixtures load, so a failing setup still gets closed.
 */
async function server(readWorkers: number) {
  const app = await testServer({ readWorkers });
  open.push(app);
  for (const [code, voters] of Object.entries(FIXTURE)) await addFixtureBlock(app.db, code, voters);
  const me = await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone);
  const headers = { authorization: `Bearer ${me.token}` };
  const search = (body: Record<string, unknown>) =>
    app.inject({ method: "POST", url: "/voter/api/v1/zv/individualsbyParams", headers, payload: { pageNumber: 1, pageSize: 50, ...body } });
  return { app, me, headers, search };
}

/**
 * These are compared between two servers rather than with fixed answers, so refusals belong here
 * too. With five voters in pages of two there are three pages, which puts page 9 past the end.
 */
const SEARCHES: [string, Record<string, unknown>][] = [
  ["two block codes", { blockcodes: [A, B] }],
  ["second page of two", { blockcodes: [A, B], pageSize: 2, pageNumber: 2 }],
  ["past the last page", { blockcodes: [A, B], pageSize: 2, pageNumber: 9 }],
  ["women 20 to 40 with a phone", { blockcodes: [A, B], gender: 1, ageGroup: "20|40", withOnlyPhoneNo: true }],
  ["a tag in any spelling", { blockcodes: [A, B], tags: "supporter" }],
  ["card number city-wide", { cnic: "35202-0000001-1", blockcodes: null }],
  ["phone number city-wide", { phone: "+92 399 1110002", blockcodes: null }],
  ["no block codes", { blockcodes: [] }],
  ["a seeded block code, deep page", { blockcodes: ["110100001"], pageSize: 7, pageNumber: 3 }],
  ["malformed", { blockcodes: [A], ageGroup: "40|20" }],
];

describe.skipIf(!onSqlite)("the read pool", () => {
  it("answers every search exactly as the main connection does, favourites included", async () => {
    const [inProcess, pooled] = await Promise.all([server(0), server(2)]);
    expect(inProcess.app.reads).toBeNull();
    expect(pooled.app.reads?.size).toBe(2);
    for (const s of [inProcess, pooled]) {
      const fav = await s.app.inject({
        method: "POST",
        url: "/voter/api/v1/zv/updateFavBlockCodes",
        headers: s.headers,
        payload: { blockCodes: [{ blockCode: B, blockCodeFav: true }] },
      });
      expect(fav.statusCode, fav.body).toBe(200);
    }
    for (const [label, body] of SEARCHES) {
      const [a, b] = await Promise.all([inProcess.search(body), pooled.search(body)]);
      expect([b.statusCode, b.headers["content-type"]], label).toEqual([a.statusCode, a.headers["content-type"]]);
      expect(b.json(), label).toEqual(a.json());
    }
    const favs = (await pooled.search({ blockcodes: [A, B] })).json().data.items.map((v: any) => v.electionDetail.blockCodeFav);
    // A's three voters come first and B's two after them, and only B was marked a favourite.
    expect(favs).toEqual([false, false, false, true, true]);
  });

  it("sees each write made before the search: tags, and voters moved between block codes", async () => {
    const { app, headers, search } = await server(2);
    const count = async (body: Record<string, unknown>) => (await search(body)).json().data.totalCount;
    expect([await count({ blockcodes: [A] }), await count({ blockcodes: [A], tags: "Chai wala" })]).toEqual([3, 0]);

    const put = await app.inject({
      method: "PUT",
      url: "/voter/api/v1/zv/individual/updatetags",
      headers,
      payload: { cnic: "3520200000033", tags: ["Chai wala"] },
    });
    expect(put.statusCode, put.body).toBe(200);
    expect(await count({ blockcodes: [A], tags: "Chai wala" })).toBe(1);

    // Written straight through the main connection: two of A's three voters move, leaving 1 there
    // and making 2 + 2 = 4 in B.
    await app.db.run("UPDATE voters SET block_code = ? WHERE cnic IN ('3520200000011', '3520200000022')", [B]);
    expect([await count({ blockcodes: [A] }), await count({ blockcodes: [B] })]).toEqual([1, 4]);
    const page = (await search({ blockcodes: [B] })).json().data.items.map((v: any) => v.personalDetail.cnic);
    expect(page).toEqual(["3520200000011", "3520200000022", "3520200000066", "3520200000077"]);
  });

  it("takes waiting reads one worker at a time, so one worker's many pages do not hold another's", async () => {
    const { app } = await server(0);
    const pool = new ReadPool<typeof READ_TASKS>({ dbPath: fileOf(app), size: 1, script: READ_WORKER });
    try {
      const input = { search: await parseVoterSearch(app.db, { blockcodes: ["110100001"], pageSize: 50 }), karkunId: 1 };
      // All five reads are queued before any reply can arrive. "busy 1" goes to the only thread at
      // once; "busy 2" is next, after which its tenant moves behind "other", so "other" runs
      // before "busy 3". One thread makes the finishing order the order of taking.
      const done: string[] = [];
      const jobs = [
        ...["busy 1", "busy 2", "busy 3", "busy 4"].map((n) => pool.run("search", input, "busy").then(() => done.push(n))),
        pool.run("search", input, "other").then(() => done.push("other")),
      ];
      await Promise.all(jobs);
      // In arrival order "other" would come last; in turns it waits for one page of "busy" at most.
      expect(done).toEqual(["busy 1", "busy 2", "other", "busy 3", "busy 4"]);
    } finally {
      await pool.close();
    }
  });
});

describe.skipIf(!onSqlite)("a read thread that dies", () => {
  const script = new URL("../testing/crashingReadWorker.mjs", import.meta.url);

  it("costs nothing but a retry on a new thread; a read that kills every thread is refused cleanly", async () => {
    const { app } = await server(0);
    const search = await parseVoterSearch(app.db, { blockcodes: [A, B] });
    const expected = await READ_TASKS.search(app.db, { search, karkunId: 1 });
    const pool = new ReadPool<typeof READ_TASKS>({ dbPath: fileOf(app), size: 2, script });
    try {
      // Shared memory, because a posted message is otherwise copied: what the first thread writes
      // here is still seen by the thread that gets the retry.
      const crashOnce = new SharedArrayBuffer(4);
      expect(await pool.run("search", { search, karkunId: 1, crashOnce } as never, "w")).toEqual(expected);
      // Two threads at the start and one replacement make three started, with two still running.
      expect([pool.started, pool.live]).toEqual([3, 2]);

      await expect(pool.run("search", { search, karkunId: 1, crash: true } as never, "w")).rejects.toEqual(busy());
      // The read is refused after its second thread dies, so two more replacements bring 3 to 5.
      // The refusal and the last replacement happen in the same exit handler, so both threads are
      // already counted when the test resumes.
      expect([pool.started, pool.live]).toEqual([5, 2]);
      // The threads that replaced them answer as before.
      expect(await Promise.all([1, 2, 3].map(() => pool.run("search", { search, karkunId: 1 }, "w")))).toEqual([
        expected,
        expected,
        expected,
      ]);
    } finally {
      await pool.close();
    }
    // `close()` waits for each thread's exit, and a closed pool starts no replacement, so none is
    // left.
    expect(pool.live).toBe(0);
  });

  it("stops with the server: its threads end, and a read after that is refused", async () => {
    const { app, search } = await server(2);
    expect((await search({ blockcodes: [A] })).statusCode).toBe(200);
    const pool = app.reads as ReadPool<typeof READ_TASKS>;
    expect(pool.live).toBe(2);
    // Taken off the list because this test closes the server itself.
    open.splice(open.indexOf(app), 1);
    await app.close();
    expect(pool.live).toBe(0);
    // The pool refuses at once when closed; a read posted to an ended thread would never settle.
    await expect(pool.run("search", { search: await parseVoterSearch(app.db, { blockcodes: [A] }), karkunId: 1 }, "w")).rejects.toEqual(
      busy(),
    );
  });
});
