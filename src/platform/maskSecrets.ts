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
  return (
    text
      .replace(/(Bearer\s+)[^\s",'}]+/gi, `$1${MASK}`)
      .replace(
        /("?(?:voterToken|zorvanServerVoterToken|fcmToken|authorization|token)"?\s*[:=]\s*)(?!Bearer\s)("(?:[^"\\]|\\.)*(?:"|$)|[^\s,}&"]+)/gi,
        (_m, key: string, val: string) => `${key}${val.startsWith('"') ? `"${MASK}"` : MASK}`,
      )
      // The same pairs in JSON quoted inside JSON text: {"body":"{\"voterToken\":\"…\"}"}.
      .replace(
        /(\\"(?:voterToken|zorvanServerVoterToken|fcmToken|authorization|token)\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*(?:\\"|$)/gi,
        `$1\\"${MASK}\\"`,
      )
  );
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

const isSecretKey = (key: string, value: unknown) => SECRET_KEYS.has(key.toLowerCase()) && value !== null && value !== undefined;

/** Thrown inside boundedJson once enough text is built. */
const ENOUGH = Symbol("enough");

/**
 * The start of the JSON text JSON.stringify would give for `value`, with the values of secret
 * keys masked at any depth, built only until it is longer than `limit` (`complete` false then),
 * so a long body is not written out in full to keep its first lines. Undefined where JSON.stringify
 * gives nothing.
 */
export function boundedJson(value: unknown, limit: number): { text: string; complete: boolean } | undefined {
  const parts: string[] = [];
  let length = 0;
  const open = new Set<object>();
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
    if (length > limit) throw ENOUGH;
  };
  const resolve = (key: string, v: unknown): unknown => {
    const toJSON = v !== null && typeof v === "object" ? (v as { toJSON?: unknown }).toJSON : undefined;
    return typeof toJSON === "function" ? (toJSON as (k: string) => unknown).call(v, key) : v;
  };
  const omitted = (v: unknown) => v === undefined || typeof v === "function" || typeof v === "symbol";
  const write = (v: unknown): void => {
    if (v === null) return put("null");
    switch (typeof v) {
      case "string":
        return put(JSON.stringify(v));
      case "number":
        return put(Number.isFinite(v) ? String(v) : "null");
      case "boolean":
        return put(v ? "true" : "false");
      case "bigint":
        throw new TypeError("Do not know how to serialize a BigInt");
    }
    const o = v as object;
    if (open.has(o)) throw new TypeError("Converting circular structure to JSON");
    open.add(o);
    if (Array.isArray(o)) {
      put("[");
      const list = o as unknown[];
      for (let i = 0; i < list.length; i++) {
        if (i > 0) put(",");
        const r = resolve(String(i), list[i]);
        write(omitted(r) ? null : r);
      }
      put("]");
    } else {
      put("{");
      let first = true;
      for (const [k, item] of Object.entries(o)) {
        const r = isSecretKey(k, item) ? MASK : resolve(k, item);
        if (omitted(r)) continue;
        put((first ? "" : ",") + JSON.stringify(k) + ":");
        first = false;
        write(r);
      }
      put("}");
    }
    open.delete(o);
  };
  const root = resolve("", value);
  if (omitted(root)) return undefined;
  try {
    write(root);
  } catch (e) {
    if (e !== ENOUGH) throw e;
    return { text: parts.join("").slice(0, limit), complete: false };
  }
  return { text: parts.join(""), complete: true };
}

/**
 * JSON text of a value with secrets masked (the values of secret keys at any depth, then secrets
 * inside the text), cut as `maskClipped` cuts; a long value is written out only as far as kept.
 * Undefined for a value JSON has no text for.
 */
export function maskedJson(value: unknown, maxChars: number): string | undefined {
  const json = boundedJson(value, maxChars + CUT_MARGIN);
  if (json === undefined) return undefined;
  if (json.complete) return maskClipped(json.text, maxChars);
  return `${maskText(json.text).slice(0, maxChars)}… (more)`;
}
