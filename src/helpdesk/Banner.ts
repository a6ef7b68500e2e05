// A home-screen banner, read by the same routine from the server and from a `banners` row.
import type { JsonObject } from "../core/json";

/** Required key: an integer or a text holding one; a text that is no number gives undefined. */
function requiredInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) throw new TypeError(`banner "${key}" is missing`);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string") {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
  }
  throw new TypeError(`banner "${key}" is not an integer: ${JSON.stringify(v)}`);
}

/** Base64 (standard or URL-safe alphabet) to bytes; undefined when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const normal = text.replace(/-/g, "+").replace(/_/g, "/");
  try {
    const binary = atob(normal);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** Bytes as standard Base64. */
function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class Banner {
  constructor(
    public id: number | undefined,
    public image: Uint8Array | undefined,
    public redirectUrl: string,
    public priority: number | undefined,
  ) {}

  static fromJson(json: JsonObject): Banner {
    const id = requiredInt(json, "id");
    const image = typeof json.image === "string" ? decodeBase64(json.image) : undefined;
    const redirect = json.redirectUrl;
    const redirectUrl = redirect === undefined || redirect === null ? "" : String(redirect);
    const priority = requiredInt(json, "priority");
    return new Banner(id, image, redirectUrl, priority);
  }

  /** The server's shape: the image as Base64, none as null. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      image: this.image ? encodeBase64(this.image) : null,
      redirectUrl: this.redirectUrl,
      priority: this.priority ?? null,
    };
  }
}
