// Banners and the help desk on the server: the seed (banner pictures drawn here),
// the judging of images by their first bytes, and the storing of complaints.
import zlib from "node:zlib";
import type { Db } from "../sql/db.ts";

export interface BannerRow {
  id: number;
  image: string | null;
  redirectUrl: string | null;
  priority: number | null;
}

/**
 * The ids are fixed keys: seedHelpdesk upserts by them and complaints point at them through
 * type_id. An entry with active false stays in the table, so complaintsOf can still name the type
 * of an old complaint while activeType turns it down for new ones.
 */
export const HELPDESK_TYPES: readonly { id: number; name: string; active: boolean }[] = [
  { id: 1, name: "Technical Problem", active: true },
  { id: 2, name: "Voter Data Correction", active: true },
  { id: 3, name: "Suggestion", active: true },
  { id: 4, name: "Profile Updated", active: true },
  { id: 5, name: "Old Campaign Form", active: false },
];

// --- banner pictures: small PNGs drawn by code ---------------------------------------------

const CRC_TABLE = (() => {
  // Entry n is the CRC remainder of the single byte n, worked out bit by bit once at load, so
  // crc32 needs one lookup per byte. For n = 128, seven shifts bring c down to 1 and the eighth
  // step gives 0xedb88320.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the fallback 0 is there for the type checker
  // only.
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the final shift makes it unsigned, because writeUInt32BE in
  // chunk throws on a negative value. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data, hence the subarray from byte 4. The type must be four ASCII characters to
 * fill its place; with empty data, as for IEND, the chunk is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixels come from `paint(x, y)`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three bytes per pixel: 480 by 270 needs 1441 * 270 =
  // 389070 bytes. The loops must write in exactly this order, row by row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 (compression, filter method, interlace) keep the zeros from alloc, which mean
  // deflate, the standard filters and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Blends each channel linearly: t = 0 gives a, t = 1 gives b. From 255 towards 66 at t = 0.15 is
 * 226.65, rounded to 227.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A 16:9 picture: a diagonal wash, a sun and `marks` bars, so each banner is told apart at a glance. */
export function drawBanner(from: Rgb, to: Rgb, marks: number, width = 480, height = 270): Buffer {
  const sun: Rgb = [255, 255, 255];
  // Each pixel takes the first shape that claims it: sun, then bars, then the wash. At the default
  // size the sun is centred on (360, 121.5) with a radius of 59.4.
  return encodePng(width, height, (x, y) => {
    const dx = x - width * 0.75;
    const dy = y - height * 0.45;
    if (dx * dx + dy * dy < (height * 0.22) ** 2) return mix(sun, to, 0.15);
    const barTop = height * 0.62;
    if (y > barTop && y < barTop + height * 0.12) {
      const slot = Math.floor((x - width * 0.08) / (width * 0.09));
      // At width 480 bars start at 38.4, repeat every 43.2 and are 28.8 wide. x = 100 lies 61.6
      // in: slot 1, remainder 18.4, so white; x = 70 lies 31.6 in, in the gap after slot 0. The
      // first test is needed because left of the start both slot and remainder are negative and
      // would pass the other two.
      if (x > width * 0.08 && slot < marks && (x - width * 0.08) % (width * 0.09) < width * 0.06) return sun;
    }
    return mix(from, to, (x / width + y / height) / 2);
  });
}

/** The seed's banners: priorities out of order; an https redirect, none, and one the app must refuse. */
export function seedBanners(): BannerRow[] {
  const picture = (from: Rgb, to: Rgb, marks: number) => drawBanner(from, to, marks).toString("base64");
  return [
    { id: 1, image: picture([21, 101, 192], [66, 165, 245], 3), redirectUrl: "https://example.org/campaign", priority: 3 },
    { id: 2, image: picture([46, 125, 50], [129, 199, 132], 1), redirectUrl: null, priority: 1 },
    { id: 3, image: picture([230, 81, 0], [255, 183, 77], 2), redirectUrl: "javascript:alert(1)", priority: 2 },
  ];
}

export async function replaceBanners(db: Db, banners: readonly BannerRow[]): Promise<void> {
  // Delete and inserts share one transaction, so a failed insert brings the former banners back.
  // An empty list leaves the table empty.
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM banners");
    for (const b of banners) {
      await tx.run("INSERT INTO banners (id, image, redirect_url, priority) VALUES (?, ?, ?, ?)", [
        b.id,
        b.image,
        b.redirectUrl,
        b.priority,
      ]);
    }
  });
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  // Rows come in id order and priority is only carried along: the seed's banners arrive with
  // priorities 3, 1, 2. The quotes keep the capital letter of the alias on databases that fold
  // unquoted names.
  return db.all<BannerRow>(`SELECT id, image, redirect_url AS "redirectUrl", priority FROM banners ORDER BY id`);
}

/** Called from the seed, inside its transaction. */
export async function seedHelpdesk(db: Db): Promise<void> {
  await replaceBanners(db, seedBanners());
  for (const t of HELPDESK_TYPES) {
    // An upsert lets the seed run again without deleting rows that complaints refer to. A type
    // dropped from HELPDESK_TYPES stays in the table.
    await db.run(
      `INSERT INTO helpdesk_types (id, name, is_active) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, is_active = excluded.is_active`,
      [t.id, t.name, t.active ? 1 : 0],
    );
  }
}

// --- images judged by their bytes ---------------------------------------------------------

const SIGNATURES: readonly { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: "image/png", ext: "png", test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: "image/jpeg", ext: "jpg", test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", ext: "gif", test: (b) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")) },
  {
    mime: "image/webp",
    ext: "webp",
    // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped. A buffer that is too
    // short yields shorter slices, which simply do not match.
    test: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The picture format of these bytes, or undefined when they are no image we take. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | undefined {
  const hit = SIGNATURES.find((s) => s.test(bytes));
  return hit && { mime: hit.mime, ext: hit.ext };
}

// --- complaints -----------------------------------------------------------------------------

export interface TypeRow {
  id: number;
  name: string;
  isActive: boolean;
}

export async function listTypes(db: Db): Promise<TypeRow[]> {
  const rows = await db.all<{ id: number; name: string; is_active: number }>("SELECT id, name, is_active FROM helpdesk_types ORDER BY id");
  // The flag is stored as 1 or 0, and anything but the number 1 reads as inactive. Inactive types
  // are listed too.
  return rows.map((r) => ({ id: r.id, name: r.name, isActive: r.is_active === 1 }));
}

export async function activeType(db: Db, id: number): Promise<TypeRow | undefined> {
  // An unknown id and an inactive type, such as 5 in the seed, both give undefined, which the
  // complaint route answers with its bad type message.
  return (await listTypes(db)).find((t) => t.id === id && t.isActive);
}

export interface KeptImage {
  /** The picture's name in the picture store. */
  name: string;
  mime: string;
  size: number;
}

/** Stores a complaint with the names of its pictures (already in the picture store). */
export async function storeComplaint(db: Db, karkunId: number, typeId: number, text: string, images: readonly KeptImage[]): Promise<void> {
  // Complaint and picture rows are stored together or not at all. The route calls this with its
  // own transaction handle, so that settling the worker's place belongs to the same unit of work.
  await db.transaction(async (tx) => {
    const complaint = await tx.get<{ id: number }>(
      "INSERT INTO helpdesk_complaints (karkun_id, type_id, issue_text, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [karkunId, typeId, text, new Date().toISOString()],
    );
    // The rows are inserted in the order given, and complaintsOf reads them back by id. Without
    // pictures only the complaint row is written.
    for (const img of images) {
      await tx.run("INSERT INTO helpdesk_images (complaint_id, stored_name, mime, size) VALUES (?, ?, ?, ?)", [
        complaint!.id,
        img.name,
        img.mime,
        img.size,
      ]);
    }
  });
}

/** The kept type of a stored picture, or undefined when no complaint has one of this name. */
export async function imageMime(db: Db, name: string): Promise<string | undefined> {
  return (await db.get<{ mime: string }>("SELECT mime FROM helpdesk_images WHERE stored_name = ?", [name]))?.mime;
}

export interface StoredComplaint {
  id: number;
  typeId: number;
  type: string;
  issueText: string;
  images: { name: string; mime: string; size: number }[];
}

export async function complaintsOf(db: Db, karkunId: number): Promise<StoredComplaint[]> {
  // The join does not look at is_active, so complaints of a retired type still appear under its
  // name.
  const rows = await db.all<Omit<StoredComplaint, "images">>(
    `SELECT c.id, c.type_id AS "typeId", t.name AS type, c.issue_text AS "issueText" FROM helpdesk_complaints c
     JOIN helpdesk_types t ON t.id = c.type_id WHERE c.karkun_id = ? ORDER BY c.id`,
    [karkunId],
  );
  const out: StoredComplaint[] = [];
  for (const r of rows) {
    const images = await db.all<StoredComplaint["images"][number]>(
      "SELECT stored_name AS name, mime, size FROM helpdesk_images WHERE complaint_id = ? ORDER BY id",
      [r.id],
    );
    // A complaint without pictures gets an empty array, not undefined.
    out.push({ ...r, images });
  }
  return out;
}

/** Removes the worker's complaints and their pictures; answers the pictures' names, for the store. */
export async function removeComplaintsOf(db: Db, karkunId: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const mine = "SELECT id FROM helpdesk_complaints WHERE karkun_id = ?";
    // The order matters: names are read before their rows go, and picture rows go before the
    // complaints, because the subquery finds them through the complaints. A worker with no
    // complaints yields an empty list.
    const names = await tx.all<{ name: string }>(`SELECT stored_name AS name FROM helpdesk_images WHERE complaint_id IN (${mine})`, [
      karkunId,
    ]);
    await tx.run(`DELETE FROM helpdesk_images WHERE complaint_id IN (${mine})`, [karkunId]);
    await tx.run("DELETE FROM helpdesk_complaints WHERE karkun_id = ?", [karkunId]);
    return names.map((n) => n.name);
  });
}
