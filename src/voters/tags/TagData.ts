// One tag of the device's tag catalogue: from the server (system tags) or a `tags` row.
import { describe, optInt, optString, type JsonObject } from "../../core/json";

export interface TagRow {
  id: number | null;
  phone: string;
  title: string;
  type: string;
  color: string;
  priority: number | null;
}

const text = (json: JsonObject, key: string): string => optString(json, key) ?? "";

/** Lenient integer parse of a text: "3" gives 3, "high" gives null. */
function parseIntLenient(value: string): number | null {
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export class TagData implements TagRow {
  id: number | null;
  phone: string;
  title: string;
  type: string;
  color: string;
  priority: number | null;

  constructor(fields: { id?: number | null; phone?: string; title: string; type: string; color: string; priority?: number | null }) {
    this.id = fields.id ?? null;
    this.phone = fields.phone ?? "";
    this.title = fields.title;
    this.type = fields.type;
    this.color = fields.color;
    this.priority = fields.priority ?? null;
  }

  /** A system tag from the server: title under "name"; "priority" must be present. */
  static fromJson(json: JsonObject): TagData {
    const p = json.priority;
    let priority: number | null;
    if (typeof p === "number" && Number.isInteger(p)) priority = p;
    else if (typeof p === "string") priority = parseIntLenient(p);
    else throw new TypeError(`tag "priority" is missing or not readable: ${describe(p)}`);
    return new TagData({
      id: optInt(json, "id") ?? null,
      phone: "",
      title: text(json, "name"),
      type: "system",
      color: text(json, "color"),
      priority,
    });
  }

  /** A row of the `tags` table. */
  static fromMap(row: JsonObject): TagData {
    return new TagData({
      id: optInt(row, "id") ?? null,
      phone: text(row, "phone"),
      title: text(row, "title"),
      type: text(row, "type"),
      color: text(row, "color"),
      priority: optInt(row, "priority") ?? null,
    });
  }

  /** The row form, also the written form inside a tag response. */
  toMap(): TagRow {
    return { id: this.id, phone: this.phone, title: this.title, type: this.type, color: this.color, priority: this.priority };
  }

  /** The server's form, which `fromJson` reads back: the title under "name". */
  toJson(): JsonObject {
    return { id: this.id, name: this.title, color: this.color, priority: this.priority };
  }
}
