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
      /("?(?:voterToken|zorvanServerVoterToken|fcmToken|authorization|token)"?\s*[:=]\s*)(?!Bearer\s)("(?:[^"\\]|\\.)*(?:"|$)|[^\s,}&"]+)/gi,
      (_m, key: string, val: string) => `${key}${val.startsWith('"') ? `"${MASK}"` : MASK}`,
    )
    // The same pairs in JSON quoted inside JSON text: {"body":"{\"voterToken\":\"…\"}"}.
    .replace(/(\\"(?:voterToken|zorvanServerVoterToken|fcmToken|authorization|token)\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*(?:\\"|$)/gi, `$1\\"${MASK}\\"`);
}

/** Returns a copy of any value (object, headers, text) with secrets masked. */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, 0) as T;
}

/** Room kept past a cut, so a secret that starts before the cut is still seen whole by maskText (a quoted one cut off is masked to the end). */
const CUT_MARGIN = 1024;

/**
 * Text of at most `maxChars` characters (and a note of how many more there were) with its
 * secrets masked: a long body (a page of voters) is searched only as far as it is kept.
 */
export function maskClipped(text: string, maxChars: number): string {
  if (text.length <= maxChars) return maskText(text);
  const masked = maskText(text.slice(0, maxChars + CUT_MARGIN));
  return `${masked.slice(0, maxChars)}… (${text.length - maxChars} more chars)`;
}

/**
 * JSON text of a value with secrets masked (the values of secret keys at any depth, then secrets
 * inside the text), cut as `maskClipped` cuts. Undefined for a value JSON has no text for.
 */
export function maskedJson(value: unknown, maxChars: number): string | undefined {
  const text = JSON.stringify(value, (key: string, v: unknown) => (key !== "" && SECRET_KEYS.has(key.toLowerCase()) && v !== null && v !== undefined ? MASK : v));
  return text === undefined ? undefined : maskClipped(text, maxChars);
}
