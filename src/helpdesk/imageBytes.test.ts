/*
 * Checks that pictures are recognised by their leading bytes alone, first on raw bytes and then on
 * picked files whose name or declared type disagrees with the content.
 */
import { describe, expect, it } from "vitest";
import { drawBanner } from "../../server/helpdesk/helpdesk.ts";
import { MAX_IMAGE_BYTES, imageMime, pickedImageProblem } from "./imageBytes";

/**
 * Joins text, one byte per character, and raw numbers into one array.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe("pictures by their bytes", () => {
  // The WAVE row shares the RIFF start with WebP and differs only from byte 8; the last row is a
  // PNG signature cut short.
  it.each([
    [new Uint8Array(drawBanner([0, 0, 0], [1, 1, 1], 1, 4, 4)), "image/png"],
    [bytes([0xff, 0xd8, 0xff, 0xe1]), "image/jpeg"],
    [bytes("GIF89a", [1, 0]), "image/gif"],
    [bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    [bytes("RIFF", [0, 0, 0, 0], "WAVEfmt "), undefined],
    [bytes("<svg xmlns="), undefined],
    [bytes([0x89, 0x50, 0x4e]), undefined],
  ])("%o is %s", (b, mime) => {
    expect(imageMime(b)).toBe(mime);
  });

  // The JPEG signature takes 3 bytes, so padding of the limit minus 3 lands exactly on it.
  it.each([
    [
      "a PNG named as text",
      new File([bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], "a.txt", { type: "text/plain" }),
      undefined,
    ],
    ["text named as a PNG", new File(["hello"], "a.png", { type: "image/png" }), "notImage"],
    ["a JPEG one byte over the bound", new File([bytes([0xff, 0xd8, 0xff]), new Uint8Array(MAX_IMAGE_BYTES - 2)], "b.jpg"), "tooBig"],
    ["a JPEG at the bound", new File([bytes([0xff, 0xd8, 0xff]), new Uint8Array(MAX_IMAGE_BYTES - 3)], "b.jpg"), undefined],
  ])("a picked file: %s", async (_what, file, problem) => {
    expect(await pickedImageProblem(file)).toBe(problem);
  });
});
