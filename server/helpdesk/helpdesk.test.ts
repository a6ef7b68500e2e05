/*
 * Tests the helpdesk routes (complaints, their pictures, banners and types) by what they answer
 * and by what is stored afterwards. Each test gets its own server and two signed-in workers from
 * the hooks, and the helpers read these shared variables when called. Complaints are hand-built
 * multipart bodies, sent in-process through `inject`, or over a real socket where the bytes sent
 * must be counted. Results are read back through the `/__test` routes, which `testControl`
 * switches on. The test of older pictures prepares a database itself and starts servers on it.
 */
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import net from "node:net";
import zlib from "node:zlib";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawBanner, sniffImage } from "./helpdesk.ts";
import { MAX_COMPLAINTS_PER_DAY, QUOTA_MESSAGES } from "../accounts/quotas.ts";
import { HELPDESK_MESSAGES, MAX_IMAGE_BYTES } from "./helpdeskRoutes.ts";
import { MAX_KEPT_BYTES, MAX_PICTURE_SIDE } from "./pictures.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { openDatabase } from "../sql/db.ts";
import { schemaFor } from "../sql/schema.ts";
import { removeTestFiles, seededClusterDatabase, seededDbFile, testEngine, testServer, tokenFor } from "../testing/support.ts";

/**
 * Two seeded workers are needed because some tests send one worker's token with the other's id, or
 * check that one's limit leaves the other alone.
 */
const ME = DEMO_ACCOUNTS.approvedMale.phone;
const OTHER = DEMO_ACCOUNTS.approvedFemale.phone;

/**
 * Set anew before each test. The `it.each` tables are built earlier, while the file is being
 * collected, when these are still undefined; that is why their rows hold functions instead of
 * ready parts.
 */
let app: FastifyInstance;
let me: { token: string; id: number };
let other: { token: string; id: number };

// The order matters: signing in goes through the new server, and a token counts only for the
// database it was issued in.
beforeEach(async () => {
  app = await testServer({ testControl: true });
  me = await tokenFor(app, ME);
  other = await tokenFor(app, OTHER);
});
// Returning the promise makes the runner wait for the close. A test that closes `app` itself has
// to leave an open server here in its place.
afterEach(() => app.close());
afterAll(removeTestFiles);

/**
 * 16 x 9 pixels, the size the first test expects back. It is drawn synchronously, so it is ready
 * as soon as the file loads, unlike the two pictures below.
 */
const PNG = drawBanner([0, 0, 0], [255, 255, 255], 1, 16, 9);
/**
 * Filled in by beforeAll, because sharp works asynchronously. Table rows therefore have to reach
 * them through a function.
 */
let JPEG: Buffer;
let GIF: Buffer;
beforeAll(async () => {
  // A photo as cameras write them: with metadata that must not be kept.
  JPEG = await sharp({ create: { width: 24, height: 16, channels: 3, background: "#3060c0" } })
    .jpeg()
    .withExif({ IFD0: { Copyright: "owner-secret-exif" } })
    .toBuffer();
  // 12 x 12 pixels, a size that lies within the bounds, so the server should change only its
  // format.
  GIF = await sharp({ create: { width: 12, height: 12, channels: 3, background: "#c03030" } })
    .gif()
    .toBuffer();
});

/**
 * A part without `filename` is written as a text field, one with it as a file. A missing `type`
 * leaves the Content-Type header out.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body written by hand, so the test controls every byte and header. */
function multipartBody(parts: Part[]): { body: Buffer; contentType: string } {
  // The same boundary is spelled out again in sendOverTheWire and in BOUNDARY below; all of them
  // have to change together. It must not occur inside a part's value.
  const boundary = "----helpdesk-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Names go in unescaped, so a quote or line break in one would damage the header.
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : "");
    // The empty line at the end separates the part's headers from its content; without it the
    // value would be read as more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : "") + "\r\n";
    // Buffers go in byte for byte, strings as UTF-8. The line break after the value belongs to the
    // next boundary and is not part of the value.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from("\r\n"));
  }
  // The two dashes after the boundary close the form. With no parts, this line is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Overrides replace a value in its place, so the order of the texts stays; a new key goes to the
 * end. The default text has spaces around it so that trimming shows in the answer. `me.id` is read
 * at the call, so call this only once the hooks have run.
 */
const fields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({ UserId: String(me.id), HelpdeskTypeId: "1", IssueText: "  The voter list does not load  ", ...over }).map(
    ([name, value]) => ({
      name,
      value,
    }),
  );
/**
 * File name and type are only what the sender claims. Tests pass false ones to show that the
 * content decides.
 */
const image = (value: Buffer, filename = "shot.png", type = "image/png"): Part => ({ name: "Images", value, filename, type });

/**
 * Sends as `me` unless another token is given; the default is looked up at each call. The answer
 * must be JSON, refusals included, or `res.json()` throws.
 */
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

/**
 * Asks the server instead of querying tables, so it works the same on either database engine. The
 * earliest complaint comes first, which the test of older pictures relies on.
 */
const stored = async (phone = ME) =>
  (await app.inject({ method: "GET", url: `/__test/complaints?phone=${phone}` })).json().complaints as {
    type: string;
    issueText: string;
    images: { name: string; mime: string; size: number }[];
  }[];

/** A kept picture read back through the test control, as a client would fetch it. */
async function kept(name: string) {
  // Encoding keeps the slashes of a name such as "../../etc/passwd" inside the query value.
  // `rawPayload` gives the bytes as sent; the text form would spoil a picture.
  const res = await app.inject({ method: "GET", url: `/__test/complaints/picture?name=${encodeURIComponent(name)}` });
  return { code: res.statusCode, type: res.headers["content-type"], nosniff: res.headers["x-content-type-options"], bytes: res.rawPayload };
}

describe("complaints", () => {
  it("keeps each picture drawn again as a file under a random name; the database holds the names", async () => {
    // the JPEG arrives under a misleading name and type: its bytes decide
    const r = await send([...fields(), image(PNG, "../../etc/passwd"), image(JPEG, "a.txt", "text/plain")]);
    // The two spaces on each side of the text are gone, the type id 1 has become its name, and the
    // worker's id comes back as text.
    expect(r).toMatchObject({
      code: 200,
      body: { status: 1, data: { IssueText: "The voter list does not load", FeedbackType: "Technical Problem", UserId: String(me.id) } },
    });
    const [c] = await stored();
    // The second picture was declared as text/plain under "a.txt", yet is kept as a JPEG. The
    // order is that of the form.
    expect(c?.images.map((i) => i.mime)).toEqual(["image/png", "image/jpeg"]);
    expect(r.body.data.Images).toEqual(c?.images.map((i) => i.name));
    // 32 hex digits are 16 bytes. The anchors at both ends make sure that nothing of the sent file
    // name is left in the stored one.
    expect(c?.images.every((i) => /^[0-9a-f]{32}\.(png|jpg)$/.test(i.name))).toBe(true);
    // `entries()` pairs each expected size with the index of its picture: 0 is the PNG of 16 x 9,
    // 1 the JPEG of 24 x 16.
    for (const [i, [width, height]] of [
      [16, 9],
      [24, 16],
    ].entries()) {
      const picture = await kept(c!.images[i]!.name);
      expect(picture).toMatchObject({ code: 200, type: c!.images[i]!.mime, nosniff: "nosniff" });
      // The size in the database, the bytes served and the bytes in the picture store have to
      // agree.
      expect(picture.bytes.length).toBe(c!.images[i]!.size);
      expect(await app.pictures.get(c!.images[i]!.name)).toEqual(picture.bytes);
      const meta = await sharp(picture.bytes).metadata();
      expect([meta.width, meta.height, meta.exif]).toEqual([width, height, undefined]);
    }
    // Makes sure the sample really carries the marker; otherwise the check on the kept picture
    // would pass without proving anything.
    expect(JPEG.includes("owner-secret-exif")).toBe(true);
    expect((await kept(c!.images[1]!.name)).bytes.includes("owner-secret-exif")).toBe(false);
    // The name the client sent was never stored, so asking for it finds nothing.
    expect((await kept("../../etc/passwd")).code).toBe(404);
  });

  it("scales a picture down to its bounds, keeps a GIF as a PNG and a heavy PNG as a lighter JPEG", async () => {
    // The longer side goes down to MAX_PICTURE_SIDE and the height follows: 1000 x 2048 / 3000 =
    // 682.67, rounded to the 683 expected below. Another bound needs another number there.
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: "#208040" } })
      .png()
      .toBuffer();
    // Noise does not compress: as a PNG it stays over the kept bound.
    const noise = await sharp(randomBytes(1200 * 1200 * 3), { raw: { width: 1200, height: 1200, channels: 3 } })
      .png()
      .toBuffer();
    // The sample has to start above the bound, or the switch to JPEG would not be put to the test.
    expect(noise.length).toBeGreaterThan(MAX_KEPT_BYTES);
    expect((await send([...fields(), image(wide), image(GIF, "g.gif", "image/gif"), image(noise)])).code).toBe(200);
    const [c] = await stored();
    // Promise.all keeps the order of the form, so the three names match the wide picture, the GIF
    // and the noise.
    const [big, gif, heavy] = await Promise.all(c!.images.map(async (i) => sharp((await kept(i.name)).bytes).metadata()));
    expect([big?.format, big?.width, big?.height]).toEqual(["png", MAX_PICTURE_SIDE, 683]);
    expect([gif?.format, gif?.width, gif?.height]).toEqual(["png", 12, 12]);
    // The width is still 1200: the picture became lighter through its format, not by being scaled
    // down.
    expect([heavy?.format, heavy?.width]).toEqual(["jpeg", 1200]);
    expect(c!.images[2]!.size).toBeLessThanOrEqual(MAX_KEPT_BYTES);
  });

  it("lets only one of complaints sent together take the day's last place", async () => {
    // Starting at 1 writes one row fewer than the limit, four for a limit of five, so a single
    // place is left. The rows go straight into the table because sending that many forms would be
    // slow.
    for (let i = 1; i < MAX_COMPLAINTS_PER_DAY; i++) {
      await app.db.run("INSERT INTO helpdesk_complaints (karkun_id, type_id, issue_text, created_at) VALUES (?, 1, 'earlier', ?)", [
        me.id,
        new Date().toISOString(),
      ]);
    }
    // Connections opened beforehand, so the complaints' statements go out together.
    await Promise.all([1, 2, 3].map(() => app.db.get("SELECT 1 AS one")));
    // Which of the three wins is open, so the codes are sorted before they are compared. A check
    // and an insert that were not one step could let two of them in.
    const answers = await Promise.all([1, 2, 3].map((n) => send([...fields({ IssueText: `Complaint ${n}` }), image(PNG)])));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403, 403]);
    for (const a of answers.filter((a) => a.code === 403)) expect(a.body.error.errorMessage).toBe(QUOTA_MESSAGES.complaints);
    // The earlier rows plus the one winner make exactly the limit; the two refused complaints left
    // no row.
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
    // Only here are the parts built, when `me` and `other` belong to this test's server.
    const r = await send(parts());
    expect(r.code).toBe(code);
    expect(r.body).toMatchObject({ status: 0, error: { errorMessage: message } });
    expect(await stored()).toEqual([]);
    // Checked for the other worker too, since one row of the table sends his id: the complaint
    // must not end up under his name either.
    expect(await stored(OTHER)).toEqual([]);
  });

  it.each<[string, () => Buffer, "cleaned" | "refused"]>([
    ["a GIF with a script after its end", () => Buffer.concat([GIF, Buffer.from("<script>alert('payload')</script>")]), "cleaned"],
    ["a GIF header that is a script", () => Buffer.from("GIF89a=1;alert('payload')//" + " ".repeat(64)), "refused"],
    [
      "a PNG signature followed by HTML",
      () => Buffer.concat([PNG.subarray(0, 8), Buffer.from("<html><script>alert('payload')</script>")]),
      "refused",
    ],
    ["a PNG with HTML after its end", () => Buffer.concat([PNG, Buffer.from("<html><script>alert('payload')</script></html>")]), "cleaned"],
    ["a JPEG with a ZIP archive appended", () => Buffer.concat([JPEG, Buffer.from("PK\x03\x04payload.js\0\0\0\0")]), "cleaned"],
  ])("keeps only the picture of %s", async (_what, polyglot, outcome) => {
    const bytes = polyglot();
    // Proves the marker is in what is sent, so that its absence from the kept picture means
    // something.
    expect(bytes.includes("payload")).toBe(true);
    const r = await send([...fields(), image(bytes)]);
    // The refused samples begin with a true GIF or PNG signature but hold no picture behind it.
    // They get the same message as a file with no signature at all.
    if (outcome === "refused") {
      expect(r).toMatchObject({ code: 400, body: { error: { errorMessage: HELPDESK_MESSAGES.notImage } } });
      expect(await stored()).toEqual([]);
      return;
    }
    expect(r.code).toBe(200);
    // Here the picture itself is sound and the marker follows its end. Drawing it again carries
    // over pixels only, so the appended bytes disappear.
    const picture = await kept(r.body.data.Images[0]);
    expect(picture.bytes.includes("payload")).toBe(false);
    expect(picture.bytes.includes("PK")).toBe(false);
    // The type served has to match what the bytes really are, whatever format came in.
    expect((await sharp(picture.bytes).metadata()).format).toBe(picture.type === "image/png" ? "png" : "jpeg");
  });

  it("refuses a picture whose header claims 100,000 x 100,000 pixels before decoding it", async () => {
    // Builds one PNG chunk: four bytes for the length of the data alone, the type, the data, then
    // a CRC over type and data. The 13 bytes of an IHDR give a chunk of 25 bytes with the CRC at
    // offset 21. A wrong CRC could get the file refused as damaged, not for its pixels.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
      const out = Buffer.alloc(8 + data.length + 4);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
      return out;
    };
    const ihdr = Buffer.alloc(13);
    // IHDR starts with the width, followed at offset 4 by the height, both as big-endian 32-bit
    // numbers.
    ihdr.writeUInt32BE(100_000, 0);
    ihdr.writeUInt32BE(100_000, 4);
    // Eight bits per channel and, in the next byte, colour type 2, which is RGB: three bytes a
    // pixel. One row is a filter byte plus 100,000 x 3 bytes, the 300,001 deflated below.
    ihdr[8] = 8;
    ihdr[9] = 2;
    // One row of pixels is there; the rest would be decoded from nothing.
    const bomb = Buffer.concat([
      PNG.subarray(0, 8),
      chunk("IHDR", ihdr),
      chunk("IDAT", zlib.deflateSync(Buffer.alloc(300_001))),
      chunk("IEND", Buffer.alloc(0)),
    ]);
    // Zeros deflate to almost nothing, so no bound on the file's size can be what refuses it.
    expect(bomb.length).toBeLessThan(2000);
    const r = await send([...fields(), image(bomb)]);
    // The message is the one about pixels. A refusal as "no picture" would mean that the claimed
    // size had not been judged.
    expect(r).toMatchObject({ code: 400, body: { error: { errorMessage: HELPDESK_MESSAGES.tooManyPixels } } });
    expect(await stored()).toEqual([]);
  });

  // Has to equal the boundary in multipartBody, because the header below names it for bodies built
  // there.
  const BOUNDARY = "----helpdesk-test-boundary";
  const formOf = (parts: Part[]) => multipartBody(parts).body;
  // The negative end cuts off the closing line, 32 bytes, and leaves the texts before it whole.
  const unclosed = () => formOf(fields()).subarray(0, -`--${BOUNDARY}--\r\n`.length);
  const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
  it.each<[string, () => { body: Buffer | string; type?: string }, number, string]>([
    ["a form without its closing boundary", () => ({ body: unclosed(), type: MULTIPART }), 400, HELPDESK_MESSAGES.damaged],
    [
      "a form whose type names no boundary",
      () => ({ body: formOf(fields()), type: "multipart/form-data" }),
      400,
      HELPDESK_MESSAGES.damaged,
    ],
    [
      "a form with an empty boundary",
      () => ({ body: formOf(fields()), type: "multipart/form-data; boundary=" }),
      415,
      "Unsupported content type.",
    ],
    [
      "garbage under a form's type",
      () => ({ body: Buffer.from("\u0001\u00ff garbage ".repeat(200)), type: MULTIPART }),
      400,
      HELPDESK_MESSAGES.damaged,
    ],
    ["a part cut off in its headers", () => ({ body: `--${BOUNDARY}\r\nContent-Dispos`, type: MULTIPART }), 400, HELPDESK_MESSAGES.damaged],
    ["an empty form", () => ({ body: `--${BOUNDARY}--\r\n`, type: MULTIPART }), 400, HELPDESK_MESSAGES.damaged],
    [
      "a text declared as JSON that is not",
      () => ({ body: formOf([...fields(), { name: "Extra", value: "{not json", type: "application/json" }]), type: MULTIPART }),
      400,
      HELPDESK_MESSAGES.damaged,
    ],
    ["a plain text body", () => ({ body: "UserId=1", type: "text/plain" }), 415, HELPDESK_MESSAGES.notMultipart],
    [
      "a mixed multipart body",
      () => ({ body: formOf(fields()), type: `multipart/mixed; boundary=${BOUNDARY}` }),
      415,
      HELPDESK_MESSAGES.notMultipart,
    ],
    ["a picture before the texts", () => ({ body: formOf([image(PNG), ...fields()]), type: MULTIPART }), 400, HELPDESK_MESSAGES.textsFirst],
    [
      "a text after a picture",
      () => ({ body: formOf([...fields(), image(PNG), { name: "IssueText", value: "later" }]), type: MULTIPART }),
      400,
      HELPDESK_MESSAGES.textsFirst,
    ],
    ["a NUL in the text", () => ({ body: formOf(fields({ IssueText: "call me\u0000" })), type: MULTIPART }), 400, HELPDESK_MESSAGES.nul],
    [
      "a NUL in the worker's id",
      () => ({ body: formOf(fields({ UserId: `${me.id}\u0000` })), type: MULTIPART }),
      400,
      HELPDESK_MESSAGES.nul,
    ],
  ])("answers %s with a refusal, never a failure", async (_what, request, code, message) => {
    // The content type is given apart from the body, so a row can let the two disagree. Without
    // one, the header is left out.
    const { body, type } = request();
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/helpdesk",
      headers: { authorization: `Bearer ${me.token}`, ...(type ? { "content-type": type } : {}) },
      payload: body,
    });
    // Code and message are compared as a pair, so a failing row shows both. An answer without
    // `error` gives undefined here and fails the comparison instead of throwing.
    expect([res.statusCode, res.json().error?.errorMessage]).toEqual([code, message]);
    expect(await stored()).toEqual([]);
  });

  it("refuses a body that is not a form", async () => {
    // `inject` sends an object as JSON and sets the content type to match. The texts would be
    // acceptable, so only the kind of body is at fault.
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

/**
 * Uses up places in the day of `me` without sending forms. The rows carry the present time, so
 * they count for today.
 */
const fillDay = async (complaints: number) => {
  for (let i = 0; i < complaints; i++) {
    await app.db.run("INSERT INTO helpdesk_complaints (karkun_id, type_id, issue_text, created_at) VALUES (?, 1, 'earlier', ?)", [
      me.id,
      new Date().toISOString(),
    ]);
  }
};

/**
 * Waits for whichever comes first. Waiting for "drain" alone would hang once the server has closed
 * the connection. Both listeners are removed together, because up to 4096 writes may each have to
 * wait.
 */
function drainedOrClosed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off("drain", done).off("close", done);
      resolve();
    };
    socket.on("drain", done).on("close", done);
  });
}

/**
 * A complaint over a real connection: its texts, then a picture of `claimed` bytes, sent
 * as fast as the connection takes it until the server closes it. Answers the status and the bytes
 * the server was given.
 */
function sendOverTheWire(port: number, token: string | null, texts: Part[], claimed: number) {
  const { body: head } = multipartBody(texts);
  // Cuts off the closing boundary so that the picture's part can follow the texts in the same
  // form.
  const texted = head.subarray(0, head.length - "------helpdesk-test-boundary--\r\n".length);
  const fileHead = Buffer.from(
    '------helpdesk-test-boundary\r\nContent-Disposition: form-data; name="Images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  );
  const headers = [
    "POST /app/api/v1/helpdesk HTTP/1.1",
    "Host: 127.0.0.1",
    "Content-Type: multipart/form-data; boundary=----helpdesk-test-boundary",
    // Chunked: no length the server could refuse up front.
    "Transfer-Encoding: chunked",
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    "",
    "",
  ].join("\r\n");
  // A chunk of an HTTP chunked body: its length in hex, the bytes, a line break. 64 KiB is
  // announced as "10000".
  const framed = (bytes: Buffer) => Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from("\r\n")]);
  // Framed once and sent again and again, so that a claim of hundreds of megabytes needs only this
  // much memory.
  const filler = framed(Buffer.alloc(64 * 1024));
  return new Promise<{ status: number; sent: number }>((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => (answer += d.toString("latin1")));
    // The server hanging up in mid-send can raise a reset here, and without a listener that would
    // end the test run. "close" still follows and settles the promise.
    socket.on("error", () => socket.destroy());
    // With no answer received the status is NaN, which matches no expected code. `bytesWritten`
    // includes the headers and the chunk framing.
    socket.on("close", () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]), sent: socket.bytesWritten }));
    socket.once("connect", async () => {
      socket.write(headers);
      // The file begins with a real PNG, so the server cannot refuse it by its first bytes; the
      // refusal has to come from the token, the texts or the limit.
      socket.write(framed(Buffer.concat([texted, fileHead, PNG])));
      for (let left = claimed; left > 0 && !socket.destroyed; left -= 64 * 1024) {
        // `write` gives false once the socket's buffer is full. Going on regardless would pile up
        // the whole claim in memory and count bytes the server never took.
        if (!socket.write(filler)) await drainedOrClosed(socket);
      }
      // The chunk of length zero ends the body, for the case that the server took everything.
      socket.end("0\r\n\r\n");
    });
  });
}

describe("complaints that cannot flood the server", () => {
  // Eight times UNREAD. Keep it well above, or a server that reads everything would pass the check
  // too.
  const CLAIMED = 256 * 1024 * 1024;
  // The kernel's buffers on both ends hold a few megabytes the server never reads.
  const UNREAD = 32 * 1024 * 1024;
  let port: number;
  // Runs after the file's own beforeEach, so `app` is already there. Port 0 lets the system pick a
  // free port, which is then read back.
  beforeEach(async () => {
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });

  it.each<[string, () => string | null, () => Part[], number]>([
    ["without a token", () => null, () => fields(), 401],
    ["with an inactive type", () => me.token, () => fields({ HelpdeskTypeId: "5" }), 422],
    ["of another worker", () => me.token, () => fields({ UserId: String(other.id) }), 403],
  ])("is answered %s while the client still sends, and the rest is never read", async (_what, token, texts, status) => {
    // `token` and `texts` are called only now, when the workers are signed in.
    const r = await sendOverTheWire(port, token(), texts(), CLAIMED);
    expect(r.status).toBe(status);
    // Less than an eighth of the claim went out, so the answer came before the picture was taken
    // in.
    expect(r.sent).toBeLessThan(UNREAD);
    expect(await stored()).toEqual([]);
  });

  it("counts refused complaints against the day's limit; past it a complaint is refused before its form is read", async () => {
    // Leaves two places. The inactive type and the file that is no picture use them up, so the
    // third complaint, faultless in itself, meets the limit.
    await fillDay(MAX_COMPLAINTS_PER_DAY - 2);
    expect((await send(fields({ HelpdeskTypeId: "5" }))).code).toBe(422);
    expect((await send([...fields(), image(Buffer.from("%PDF-1.4 not a picture"))])).code).toBe(400);
    const past = await send([...fields(), image(PNG)]);
    expect(past).toMatchObject({ code: 403, body: { error: { errorType: "LimitReached", errorMessage: QUOTA_MESSAGES.complaints } } });
    // The same refusal with a huge picture on its way: the few bytes sent show that the limit is
    // checked ahead of the form.
    const wire = await sendOverTheWire(port, me.token, fields(), CLAIMED);
    expect(wire.status).toBe(403);
    expect(wire.sent).toBeLessThan(UNREAD);
    // Only the prepared rows are there: a refused complaint uses up a place but is not stored.
    expect(await stored()).toHaveLength(MAX_COMPLAINTS_PER_DAY - 2);
    // Another worker's day is his own.
    expect((await send([...fields({ UserId: String(other.id) }), image(PNG)], other.token)).code).toBe(200);
  });
});

describe("pictures of an earlier version", () => {
  it("move from their rows into the picture store at start-up and are served as they were kept", async () => {
    // The server from the hook has its own database. This test needs one that it can change before
    // a server opens it.
    await app.close();
    // The address of a new database on PostgreSQL, the path of a seeded file on SQLite.
    // `openDatabase` takes either.
    const target = testEngine() === "postgres" ? await seededClusterDatabase(process.env.TEST_DATABASE_URL!) : await seededDbFile();
    const db = await openDatabase(target);
    // The present table makes way for the earlier shape, which held each picture's bytes in its
    // row. `schemaFor` fits the SQL to the engine in use.
    await db.exec("DROP TABLE helpdesk_images");
    await db.exec(
      schemaFor(
        db.dialect,
        `CREATE TABLE helpdesk_images (id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES helpdesk_complaints(id),
         stored_name TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, size INTEGER NOT NULL, bytes BLOB NOT NULL)`,
      ),
    );
    const karkun = (await db.get<{ id: number }>("SELECT id FROM karkuns WHERE phone = ?", [ME]))!;
    const complaint = (await db.get<{ id: number }>(
      "INSERT INTO helpdesk_complaints (karkun_id, type_id, issue_text, created_at) VALUES (?, 1, 'old', ?) RETURNING id",
      [karkun.id, new Date().toISOString()],
    ))!;
    // These names follow the older pattern, not that of the random ones. They must stay valid
    // after the move, because complaints refer to them.
    const old = [
      { name: `complaint-${complaint.id}-1.png`, mime: "image/png", bytes: PNG },
      { name: `complaint-${complaint.id}-2.jpg`, mime: "image/jpeg", bytes: JPEG },
    ];
    for (const o of old) {
      await db.run("INSERT INTO helpdesk_images (complaint_id, stored_name, mime, size, bytes) VALUES (?, ?, ?, ?, ?)", [
        complaint.id,
        o.name,
        o.mime,
        o.bytes.length,
        o.bytes,
      ]);
    }
    // Closed before the first start, so that the server finds finished rows and has the database
    // to itself.
    await db.close();
    // The same folder for both starts (on PostgreSQL a server's default one is its own and goes with it).
    const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-old-pictures-"));
    const where = { picturesDir, ...(testEngine() === "postgres" ? { dbPath: "", databaseUrl: target } : { dbPath: target }) };

    // The first start moves the pictures. The second must find nothing left to move and still
    // serve them from the folder.
    for (const start of [1, 2]) {
      // The token for the new complaint comes from this server, while `fields()` still uses the id
      // from the hook's server. That works because the seed gives the worker the same id in both
      // databases.
      app = await testServer({ testControl: true, ...where });
      const [c] = await stored();
      expect(c?.images, `start ${start}`).toEqual(old.map((o) => ({ name: o.name, mime: o.mime, size: o.bytes.length })));
      // Bytes equal to the originals, the JPEG's metadata included: the move copies and does not
      // draw again.
      for (const o of old) expect(await kept(o.name)).toMatchObject({ code: 200, type: o.mime, nosniff: "nosniff", bytes: o.bytes });
      // New complaints go on beside them.
      expect((await send([...fields(), image(PNG)], (await tokenFor(app, ME)).token)).code).toBe(200);
      await app.close();
    }
    // Two moved pictures and one new one for each start make four files; a second move under other
    // names would show up as more.
    expect(fs.readdirSync(picturesDir)).toHaveLength(old.length + 2);
    fs.rmSync(picturesDir, { recursive: true, force: true });
    // Puts an open server back for the afterEach hook to close.
    app = await testServer({ testControl: true });
  });
});

describe("banners and types", () => {
  const get = async (url: string) =>
    (await app.inject({ method: "GET", url: `/app/api/${url}`, headers: { authorization: `Bearer ${me.token}` } })).json();

  it("answers the seed's banners as Base64 pictures, priorities out of order, and the test control replaces and restores them", async () => {
    const { status, data } = await get("v1/banner");
    expect(status).toBe(1);
    // The order 3, 1, 2 is deliberate: the server answers the banners as stored, and sorting by
    // priority is left to the client.
    expect(data.map((b: { priority: number; redirectUrl: string | null }) => [b.priority, b.redirectUrl])).toEqual([
      [3, "https://example.org/campaign"],
      [1, null],
      [2, "javascript:alert(1)"],
    ]);
    for (const b of data) {
      const bytes = Buffer.from(b.image, "base64");
      // The text decodes straight to a PNG, so it has no "data:" prefix. The bound below is on the
      // decoded bytes; the Base64 text is a third longer.
      expect(sniffImage(bytes)?.mime).toBe("image/png");
      expect(bytes.length).toBeLessThan(60_000);
    }
    await app.inject({ method: "PUT", url: "/__test/banners", payload: { banners: [{ id: 9, image: null, priority: 4 }] } });
    // The seed's banners are gone, and the address left out of the request is answered as null,
    // not dropped.
    expect((await get("v1/banner")).data).toEqual([{ id: 9, image: null, redirectUrl: null, priority: 4 }]);
    await app.inject({ method: "DELETE", url: "/__test/banners" });
    // Compared with the first answer as a whole, so the restored banners have the same pictures,
    // addresses and order.
    expect((await get("v1/banner")).data).toEqual(data);
  });

  it("lists the types with an inactive one and the profile type", async () => {
    const { data } = await get("v1/helpdesktype");
    expect(data).toContainEqual({ id: 4, name: "Profile Updated", isActive: true });
    // Exactly one, which gives the refusals above an inactive type to send.
    expect(data.filter((t: { isActive: boolean }) => !t.isActive)).toHaveLength(1);
  });
});
