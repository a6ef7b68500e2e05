// Announcements of the organisation: for every worker, or aimed at the workers of one district.
// Pictures are our own drawings, served under /images/ (the app's image server base).
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Announcement } from "../../contract/announcements.ts";
import type { Db } from "../sql/db.ts";

/**
 * A larger size asked for is cut to this by the list route, not refused.
 */
export const MAX_PAGE_SIZE = 50;

/**
 * Only the title is required; addAnnouncement fills in the rest.
 */
export interface AnnouncementInput {
  title: string;
  description?: string;
  /**
   * File names within IMAGES_DIR, without a path.
   */
  imagePaths?: string[];
  srcLink?: string;
  /**
   * Null or absent means every worker may see it.
   */
  districtId?: number | null;
  /** ISO 8601; now when absent. */
  announcementDate?: string;
}

/**
 * A row as stored; image_paths is a JSON list kept as text.
 */
interface AnnouncementRow {
  id: number;
  title: string;
  description: string;
  image_paths: string;
  src_link: string;
  district_id: number | null;
  announcement_date: string;
  created_on: string;
}

/** One announcement as the app reads it. */
export function announcementWire(row: AnnouncementRow): Announcement {
  // The picture list goes out as the stored text, unparsed, since the app expects JSON text in
  // that field. The district is left out: it only decides who may see the row.
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    imagePathsJson: row.image_paths,
    srcLink: row.src_link,
    AnnouncementDate: row.announcement_date,
    createdOn: row.created_on,
  };
}

/**
 * Stores one announcement and returns its new id. `now` always becomes created_on, and the
 * announcement's own date too when the input has none; the seed passes it to get fixed times.
 */
export async function addAnnouncement(db: Db, a: AnnouncementInput, now = new Date().toISOString()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO announcements (title, description, image_paths, src_link, district_id, announcement_date, created_on)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      a.title,
      a.description ?? "",
      JSON.stringify(a.imagePaths ?? []),
      a.srcLink ?? "",
      a.districtId ?? null,
      a.announcementDate ?? now,
      now,
    ],
  );
  // Inserting one row returns exactly one or throws, hence the "!".
  return row!.id;
}

/** Test control only: takes back one a test added, so later tests see the seed. */
export async function removeAnnouncement(db: Db, id: number): Promise<boolean> {
  // False when there was no such id, so the caller can tell a removal from a miss.
  return (await db.run("DELETE FROM announcements WHERE id = ?", [id])).changes > 0;
}

/** What a worker of `districtId` may see. */
const VISIBLE = "(district_id IS NULL OR district_id = ?)";

/** `%`, `_` and the escape itself match only themselves. */
function likePattern(search: string): string {
  // "100%" becomes "%100\%%": the outer signs match any text around it, the escaped one a real
  // percent sign. The backslash is in the same class and replaced in the same pass, so the escapes
  // just added are not escaped again.
  return "%" + search.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/**
 * totalCount covers all matches, not just the items of this page.
 */
export interface AnnouncementPage {
  items: Announcement[];
  pageNumber: number;
  totalPages: number;
  totalCount: number;
}

/** Newest first; the title search ignores case (ASCII letters on SQLite). */
export async function announcementPage(
  db: Db,
  districtId: number | null,
  query: { page: number; size: number; search: string },
): Promise<AnnouncementPage> {
  // An empty search makes the first half true and so turns the title filter off. The CAST gives
  // PostgreSQL a type for a parameter that is only compared with a literal. With a null district,
  // `district_id = NULL` is never true, so such a worker sees just what is meant for everyone. The
  // doubled backslash reaches SQL as a single one, the escape likePattern uses.
  const where = `${VISIBLE} AND (CAST(? AS TEXT) = '' OR lower(title) LIKE lower(?) ESCAPE '\\')`;
  // In the order of the three question marks; the page query adds its limit and offset after them.
  const args = [districtId, query.search, likePattern(query.search)];
  // One snapshot, so the count agrees with the page.
  const { n, rows } = await db.transaction(
    async (tx) => ({
      n: (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM announcements WHERE ${where}`, args))?.n ?? 0,
      rows: await tx.all<AnnouncementRow>(
        `SELECT * FROM announcements WHERE ${where} ORDER BY announcement_date DESC, id DESC LIMIT ? OFFSET ?`,
        [...args, query.size, (query.page - 1) * query.size],
      ),
    }),
    { readOnly: true },
  );
  // 64 matches at size 50 give 2 pages, and no matches still give 1. A page past the end is no
  // error: its items are empty while the count stays right. Rows of equal date are ordered by id,
  // which keeps the pages from overlapping.
  return { items: rows.map(announcementWire), pageNumber: query.page, totalPages: Math.max(1, Math.ceil(n / query.size)), totalCount: n };
}

/**
 * Uses the same condition as the list, so an announcement hidden from the list cannot be opened by
 * its id. Hidden and missing both give undefined. Here the id comes before the district in the
 * arguments.
 */
export async function visibleAnnouncement(db: Db, districtId: number | null, id: number): Promise<Announcement | undefined> {
  const row = await db.get<AnnouncementRow>(`SELECT * FROM announcements WHERE id = ? AND ${VISIBLE}`, [id, districtId]);
  return row && announcementWire(row);
}

// ---- pictures ----

export const IMAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "seed", "images");
/**
 * Small letters, digits and hyphens, then a single dot and the ending: a slash, a second dot or a
 * capital rules a name out.
 */
const IMAGE_NAME = /^[a-z0-9-]{1,40}\.(svg|png)$/;
/**
 * Needs an entry for each ending IMAGE_NAME lets through, or the Content-Type would be undefined.
 */
const IMAGE_TYPES: Record<string, string> = { svg: "image/svg+xml", png: "image/png" };

/** GET /images/<name>: only the plain names of our own files, never a path from the request. */
export function announcementImageRoute(app: FastifyInstance): void {
  // The folder is listed once, when the route is registered, so a picture added later gets 404
  // until the next start. If the folder is absent the set is empty and every name gets 404.
  const files = new Set(fs.existsSync(IMAGES_DIR) ? fs.readdirSync(IMAGES_DIR).filter((f) => IMAGE_NAME.test(f)) : []);
  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    const name = request.params.name;
    // The name must be one found in the folder at the start, so the path joined below can only
    // lead to a listed file.
    if (!IMAGE_NAME.test(name) || !files.has(name)) return reply.code(404).send({ status: 0 });
    // The pattern allows exactly one dot, so this is "svg" or "png".
    const ext = name.slice(name.lastIndexOf(".") + 1);
    // Browsers may keep a picture for a day (86,400 seconds), so a changed drawing under the same
    // name can show late. The file is read anew for each request that arrives.
    return reply
      .header("Content-Type", IMAGE_TYPES[ext])
      .header("Cache-Control", "public, max-age=86400")
      .header("X-Content-Type-Options", "nosniff")
      .send(fs.readFileSync(path.join(IMAGES_DIR, name)));
  });
}

// ---- seed ----

const day = (d: string, time = "10:00:00") => `${d}T${time}`;

/** About fifteen announcements, newest last here; district 1 and 2 each get their own. */
export const SEED_ANNOUNCEMENTS: AnnouncementInput[] = [
  {
    title: "Welcome to the campaign app",
    description: "Use this app to find voters, register members and read our news.",
    announcementDate: day("2025-01-10"),
  },
  {
    title: "ووٹر لسٹ کی تصدیق",
    description: "<p>اپنے بلاک کوڈ کی ووٹر لسٹ ڈاؤن لوڈ کریں۔</p><p>غلطی ملے تو ہیلپ ڈیسک پر بتائیں۔</p>",
    imagePaths: ["list.svg"],
    announcementDate: day("2025-01-18"),
  },
  {
    title: "Training session on Sunday",
    description: "<p>All new workers: training at the <b>district office</b>.</p><p>Bring your phone.</p>",
    imagePaths: ["meeting.svg"],
    announcementDate: day("2025-01-25", "16:00:00"),
  },
  { title: "ضلع کے کارکنوں کا اجلاس", description: "جمعہ کو دفتر میں اجلاس ہو گا۔", districtId: 1, announcementDate: day("2025-02-02") },
  {
    title: "Door-to-door week",
    description: "Visit every household of your favourite block codes this week.",
    imagePaths: ["door.svg"],
    srcLink: "https://example.org/door-to-door",
    announcementDate: day("2025-02-09"),
  },
  {
    title: "نئے ممبر رجسٹر کریں",
    description: "<ul><li>نام</li><li>فون نمبر</li><li>عمر کا گروپ</li></ul>",
    announcementDate: day("2025-02-14"),
  },
  {
    title: "District two: polling agents needed",
    description: "Workers of district two, please give your names.",
    districtId: 2,
    announcementDate: day("2025-02-20"),
  },
  {
    title: "Rally route announced",
    description: "<h2>Route</h2><p>From the main chowk to the park.</p>",
    imagePaths: ["rally.svg"],
    srcLink: "https://example.org/rally",
    announcementDate: day("2025-03-01"),
  },
  {
    title: "Campaign update",
    description: "<p>An update from the central office.</p>",
    srcLink: "javascript:alert(1)",
    announcementDate: day("2025-03-05", "14:30:00"),
  },
  {
    title: "پولنگ اسٹیشن کی معلومات",
    description: "اپنے ووٹرز کو ان کے پولنگ اسٹیشن کا پتہ بتائیں۔",
    imagePaths: ["list.svg"],
    announcementDate: day("2025-03-12"),
  },
  {
    title: "Volunteer drivers for election day",
    description: "Drivers with their own car: write to the help desk.",
    announcementDate: day("2025-03-20"),
  },
  {
    title: "عوامی جلسہ",
    description: "<p>اتوار کو شام پانچ بجے <i>عوامی جلسہ</i> ہو گا۔</p>",
    imagePaths: ["rally.svg"],
    announcementDate: day("2025-03-28"),
  },
  {
    title: "District one: new office opened",
    description: "Our new office is open from 9 to 5.",
    districtId: 1,
    imagePaths: ["meeting.svg"],
    announcementDate: day("2025-04-04"),
  },
  {
    title: "Keep your app up to date",
    description: "Version 1.4 brings offline member registration.",
    srcLink: "https://example.org/app",
    announcementDate: day("2025-04-10"),
  },
  {
    title: "ووٹ ڈالنے کا دن",
    description: "<p>صبح آٹھ بجے سے شام پانچ بجے تک۔</p>",
    imagePaths: ["door.svg"],
    announcementDate: day("2025-04-15"),
  },
];

/**
 * Adds them one at a time, so ids rise with the dates. The date is passed as `now` as well, which
 * makes created_on equal to it instead of the time of seeding. It does not look for earlier rows,
 * so it is meant for a table not yet seeded.
 */
export async function seedAnnouncements(db: Db): Promise<void> {
  for (const a of SEED_ANNOUNCEMENTS) await addAnnouncement(db, a, a.announcementDate);
}
