// The mobile-number entry of login, sign-up and profile: "*##-#######", where "*" takes only
// the digit 3 and "#" any digit. What is sent is "92" and the ten digits.

export const PHONE_MASK = "*##-#######";
/** Characters of a complete entry, the hyphen included. */
export const PHONE_TEXT_LENGTH = PHONE_MASK.length;
/** Country code put in front of the entered digits. */
export const PHONE_COUNTRY_CODE = "92";

function accepts(slot: string, c: string): boolean {
  if (slot === "*") return c === "3";
  if (slot === "#") return c >= "0" && c <= "9";
  return false;
}

function isSlot(m: string): boolean {
  return m === "*" || m === "#";
}

/**
 * The masked form of typed or pasted text. Characters fill the mask's slots in order; one
 * that its slot refuses is dropped (so a first digit other than 3 never appears); a hyphen
 * is put in when the next digit arrives; whatever is beyond the mask is cut off. Takes the
 * text alone, so it can serve as a field's input formatter.
 */
export function applyPhoneMask(text: string): string {
  const mask = PHONE_MASK;
  let out = "";
  let i = 0;
  for (const c of text) {
    if (i >= mask.length) break;
    const m = mask[i]!;
    if (isSlot(m)) {
      if (accepts(m, c)) {
        out += c;
        i++;
      }
      continue;
    }
    // A literal: typed as is, or put in front of a character the next slot takes.
    if (c === m) {
      out += c;
      i++;
    } else if (i + 1 < mask.length && accepts(mask[i + 1]!, c)) {
      out += m + c;
      i += 2;
    }
  }
  return out;
}

/** The entered digits, without hyphens and spaces. */
export function phoneDigits(text: string): string {
  return text.replace(/[-\s]/g, "");
}

/** The number as the server wants it: "92" and the entered digits. */
export function phoneForServer(text: string): string {
  return PHONE_COUNTRY_CODE + phoneDigits(text);
}

/**
 * A stored number ("92" and ten digits) as the read-only profile field shows it: the first
 * "92" taken out, then masked when the rest fits the mask, else as stored.
 */
export function phoneFieldText(stored: string | null | undefined): string {
  const rest = (stored ?? "").replace(PHONE_COUNTRY_CODE, "");
  const masked = applyPhoneMask(rest);
  return phoneDigits(masked) === rest ? masked : rest;
}
