// Pictures judged by their first bytes, as the server judges them: the picker's filter and a
// file's name or declared type can say anything.

/** The largest picture a complaint may carry; the server refuses anything bigger. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const SIGNATURES: readonly { mime: string; test: (b: Uint8Array) => boolean }[] = [
  { mime: "image/png", test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: "image/jpeg", test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { mime: "image/gif", test: (b) => startsWith(b, ascii("GIF87a")) || startsWith(b, ascii("GIF89a")) },
  { mime: "image/webp", test: (b) => startsWith(b, ascii("RIFF")) && startsWith(b, ascii("WEBP"), 8) },
];

/** The picture type of these bytes, or undefined when they are no picture we send. */
export function imageMime(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.mime;
}

export type PickedImageProblem = "notImage" | "tooBig";

/** Why a picked file may not be sent, or undefined when it may. */
export async function pickedImageProblem(file: Blob): Promise<PickedImageProblem | undefined> {
  if (file.size > MAX_IMAGE_BYTES) return "tooBig";
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return imageMime(head) ? undefined : "notImage";
}
