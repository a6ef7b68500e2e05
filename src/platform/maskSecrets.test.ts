import { describe, expect, it } from "vitest";
import { maskClipped, maskedJson, maskSecrets, maskText } from "./maskSecrets";

describe("maskSecrets", () => {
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
    const text = maskedJson({ data: { voterToken: "t", token: { nested: 1 }, note: "sent Bearer abc", id: 5 } }, 1000);
    expect(text).toBe('{"data":{"voterToken":"***","token":"***","note":"sent Bearer ***","id":5}}');
    expect(maskedJson(undefined, 10)).toBeUndefined();
  });

  it("cuts a long text after masking, a secret that starts before the cut masked whole", () => {
    const secret = "x".repeat(600);
    const text = "a".repeat(90) + "Bearer " + secret + "b".repeat(5000);
    const cut = maskClipped(text, 100);
    expect(cut).toBe("a".repeat(90) + "Bearer ***" + `… (${text.length - 100} more chars)`);
    expect(cut).not.toContain("xxx");
    expect(maskClipped("Bearer abc", 100)).toBe("Bearer ***");
    const long = maskClipped("a".repeat(80) + '"voterToken":"' + "y".repeat(3000) + '"', 100);
    expect(long.startsWith("a".repeat(80) + '"voterToken":"***')).toBe(true);
    expect(long).not.toContain("yyy");
  });
});
