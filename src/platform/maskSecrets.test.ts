/*
 * Checks that secrets are masked in free text, in copied objects and in JSON text, also when a
 * long text is cut. Expected results are mostly written out exactly, so the harmless parts around
 * a secret have to survive as well. The later cases hold `boundedJson` to the output of
 * `JSON.stringify` and limit how much of a long value it may read.
 */
import { describe, expect, it } from "vitest";
import { boundedJson, maskClipped, maskedJson, maskSecrets, maskText } from "./maskSecrets";

describe("maskSecrets", () => {
  // The last row is JSON quoted inside JSON: the mask has to run past the escaped backslash in the
  // secret and stop at the escaped quote, leaving the id alone.
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: Bearer ***"],
    ['{"voterToken":"s3cret","name":"A"}', '{"voterToken":"***","name":"A"}'],
    ['{"url":"/x?voterToken=s3cret&y=1"}', '{"url":"/x?voterToken=***&y=1"}'],
    ["fcmToken=abc123 done", "fcmToken=*** done"],
    ['{"body":"{\\"voterToken\\":\\"s3\\\\x\\",\\"id\\":1}"}', '{"body":"{\\"voterToken\\":\\"***\\",\\"id\\":1}"}'],
  ])("masks %s in text", (input, out) => {
    expect(maskText(input)).toBe(out);
  });

  it("masks secret keys at any depth and leaves the rest", () => {
    const masked = maskSecrets({ headers: { Authorization: "Bearer x", Accept: "application/json" }, body: [{ voterToken: "t", id: 5 }] });
    expect(masked).toEqual({ headers: { Authorization: "***", Accept: "application/json" }, body: [{ voterToken: "***", id: 5 }] });
  });

  it("masks a value's JSON text: secret keys at any depth, whatever their value, and secrets inside strings", () => {
    // "token" holds an object and is masked by its key, so "nested" is never written; "note" is no
    // secret key, and its bearer token is masked in the finished text.
    const text = maskedJson({ data: { voterToken: "t", token: { nested: 1 }, note: "sent Bearer abc", id: 5 } }, 1000);
    expect(text).toBe('{"data":{"voterToken":"***","token":"***","note":"sent Bearer ***","id":5}}');
    expect(maskedJson(undefined, 10)).toBeUndefined();
  });

  it("cuts a long text after masking, a secret that starts before the cut masked whole", () => {
    const secret = "x".repeat(600);
    // The 90 letters and "Bearer ***" make exactly 100 characters, so the mask fits whole before
    // the cut.
    const text = "a".repeat(90) + "Bearer " + secret + "b".repeat(5000);
    const cut = maskClipped(text, 100);
    expect(cut).toBe("a".repeat(90) + "Bearer ***" + `… (${text.length - 100} more chars)`);
    expect(cut).not.toContain("xxx");
    expect(maskClipped("Bearer abc", 100)).toBe("Bearer ***");
    // The closing quote lies beyond the 1124 characters searched, so the value is masked up to the
    // end of the slice.
    const long = maskClipped("a".repeat(80) + '"voterToken":"' + "y".repeat(3000) + '"', 100);
    expect(long.startsWith("a".repeat(80) + '"voterToken":"***')).toBe(true);
    expect(long).not.toContain("yyy");
  });

  it("writes what JSON.stringify writes, as long as it is kept", () => {
    // Index 1 is never assigned; `JSON.stringify` writes such a hole as null, giving [1,null,3].
    const withHole: number[] = [1];
    withHole[2] = 3;
    const values: unknown[] = [
      { a: 1, b: 'x"y\n\u0001é', c: [1, undefined, () => 0, null, NaN, -0, 1e21], d: undefined, e: () => 1, f: { g: true, h: [] }, i: {} },
      [new Date(0), { toJSON: () => "mine" }, { toJSON: () => undefined }],
      withHole,
      "text",
      42,
      null,
    ];
    for (const v of values) expect(boundedJson(v, 10_000)).toEqual({ text: JSON.stringify(v), complete: true });
    expect(boundedJson(undefined, 10)).toBeUndefined();
    expect(boundedJson({ voterToken: "t", list: [{ Token: 5 }] }, 100)?.text).toBe('{"voterToken":"***","list":[{"Token":"***"}]}');
  });

  it("stops building a long value once past the limit", () => {
    let read = 0;
    const items = Array.from({ length: 1000 }, (_, i) => ({
      get name() {
        read++;
        return `voter ${i}`;
      },
    }));
    const json = boundedJson({ items }, 200);
    // Checked before the `JSON.stringify` calls below, which read all 1000 names. Ten items bring
    // the text to 199 characters, and the opening of the eleventh passes 200, before its name is
    // read.
    expect(read).toBeLessThan(30);
    expect(json?.complete).toBe(false);
    expect(json?.text).toBe(JSON.stringify({ items }).slice(0, 200));
    // Building stopped early, so the full length is unknown and the note gives no count.
    expect(maskedJson({ items }, 50)).toBe(JSON.stringify({ items }).slice(0, 50) + "… (more)");
  });
});
