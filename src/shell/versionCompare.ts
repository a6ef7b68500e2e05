// Comparison of dot-separated version numbers ("1.4", "1.10", "1.3.9").

const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** The parts of a version as integers, or null when the text is not a dot-separated list of integers. */
export function parseVersion(text: string): bigint[] | null {
  const t = text.trim();
  if (!VERSION_PATTERN.test(t)) return null;
  // BigInt keeps long parts exact; a server could send any number of digits.
  return t.split(".").map((p) => BigInt(p));
}

/**
 * True when `latest` is not greater than `current`; a missing part counts as 0, so "1.4"
 * equals "1.4.0". Null when either text is not a version: the caller then has no version to
 * compare with.
 */
export function isLatestVersionEqualOrSmaller(current: string, latest: string): boolean | null {
  const c = parseVersion(current);
  const l = parseVersion(latest);
  if (!c || !l) return null;
  const n = Math.max(c.length, l.length);
  for (let i = 0; i < n; i++) {
    const a = c[i] ?? 0n;
    const b = l[i] ?? 0n;
    if (a < b) return false;
    if (b < a) return true;
  }
  return true;
}
