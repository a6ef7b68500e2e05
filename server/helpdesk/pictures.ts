// Help-desk pictures: each one decoded and drawn again, so what is kept is a bounded picture and
// nothing else of what was sent (appended archives, scripts, metadata); and where they are kept.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { Db } from "../sql/db.ts";
import { hasColumn } from "../sql/schema.ts";

/** Pixels of a picture's header that are decoded at all: a bigger one is refused unread. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The longest side of a kept picture; larger ones are scaled down. */
export const MAX_PICTURE_SIDE = 2048;
/** The most a kept picture weighs: a larger PNG is kept as a JPEG, a larger JPEG smaller. */
export const MAX_KEPT_BYTES = 1024 * 1024;
/** The JPEG's longest side and quality, tried in turn until it fits (random noise fits the last at 0.2 MB). */
const JPEG_STEPS = [
  [MAX_PICTURE_SIDE, 85],
  [1600, 75],
  [1280, 70],
  [1024, 65],
] as const;

export const PICTURE_MESSAGES = {
  notImage: "Only pictures (PNG, JPEG, WebP or GIF) can be attached.",
  unreadable: "A picture could not be read. Please attach it again or choose another one.",
  tooManyPixels: `A picture may have at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`,
};

// A libvips server holds no cache of decoded pictures: each is read once.
sharp.cache(false);

export interface CleanPicture {
  bytes: Buffer;
  mime: "image/png" | "image/jpeg";
  ext: "png" | "jpg";
}

/** Why a picture is refused: the message for the worker. */
export class PictureRefusal extends Error {}

const TAKEN = new Set(["png", "jpeg", "webp", "gif"]);
// Screenshots (PNG, GIF) stay lossless, so their text stays sharp; photos become JPEG.
const LOSSLESS = new Set(["png", "gif"]);

// libvips checks the header's size against limitInputPixels before it decodes anything.
const overPixelLimit = (e: unknown) => e instanceof Error && /pixel limit/i.test(e.message);

/**
 * The picture drawn again from its pixels alone: upright, at most MAX_PICTURE_SIDE on its longer
 * side, without metadata, as PNG or JPEG of at most MAX_KEPT_BYTES. The header is read first and a picture of more than
 * MAX_PICTURE_PIXELS is refused before any pixel is decoded.
 */
export async function cleanPicture(bytes: Buffer): Promise<CleanPicture> {
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "error", sequentialRead: true } as const;
  let format: string | undefined;
  try {
    const head = await sharp(bytes, options).metadata();
    format = head.format;
    if (!format || !TAKEN.has(format)) throw new PictureRefusal(PICTURE_MESSAGES.notImage);
    if ((head.width ?? 0) * (head.height ?? 0) > MAX_PICTURE_PIXELS) throw new PictureRefusal(PICTURE_MESSAGES.tooManyPixels);
  } catch (e) {
    if (e instanceof PictureRefusal) throw e;
    throw new PictureRefusal(overPixelLimit(e) ? PICTURE_MESSAGES.tooManyPixels : PICTURE_MESSAGES.notImage);
  }
  try {
    const drawn = (side: number) =>
      sharp(bytes, options).autoOrient().resize({ width: side, height: side, fit: "inside", withoutEnlargement: true });
    if (LOSSLESS.has(format)) {
      const png = await drawn(MAX_PICTURE_SIDE).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
      if (png.length <= MAX_KEPT_BYTES) return { bytes: png, mime: "image/png", ext: "png" };
    }
    let jpeg = Buffer.alloc(0);
    for (const [side, quality] of JPEG_STEPS) {
      jpeg = await drawn(side).flatten({ background: "#ffffff" }).jpeg({ quality, mozjpeg: true }).toBuffer();
      if (jpeg.length <= MAX_KEPT_BYTES) break;
    }
    return { bytes: jpeg, mime: "image/jpeg", ext: "jpg" };
  } catch (e) {
    throw new PictureRefusal(overPixelLimit(e) ? PICTURE_MESSAGES.tooManyPixels : PICTURE_MESSAGES.unreadable);
  }
}

// --- where pictures are kept ----------------------------------------------------------------

/** Where the pictures' bytes live; the database holds their names. A folder today; an object store would fit here. */
export interface PictureStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes kept under the name, or undefined when there are none. */
  get(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Names made by this server only: new ones random, those of earlier versions "complaint-<id>-<n>". */
const PICTURE_NAME = /^[a-z0-9-]{1,80}\.(png|jpg|gif|webp)$/;

/** A new random name for a picture of this extension. */
export function newPictureName(ext: string): string {
  return `${randomBytes(16).toString("hex")}.${ext}`;
}

/** The pictures as files of one folder. */
export class FolderPictureStore implements PictureStore {
  readonly dir: string;
  private readonly _temporary: boolean;

  /** Without a folder: a fresh one under the system's temp folder, removed on close. */
  constructor(dir?: string) {
    this._temporary = dir === undefined;
    this.dir = path.resolve(dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zv-pictures-")));
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private _file(name: string): string {
    if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this._file(name);
    // Written aside, then renamed: a reader never finds half a picture.
    const partial = `${file}.${randomBytes(4).toString("hex")}.part`;
    await fs.promises.writeFile(partial, bytes, { flag: "wx" });
    await fs.promises.rename(partial, file);
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this._file(name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this._file(name), { force: true });
  }

  async close(): Promise<void> {
    if (this._temporary) await fs.promises.rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * Earlier versions kept each picture's bytes in its row: they move to the store under the names
 * they had, as they were, and the column goes. Safe to run again after a stop half way: a file is
 * written again, the column dropped only once every row is in the store. Answers how many moved.
 */
export async function movePicturesToStore(db: Db, store: PictureStore): Promise<number> {
  if (!(await hasColumn(db, "helpdesk_images", "bytes"))) return 0;
  let moved = 0;
  for (let after = 0; ;) {
    const rows = await db.all<{ id: number; name: string; bytes: Uint8Array | null }>(
      "SELECT id, stored_name AS name, bytes FROM helpdesk_images WHERE id > ? ORDER BY id LIMIT 5",
      [after],
    );
    if (rows.length === 0) break;
    for (const r of rows) {
      if (r.bytes) await store.put(r.name, Buffer.from(r.bytes));
      after = r.id;
      moved++;
    }
  }
  try {
    await db.exec("ALTER TABLE helpdesk_images DROP COLUMN bytes");
  } catch (e) {
    // Another server starting on the same database dropped it meanwhile.
    if (await hasColumn(db, "helpdesk_images", "bytes")) throw e;
  }
  return moved;
}
