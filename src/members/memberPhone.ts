// The member form's phone field: a Pakistani mobile number typed after a fixed "+92 ", kept as
// 3XX-XXXXXXX while typed and sent as 923XXXXXXXXX.

/** The formatted field at its longest: "3" + two digits + "-" + seven digits. */
export const PHONE_FIELD_LENGTH = 11;
const COUNTRY = "92";

export interface FieldText {
  text: string;
  cursor: number;
}

/**
 * The field's text for a typed or pasted `typed` text whose cursor is at `cursor`. The cursor
 * moves one on when the new text is longer (the inserted "-"), and to the end when it is shorter.
 */
export function formatPhoneNumber(typed: string, cursor: number): FieldText {
  let digits = typed.replace(/\D+/g, "");
  if (digits.startsWith(COUNTRY)) digits = digits.slice(COUNTRY.length);
  else if (digits.startsWith("0")) digits = digits.slice(1);
  if (digits !== "" && !digits.startsWith("3")) digits = `3${digits}`;
  digits = digits.slice(0, 10);
  const text = digits.length > 3 ? `${digits.slice(0, 3)}-${digits.slice(3)}` : digits;
  const n = text.length;
  return { text, cursor: cursor > n ? n : cursor < n ? cursor + 1 : cursor };
}

/** The field's text for a stored phone: without the country code, a "-" after three characters. */
export function phoneFieldText(phone: string | undefined): string {
  const rest = (phone ?? "").startsWith(COUNTRY) ? (phone ?? "").slice(COUNTRY.length) : (phone ?? "");
  // Too short for the dash: shown as it is.
  return rest.length > 3 ? `${rest.slice(0, 3)}-${rest.slice(3)}` : rest;
}

/** Why the field's text cannot be saved (a translation key), or null when it can. */
export function phoneFieldProblem(text: string): "please_insert_your_number" | "enter_a_valid_phone_number" | null {
  if (text === "") return "please_insert_your_number";
  if (text.length < PHONE_FIELD_LENGTH) return "enter_a_valid_phone_number";
  return null;
}

/** The phone as stored and sent: digits with the country code, no plus. */
export function storedPhone(text: string): string {
  const bare = text.replace(/[- ]/g, "").trim();
  return bare.startsWith(COUNTRY) ? bare : COUNTRY + bare;
}
