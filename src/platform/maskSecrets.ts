// Secrets never reach a log line: bearer tokens, the server token and push tokens are masked.

const SECRET_KEYS = new Set(["authorization", "votertoken", "zorvanservervotertoken", "fcmtoken", "token"]);
export const MASK = "***";

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 8) return value;
  if (typeof value === "string") return maskText(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value && typeof value === "object") {
    if (value instanceof Error) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== null && v !== undefined ? MASK : maskValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Masks "Bearer <token>" and JSON-ish `"voterToken": "..."` pairs inside free text. */
export function maskText(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s",'}]+/gi, `$1${MASK}`)
    .replace(
      /("?(?:voterToken|zorvanServerVoterToken|fcmToken|authorization|token)"?\s*[:=]\s*)(?!Bearer\s)("(?:[^"\\]|\\.)*"|[^\s,}&"]+)/gi,
      (_m, key: string, val: string) => `${key}${val.startsWith('"') ? `"${MASK}"` : MASK}`,
    );
}

/** Returns a copy of any value (object, headers, text) with secrets masked. */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, 0) as T;
}
