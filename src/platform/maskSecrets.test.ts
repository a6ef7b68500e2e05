import { describe, expect, it } from "vitest";
import { maskSecrets, maskText } from "./maskSecrets";

describe("maskSecrets", () => {
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: Bearer ***"],
    ['{"voterToken":"s3cret","name":"A"}', '{"voterToken":"***","name":"A"}'],
    ['{"url":"/x?voterToken=s3cret&y=1"}', '{"url":"/x?voterToken=***&y=1"}'],
    ["fcmToken=abc123 done", "fcmToken=*** done"],
  ])("masks %s in text", (input, out) => {
    expect(maskText(input)).toBe(out);
  });

  it("masks secret keys at any depth and leaves the rest", () => {
    const masked = maskSecrets({ headers: { Authorization: "Bearer x", Accept: "application/json" }, body: [{ voterToken: "t", id: 5 }] });
    expect(masked).toEqual({ headers: { Authorization: "***", Accept: "application/json" }, body: [{ voterToken: "***", id: 5 }] });
  });
});
