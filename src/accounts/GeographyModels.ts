// Geography option records. The server and the database rows share the same keys.

import { describe, isObject, optInt, type JsonObject } from "../core/json";

/** Names are taken as text whatever they hold; a missing one becomes "null". */
function readName(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

export class Area {
  constructor(
    public id: number | null,
    public name: string,
  ) {}

  static fromJson(json: JsonObject): Area {
    return new Area(optInt(json, "id") ?? null, readName(json.name));
  }

  toJson(): { id: number | null; name: string } {
    return { id: this.id, name: this.name };
  }
}

export class Town extends Area {
  static override fromJson(json: JsonObject): Town {
    return new Town(optInt(json, "id") ?? null, readName(json.name));
  }
}

export class UC extends Area {
  static override fromJson(json: JsonObject): UC {
    return new UC(optInt(json, "id") ?? null, readName(json.name));
  }
}

/** Areas arrive as an array (server) or as JSON text of one (database row, user details). */
function readAreas(value: unknown): Area[] {
  if (value === undefined || value === null || value === "null") return [];
  const list = typeof value === "string" ? (JSON.parse(value) as unknown) : value;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"areas" is not a list: ${describe(value)}`);
  return list.map((a) => {
    if (!isObject(a)) throw new TypeError(`an area is not an object: ${describe(a)}`);
    return Area.fromJson(a);
  });
}

export class District {
  constructor(
    public id: number | null,
    public name: string,
    public areas: Area[] = [],
  ) {}

  static fromJson(json: JsonObject): District {
    return new District(optInt(json, "id") ?? null, readName(json.name), readAreas(json.areas));
  }

  /** "areas" is written as JSON text, both for the database row and inside user details. */
  toJson(): { id: number | null; name: string; areas: string } {
    return { id: this.id, name: this.name, areas: JSON.stringify(this.areas.map((a) => a.toJson())) };
  }
}
