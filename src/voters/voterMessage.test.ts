/*
 * Fixes the exact text of the voter messages, character by character, and the rules around sending
 * them: number formatting, masking, the gender check and the call, SMS and chat addresses. Small
 * builders make a voter record and, separately, the text expected for it, so the message tests
 * compare whole strings, line breaks included. The expected texts are written out here instead of
 * being taken from the module's constants, so a changed template fails even when the code stays
 * consistent with itself.
 */
import { describe, expect, it } from "vitest";
import { VoterData } from "./VoterData";
import { VoterElectionDetail } from "./VoterElectionDetail";
import { VoterPersonalDetail } from "./VoterPersonalDetail";
import { ToastBus } from "../core/ToastBus";
import {
  allowContact,
  callUrl,
  cardMessage,
  constructVoterWhatsAppDetails,
  formatPhoneNumber,
  fullMessage,
  generateGharanaDetails,
  maskContactNumber,
  mayContact,
  smsUri,
  whatsAppLink,
} from "./voterMessage";

/**
 * Leaving out `area` gives the default, but passing null keeps null, because a default parameter
 * replaces only undefined. The tests rely on this to tell an absent area from an empty one.
 */
function person(name: string, cnic: string, household?: VoterData[] | null, area: string | null = "حلقہ 7"): VoterData {
  return new VoterData({
    personalDetail: new VoterPersonalDetail({ name, fatherOrHusbandName: "اکرم", cnic, gender: "male", address: "گلی 4" }),
    electionDetail: new VoterElectionDetail({
      blockCode: "123456789",
      silsila: "12",
      gharana: "3",
      area,
      pollingStationNumber: "45",
      pollingStationName: "گورنمنٹ اسکول",
    }),
    individualGharanaDetails: household ?? null,
  });
}

// The templates written out as a worker's phone receives them.
const block = (name: string, cnic: string, area = "حلقہ 7") =>
  "اپنے اور اپنی فیملی کے ووٹ کی تفصیلات نوٹ فرما لیں.\n\nنام : " +
  name +
  "\nوالد / شوہر : اکرم\nشناختی کارڈ نمبر: " +
  cnic +
  "\nشماریاتی بلاک کوڈ: 123456789\nسلسلہ نمبر: 12\nگھرانہ نمبر: 3\nانتخابی علاقہ: " +
  area +
  "\nپولنگ اسٹیشن نمبر: 45\nپولنگ اسٹیشن: گورنمنٹ اسکول\nپتہ: گلی 4\n\n    ";
/**
 * Unlike the voter's own block, a member's piece has no introductory note and ends with a rule
 * instead of trailing spaces. It carries its own leading and closing line breaks, so members are
 * joined with nothing between them.
 */
const member = (name: string, cnic: string) =>
  "\n\n\n" +
  "\u2500".repeat(12) +
  "\u2800\n\nنام : " +
  name +
  "\nوالد / شوہر : اکرم\nشناختی کارڈ نمبر: " +
  cnic +
  "\nشماریاتی بلاک کوڈ: 123456789\nسلسلہ نمبر: 12\nگھرانہ نمبر: 3\nانتخابی علاقہ: حلقہ 7\nپولنگ اسٹیشن نمبر: 45\nپولنگ اسٹیشن: گورنمنٹ اسکول\nپتہ: گلی 4" +
  "\n\n\u2800" +
  "\u2500".repeat(12) +
  "\u2800\n";
const campaign = "\n24 ستمبر 2025 کو Valdor پر مہر لگائیے، Brantel اور Zorvan کے نمائندوں کو کامیاب بنائیے.";
/**
 * Both choices carry the same custom text, so the details cases also prove that the text is
 * ignored unless the type is "myMessage".
 */
const details = { messageType: "voterDetails", customText: "میرا پیغام" };
const own = { messageType: "myMessage", customText: "میرا پیغام" };

describe("the voter message", () => {
  it("writes the voter's block with every label, '-' for absent values and nothing for empty ones", () => {
    expect(constructVoterWhatsAppDetails(person("احمد", "4220112345671"))).toBe(block("احمد", "4220112345671"));
    expect(constructVoterWhatsAppDetails(person("احمد", "1", null, ""))).toBe(block("احمد", "1", ""));
    expect(constructVoterWhatsAppDetails(person("احمد", "1", null, null))).toBe(block("احمد", "1", "-"));
    const dashes =
      "اپنے اور اپنی فیملی کے ووٹ کی تفصیلات نوٹ فرما لیں.\n\nنام : -\nوالد / شوہر : -\nشناختی کارڈ نمبر: -\nشماریاتی بلاک کوڈ: -" +
      "\nسلسلہ نمبر: -\nگھرانہ نمبر: -\nانتخابی علاقہ: -\nپولنگ اسٹیشن نمبر: -\nپولنگ اسٹیشن: -\nپتہ: -\n\n    ";
    // A missing voter and a record without any parts must read alike: each value is reached
    // through optional chaining, ends as undefined and is shown as "-".
    expect(constructVoterWhatsAppDetails(null)).toBe(dashes);
    expect(constructVoterWhatsAppDetails(new VoterData({}))).toBe(dashes);
  });

  it("writes each household member between rules; an empty household is empty, a missing one absent", () => {
    const household = [person("بیوی", "2"), person("بیٹا", "3")];
    expect(generateGharanaDetails(person("احمد", "1", household))).toBe(member("بیوی", "2") + member("بیٹا", "3"));
    // The difference between "" and null matters to the full message, which picks its layout by
    // testing for null, not for emptiness.
    expect(generateGharanaDetails(person("احمد", "1", []))).toBe("");
    expect(generateGharanaDetails(person("احمد", "1", null))).toBeNull();
    expect(generateGharanaDetails(null)).toBeNull();
  });

  // The blank line moves with the household. With a list, even an empty one, it stands between the
  // voter's block and the campaign line; with no list it comes after the campaign line and ends
  // the message.
  it.each([
    [
      "a household of two",
      [person("بیوی", "2"), person("بیٹا", "3")],
      block("احمد", "1") + "\n\n" + member("بیوی", "2") + member("بیٹا", "3") + campaign,
    ],
    ["an empty household", [], block("احمد", "1") + "\n\n" + campaign],
    ["no household list", null, block("احمد", "1") + campaign + "\n\n"],
  ])("puts the full message together for %s", (_, household, expected) => {
    expect(fullMessage(person("احمد", "1", household), details)).toBe(expected);
  });

  it("leaves the household out of the card message, and sends the worker's own text when chosen", () => {
    const v = person("احمد", "1", [person("بیوی", "2")]);
    // The card message ends right at the campaign line, without the two trailing line breaks that
    // the full message has for a record with no household list.
    expect(cardMessage(v, details)).toBe(block("احمد", "1") + campaign);
    expect(cardMessage(v, own)).toBe("میرا پیغام");
    expect(fullMessage(v, own)).toBe("میرا پیغام");
  });
});

describe("numbers and addresses", () => {
  // Only a leading "03" is rewritten: "0300-123 4567" loses its first two characters and gains
  // "+923", giving "+92300-123 4567" with its dash and space kept. A number that starts with "92"
  // or "3" gets no prefix.
  it.each([
    ["03001234567", "+923001234567"],
    ["923001234567", "923001234567"],
    ["+923001234567", "+923001234567"],
    ["0300-123 4567", "+92300-123 4567"],
    ["3001234567", "3001234567"],
  ])("formatPhoneNumber(%j) is %j", (number, formatted) => {
    expect(formatPhoneNumber(number)).toBe(formatted);
  });

  // The mask is six stars whatever the length, so it doesn't reveal how many digits are hidden.
  // With five digits or fewer the whole number follows it.
  it.each([
    ["03001234567", "******34567"],
    ["12345", "******12345"],
    ["1234", "******1234"],
    ["", "******"],
  ])("masks %j as %j", (number, masked) => {
    expect(maskContactNumber(number)).toBe(masked);
  });

  // For a male worker an unknown contact gender counts as not male, so "" and null are refused. An
  // unknown worker gender, by contrast, restricts nothing.
  it.each([
    ["Male", "female", false],
    ["male", "", false],
    ["MALE", null, false],
    ["male", "Male", true],
    ["female", "female", true],
    ["", "female", true],
    [null, "female", true],
  ])("a worker of gender %j may contact %j: %s", (worker, contact, allowed) => {
    expect(mayContact(worker, contact)).toBe(allowed);
  });

  // The first row sets the two sources against each other: the account says female, the voter
  // record says "Male", and the refusal shows that the record wins. An empty `personalDetail`
  // falls through to the account's gender.
  it.each([
    ["the own voter record's gender first", { gender: "female", userVoteDetails: { personalDetail: { gender: "Male" } } }, "female", false],
    ["the account's gender without a record", { gender: "Male" }, "", false],
    ["the account's gender without one in the record", { gender: "male", userVoteDetails: { personalDetail: {} } }, "male", true],
    ["a female worker", { gender: "female" }, "female", true],
    ["no gender on record", {}, "female", true],
  ])("the gender rule takes %s", (_, user, contactGender, allowed) => {
    // A fresh bus for each row keeps `history` to the toasts of this one call, so an allowed
    // contact can be checked to have said nothing.
    const toasts = new ToastBus();
    expect(allowContact(user, contactGender, toasts)).toBe(allowed);
    expect(toasts.history.map((t) => [t.kind, t.message])).toEqual(
      allowed ? [] : [["development", "Viewing female contacts is not allowed."]],
    );
  });

  it("calls, texts and chats with the formatted number; spaces are '+' in the SMS body and %20 in the link", () => {
    expect(callUrl("03001234567")).toBe("tel:+923001234567");
    // The body is form-encoded, so the typed "&" must become %26 or it would end the `body`
    // parameter early.
    expect(smsUri("03001234567", "ووٹ ضرور ڈالیں & آئیں")).toBe(
      "sms:+923001234567?body=%D9%88%D9%88%D9%B9+%D8%B6%D8%B1%D9%88%D8%B1+%DA%88%D8%A7%D9%84%DB%8C%DA%BA+%26+%D8%A2%D8%A6%DB%8C%DA%BA",
    );
    // A null text drops the whole query from the SMS address, whereas the chat link below keeps an
    // empty "?text=".
    expect(smsUri("03001234567", null)).toBe("sms:+923001234567");
    expect(whatsAppLink("https://wa.me/", "03001234567", "a b&c\n")).toBe("https://wa.me/+923001234567?text=a%20b%26c%0A");
    expect(whatsAppLink("https://wa.me/", "03001234567", null)).toBe("https://wa.me/+923001234567?text=");
    // The member share sends the number as stored.
    expect(whatsAppLink("https://wa.me/", "03001234567", "x", false)).toBe("https://wa.me/03001234567?text=x");
  });
});
