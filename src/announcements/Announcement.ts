// One announcement as the server sends it, plus the read mark kept on the phone.
import { isValid, parseISO } from "date-fns";
import { optIntOrIntText, optString, type JsonObject } from "../core/json";

/** An ISO 8601 text as a date; undefined when absent or not parsable. */
export function parseIsoDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const d = parseISO(text);
  return isValid(d) ? d : undefined;
}

/** The list of paths in a text holding a JSON array of text; empty for anything else. */
export function parseImagePaths(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((p) => typeof p === "string") ? (v as string[]) : [];
  } catch {
    return [];
  }
}

/** A path as a full address: absolute ones unchanged, others under the image server's base. */
export function imageAddress(path: string, base: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return (base.endsWith("/") ? base : base + "/") + path.replace(/^\/+/, "");
}

export class Announcement {
  constructor(
    public id: number,
    public title: string,
    public description: string,
    public imagePaths: string[],
    public sourceLink: string,
    public announcementDate: Date,
    public createdOn: Date,
    /** Kept on the phone, never read from the server. */
    public read = false,
  ) {}

  /** Dates that are missing or unparsable take `now`. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): Announcement {
    const date = (key: string) => parseIsoDate(typeof json[key] === "string" ? json[key] : undefined) ?? now();
    return new Announcement(
      optIntOrIntText(json, "id") ?? 0,
      optString(json, "title") ?? "",
      optString(json, "description") ?? "",
      parseImagePaths(typeof json.imagePathsJson === "string" ? json.imagePathsJson : undefined),
      optString(json, "srcLink") ?? "",
      date("AnnouncementDate"),
      date("createdOn"),
    );
  }

  /** The first picture's full address, or undefined when there is none. */
  firstImageFullUrl(base: string): string | undefined {
    const first = this.imagePaths[0];
    return first === undefined ? undefined : imageAddress(first, base);
  }
}
