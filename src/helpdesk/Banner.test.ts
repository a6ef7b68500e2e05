/*
 * Pins how Banner reads loosely typed JSON and what it writes back. The tables pair an input with
 * the expected fields or expect a throw.
 */
import { expect, it } from "vitest";
import { Banner } from "./Banner";

it.each([
  { json: { id: 1, image: "AQID", redirectUrl: "https://x.example/", priority: 2 }, want: [1, [1, 2, 3], "https://x.example/", 2] },
  { json: { id: "7", image: 5, priority: "x" }, want: [7, undefined, "", undefined] },
  { json: { id: "a", image: "***", redirectUrl: null, priority: 0 }, want: [undefined, undefined, "", 0] },
])("reads %j", ({ json, want }) => {
  const b = Banner.fromJson(json);
  // The bytes become a plain list for comparing; an undecodable image stays undefined.
  expect([b.id, b.image && Array.from(b.image), b.redirectUrl, b.priority]).toEqual(want);
});

// Null counts as missing, while a text such as "a" above only gives undefined.
it.each([{ priority: 1 }, { id: 1 }, { id: null, priority: 1 }])("refuses a banner missing id or priority: %j", (json) => {
  expect(() => Banner.fromJson(json)).toThrow();
});

it("writes what it reads: the image as Base64", () => {
  const json = { id: 3, image: "AQID/w==", redirectUrl: "https://x.example/", priority: 1 };
  // The image is the bytes 1, 2, 3, 255, so padding is covered too.
  expect(Banner.fromJson(json).toJson()).toEqual(json);
  expect(new Banner(4, undefined, "", 0).toJson()).toEqual({ id: 4, image: null, redirectUrl: "", priority: 0 });
  // a URL-safe image is written in the standard alphabet
  expect(Banner.fromJson({ id: 1, image: "-_8=", priority: 1 }).toJson().image).toBe("+/8=");
});
