// One complaint type of the help desk.
import { anyText, optBool, optString, type JsonObject } from "../core/json";

export class HelpdeskType {
  constructor(
    /** The server's id, whatever its JSON type, as text. */
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly isActive: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): HelpdeskType {
    const id = json.id === undefined || json.id === null ? undefined : anyText(json.id);
    return new HelpdeskType(id, optString(json, "name"), optBool(json, "isActive"));
  }
}
