// One tag of the device's tag catalogue: from the server (system tags) or a `tags` row.

type Json = Record<string, unknown>;

export interface TagRow {
  id: number | null;
  phone: string;
  title: string;
  type: string;
  color: string;
  priority: number | null;
}

function intOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
}

function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" is not text: ${JSON.stringify(value)}`);
}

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
  static fromJson(json: Json): TagData {
    const p = json.priority;
    let priority: number | null;
    if (typeof p === "number" && Number.isInteger(p)) priority = p;
    else if (typeof p === "string") priority = parseIntLenient(p);
    else throw new TypeError(`tag "priority" is missing or not readable: ${JSON.stringify(p)}`);
    return new TagData({
      id: intOrNull(json.id, "id"),
      phone: "",
      title: text(json.name, "name"),
      type: "system",
      color: text(json.color, "color"),
      priority,
    });
  }

  /** A row of the `tags` table. */
  static fromMap(row: Json): TagData {
    return new TagData({
      id: intOrNull(row.id, "id"),
      phone: text(row.phone, "phone"),
      title: text(row.title, "title"),
      type: text(row.type, "type"),
      color: text(row.color, "color"),
      priority: intOrNull(row.priority, "priority"),
    });
  }

  /** The row form, also the written form inside a tag response. */
  toMap(): TagRow {
    return { id: this.id, phone: this.phone, title: this.title, type: this.type, color: this.color, priority: this.priority };
  }
}
