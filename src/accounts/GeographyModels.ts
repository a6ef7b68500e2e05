// Geography option records. The server and the database rows share the same keys.

type Json = Record<string, unknown>;

/** An integer that may be null; anything else is not a valid record. */
function readId(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
}

/** Names are taken as text whatever they hold; a missing one becomes "null". */
function readName(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

export class Area {
  constructor(
    public id: number | null,
    public name: string,
  ) {}

  static fromJson(json: Json): Area {
    return new Area(readId(json.id, "id"), readName(json.name));
  }

  toJson(): { id: number | null; name: string } {
    return { id: this.id, name: this.name };
  }
}

export class Town extends Area {
  static override fromJson(json: Json): Town {
    return new Town(readId(json.id, "id"), readName(json.name));
  }
}

export class UC extends Area {
  static override fromJson(json: Json): UC {
    return new UC(readId(json.id, "id"), readName(json.name));
  }
}

/** Areas arrive as an array (server) or as JSON text of one (database row, user details). */
function readAreas(value: unknown): Area[] {
  if (value === undefined || value === null || value === "null") return [];
  const list = typeof value === "string" ? (JSON.parse(value) as unknown) : value;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"areas" is not a list: ${JSON.stringify(value)}`);
  return list.map((a) => {
    if (typeof a !== "object" || a === null) throw new TypeError(`an area is not an object: ${JSON.stringify(a)}`);
    return Area.fromJson(a as Json);
  });
}

export class District {
  constructor(
    public id: number | null,
    public name: string,
    public areas: Area[] = [],
  ) {}

  static fromJson(json: Json): District {
    return new District(readId(json.id, "id"), readName(json.name), readAreas(json.areas));
  }

  /** "areas" is written as JSON text, both for the database row and inside user details. */
  toJson(): { id: number | null; name: string; areas: string } {
    return { id: this.id, name: this.name, areas: JSON.stringify(this.areas.map((a) => a.toJson())) };
  }
}
