// Texts of announcements for display: the server may send simple HTML. It is parsed (never put
// into the page as HTML) and only its text is kept.
import { format } from "date-fns";
import { parseIsoDate } from "./Announcement";

/** Elements whose text is a block of its own: their neighbours' words must not run together. */
const BLOCKS = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "BR",
  "DD",
  "DIV",
  "DL",
  "DT",
  "FIGCAPTION",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "HR",
  "LI",
  "OL",
  "P",
  "PRE",
  "SECTION",
  "TABLE",
  "TD",
  "TH",
  "TR",
  "UL",
]);
/** Elements whose content is no text a reader sees. */
const SKIPPED = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT"]);

function collect(node: Node, out: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out.push(child.nodeValue ?? "");
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).tagName.toUpperCase();
      if (SKIPPED.has(tag)) continue;
      const block = BLOCKS.has(tag);
      if (block) out.push(" ");
      collect(child, out);
      if (block) out.push(" ");
    }
  }
}

/**
 * The text of `text` read as HTML, each run of white space made one space, trimmed; `empty` for
 * an empty text. When the parse gives no body the text itself, trimmed.
 */
export function cleanForDisplay(text: string, empty: string): string {
  if (text === "") return empty;
  const body = new DOMParser().parseFromString(text, "text/html").body as HTMLElement | null;
  if (!body) return text.trim();
  const out: string[] = [];
  collect(body, out);
  return out.join("").replace(/\s+/g, " ").trim();
}

/** "dd-MM-yyyy" of an ISO 8601 text (or its date part); undefined when it is not one. */
export function dayMonthYear(dateText: string): string | undefined {
  const d = parseIsoDate(dateText);
  return d ? format(d, "dd-MM-yyyy") : undefined;
}

/** The date part (year-month-day) a card is given. */
export function datePart(d: Date): string {
  return format(d, "yyyy-MM-dd");
}
