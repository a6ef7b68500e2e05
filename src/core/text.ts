// What a worker types never holds a NUL character: the server refuses a text with one (its database
// cannot store it), and a queued member holding one would be refused at every upload.
export function withoutNul(text: string): string {
  return text.replaceAll("\u0000", "");
}
