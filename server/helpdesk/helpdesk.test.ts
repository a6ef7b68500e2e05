import type { FastifyInstance } from "fastify";
import net from "node:net";
import zlib from "node:zlib";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawBanner, sniffImage } from "./helpdesk.ts";
import { MAX_COMPLAINTS_PER_DAY, QUOTA_MESSAGES } from "../accounts/quotas.ts";
import { HELPDESK_MESSAGES, MAX_IMAGE_BYTES } from "./helpdeskRoutes.ts";
import { MAX_PICTURE_SIDE } from "./pictures.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { openDatabase } from "../sql/db.ts";
import { schemaFor } from "../sql/schema.ts";
import { removeTestFiles, seededClusterDatabase, seededDbFile, testEngine, testServer, tokenFor } from "../testing/support.ts";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
const OTHER = DEMO_ACCOUNTS.approvedFemale.phone;

let app: FastifyInstance;
let me: { token: string; id: number };
let other: { token: string; id: number };

beforeEach(async () => {
  app = await testServer({ testControl: true });
  me = await tokenFor(app, ME);
  other = await tokenFor(app, OTHER);
});
afterEach(() => app.close());
afterAll(removeTestFiles);

const PNG = drawBanner([0, 0, 0], [255, 255, 255], 1, 16, 9);
let JPEG: Buffer;
let GIF: Buffer;
beforeAll(async () => {
  // A photo as cameras write them: with metadata that must not be kept.
  JPEG = await sharp({ create: { width: 24, height: 16, channels: 3, background: "#3060c0" } })
    .jpeg()
    .withExif({ IFD0: { Copyright: "owner-secret-exif" } })
    .toBuffer();
  GIF = await sharp({ create: { width: 12, height: 12, channels: 3, background: "#c03030" } })
    .gif()
    .toBuffer();
});

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body written by hand, so the test controls every byte and header. */
function multipartBody(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = "----helpdesk-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : "");
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : "") + "\r\n";
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const fields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({ UserId: String(me.id), HelpdeskTypeId: "1", IssueText: "  The voter list does not load  ", ...over }).map(
    ([name, value]) => ({
      name,
      value,
    }),
  );
const image = (value: Buffer, filename = "shot.png", type = "image/png"): Part => ({ name: "Images", value, filename, type });

async function send(parts: Part[], token = me.token) {
  const { body, contentType } = multipartBody(parts);
  const res = await app.inject({
    method: "POST",
    url: "/app/api/v1/helpdesk",
    headers: { authorization: `Bearer ${token}`, "content-type": contentType },
    payload: body,
  });
  return { code: res.statusCode, body: res.json() };
}

const stored = async (phone = ME) =>
  (await app.inject({ method: "GET", url: `/__test/complaints?phone=${phone}` })).json().complaints as {
    type: string;
    issueText: string;
    images: { name: string; mime: string; size: number }[];
  }[];

/** A kept picture read back through the test control, as a client would fetch it. */
async function kept(name: string) {
  const res = await app.inject({ method: "GET", url: `/__test/complaints/picture?name=${encodeURIComponent(name)}` });
  return { code: res.statusCode, type: res.headers["content-type"], nosniff: res.headers["x-content-type-options"], bytes: res.rawPayload };
}

describe("complaints", () => {
  it("keeps each picture drawn again as a file under a random name; the database holds the names", async () => {
    // the JPEG arrives under a misleading name and type: its bytes decide
    const r = await send([...fields(), image(PNG, "../../etc/passwd"), image(JPEG, "a.txt", "text/plain")]);
    expect(r).toMatchObject({
      code: 200,
      body: { status: 1, data: { IssueText: "The voter list does not load", FeedbackType: "Technical Problem", UserId: String(me.id) } },
    });
    const [c] = await stored();
    expect(c?.images.map((i) => i.mime)).toEqual(["image/png", "image/jpeg"]);
    expect(r.body.data.Images).toEqual(c?.images.map((i) => i.name));
    expect(c?.images.every((i) => /^[0-9a-f]{32}\.(png|jpg)$/.test(i.name))).toBe(true);
    for (const [i, [width, height]] of [
      [16, 9],
      [24, 16],
    ].entries()) {
      const picture = await kept(c!.images[i]!.name);
      expect(picture).toMatchObject({ code: 200, type: c!.images[i]!.mime, nosniff: "nosniff" });
      expect(picture.bytes.length).toBe(c!.images[i]!.size);
      expect(await app.pictures.get(c!.images[i]!.name)).toEqual(picture.bytes);
      const meta = await sharp(picture.bytes).metadata();
      expect([meta.width, meta.height, meta.exif]).toEqual([width, height, undefined]);
    }
    expect(JPEG.includes("owner-secret-exif")).toBe(true);
    expect((await kept(c!.images[1]!.name)).bytes.includes("owner-secret-exif")).toBe(false);
    expect((await kept("../../etc/passwd")).code).toBe(404);
  });

  it("scales a picture down to its bounds and keeps a GIF as a PNG", async () => {
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: "#208040" } })
      .png()
      .toBuffer();
    expect((await send([...fields(), image(wide), image(GIF, "g.gif", "image/gif")])).code).toBe(200);
    const [c] = await stored();
    const [big, gif] = await Promise.all(c!.images.map(async (i) => sharp((await kept(i.name)).bytes).metadata()));
    expect([big?.format, big?.width, big?.height]).toEqual(["png", MAX_PICTURE_SIDE, 683]);
    expect([gif?.format, gif?.width, gif?.height]).toEqual(["png", 12, 12]);
  });

  it("lets only one of complaints sent together take the day's last place", async () => {
    for (let i = 1; i < MAX_COMPLAINTS_PER_DAY; i++) {
      await app.db.run("INSERT INTO helpdesk_complaints (karkun_id, type_id, issue_text, created_at) VALUES (?, 1, 'earlier', ?)", [
        me.id,
        new Date().toISOString(),
      ]);
    }
    // Connections opened beforehand, so the complaints' statements go out together.
    await Promise.all([1, 2, 3].map(() => app.db.get("SELECT 1 AS one")));
    const answers = await Promise.all([1, 2, 3].map((n) => send([...fields({ IssueText: `Complaint ${n}` }), image(PNG)])));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403, 403]);
    for (const a of answers.filter((a) => a.code === 403)) expect(a.body.error.errorMessage).toBe(QUOTA_MESSAGES.complaints);
    expect(await stored()).toHaveLength(MAX_COMPLAINTS_PER_DAY);
  });

  // The parts are built once the workers are signed in.
  it.each<[string, () => Part[], number, string]>([
    [
      "a file that is no picture",
      () => [...fields(), image(PNG), image(Buffer.from("%PDF-1.4 text"), "shot.png")],
      400,
      HELPDESK_MESSAGES.notImage,
    ],
    [
      "a picture above the bound",
      () => [...fields(), image(Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]))],
      413,
      HELPDESK_MESSAGES.tooBig,
    ],
    ["eleven pictures", () => [...fields(), ...Array.from({ length: 11 }, () => image(PNG))], 413, HELPDESK_MESSAGES.tooMany],
    ["another worker's UserId", () => fields({ UserId: String(other.id) }), 403, "You may act only for your own account."],
    ["an inactive type", () => fields({ HelpdeskTypeId: "5" }), 422, HELPDESK_MESSAGES.badType],
    ["an unknown type", () => fields({ HelpdeskTypeId: "99" }), 422, HELPDESK_MESSAGES.badType],
    ["a text of spaces", () => fields({ IssueText: "   " }), 422, HELPDESK_MESSAGES.noText],
    ["a text too long", () => fields({ IssueText: "x".repeat(2001) }), 422, HELPDESK_MESSAGES.textTooLong],
  ])("refuses %s with a clear message and stores nothing", async (_what, parts, code, message) => {
    const r = await send(parts());
    expect(r.code).toBe(code);
    expect(r.body).toMatchObject({ status: 0, error: { errorMessage: message } });
    expect(await stored()).toEqual([]);
    expect(await stored(OTHER)).toEqual([]);
  });

  it("refuses a body that is not a form", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/helpdesk",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { UserId: String(me.id), HelpdeskTypeId: "1", IssueText: "x" },
    });
    expect(res.statusCode).toBe(415);
    expect(await stored()).toEqual([]);
  });
});

describe("banners and types", () => {
  const get = async (url: string) =>
    (await app.inject({ method: "GET", url: `/app/api/${url}`, headers: { authorization: `Bearer ${me.token}` } })).json();

  it("answers the seed's banners as Base64 pictures, priorities out of order, and the test control replaces and restores them", async () => {
    const { status, data } = await get("v1/banner");
    expect(status).toBe(1);
    expect(data.map((b: { priority: number; redirectUrl: string | null }) => [b.priority, b.redirectUrl])).toEqual([
      [3, "https://example.org/campaign"],
      [1, null],
      [2, "javascript:alert(1)"],
    ]);
    for (const b of data) {
      const bytes = Buffer.from(b.image, "base64");
      expect(sniffImage(bytes)?.mime).toBe("image/png");
      expect(bytes.length).toBeLessThan(60_000);
    }
    await app.inject({ method: "PUT", url: "/__test/banners", payload: { banners: [{ id: 9, image: null, priority: 4 }] } });
    expect((await get("v1/banner")).data).toEqual([{ id: 9, image: null, redirectUrl: null, priority: 4 }]);
    await app.inject({ method: "DELETE", url: "/__test/banners" });
    expect((await get("v1/banner")).data).toEqual(data);
  });

  it("lists the types with an inactive one and the profile type", async () => {
    const { data } = await get("v1/helpdesktype");
    expect(data).toContainEqual({ id: 4, name: "Profile Updated", isActive: true });
    expect(data.filter((t: { isActive: boolean }) => !t.isActive)).toHaveLength(1);
  });
});
