// The complaint form read as it arrives: its texts first, checked before any picture is read; then
// each picture within its bounds, judged by its first bytes and drawn again. The first refusal ends
// the reading: what is still on its way is never read.
import type { MultipartFile, MultipartValue } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { COMPLAINT_FIELDS, MAX_COMPLAINT_BYTES, MAX_IMAGE_BYTES, MAX_IMAGES, MAX_ISSUE_TEXT } from "../../contract/helpdesk.ts";
import { ApiError } from "../http/errors.ts";
import { hasNul } from "../http/nul.ts";
import { sniffImage } from "./helpdesk.ts";
import { cleanPicture, PICTURE_MESSAGES, PictureRefusal, type CleanPicture } from "./pictures.ts";

export const FORM_MESSAGES = {
  notImage: PICTURE_MESSAGES.notImage,
  tooBig: "Each picture may be at most 5 MB.",
  tooMany: "At most 10 pictures can be attached.",
  requestTooBig: "The complaint is too large to send.",
  textTooLong: `The complaint may be at most ${MAX_ISSUE_TEXT} characters.`,
  notMultipart: "The complaint must be sent as a form with its pictures.",
  damaged: "The complaint's form could not be read. Please send it again.",
  textsFirst: "The complaint's texts must come before its pictures.",
  nul: "The complaint's texts may not hold NUL characters.",
};

/** The multipart reader's bounds; the reading below applies its own first, as the bytes arrive. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_IMAGE_BYTES,
  files: MAX_IMAGES + 1,
  fields: 10,
  fieldSize: MAX_ISSUE_TEXT * 4 + 64,
  parts: MAX_IMAGES + 11,
};

const refused = (status: number, message: string) =>
  new ApiError(status, status === 413 ? "PayloadTooLarge" : status === 415 ? "UnsupportedMediaType" : "BadRequest", message);

/** The reader's own errors as refusals: its bounds as 413, a damaged form (no boundary, cut short, garbage) as 400. */
function formRefusal(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  const code = (e as { code?: unknown }).code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return refused(413, FORM_MESSAGES.tooBig);
  if (code === "FST_FILES_LIMIT") return refused(413, FORM_MESSAGES.tooMany);
  if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return refused(413, FORM_MESSAGES.requestTooBig);
  if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE") return refused(415, FORM_MESSAGES.notMultipart);
  return refused(400, FORM_MESSAGES.damaged);
}

/** The reader's next step, its failures as refusals. */
async function parsed<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (e) {
    throw formRefusal(e);
  }
}

/** The texts every complaint carries, before its first picture. */
const TEXT_FIELDS = COMPLAINT_FIELDS.filter((name) => name !== "Images");

/** A file part's bytes, refused as soon as it passes its bound or the request's, or shows it is no picture. */
async function pictureBytes(part: MultipartFile, budget: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  try {
    for (;;) {
      const { value: chunk, done } = await parsed(reader.next());
      if (done) break;
      size += chunk.length;
      if (part.file.truncated || size > MAX_IMAGE_BYTES) throw refused(413, FORM_MESSAGES.tooBig);
      if (size > budget) throw refused(413, FORM_MESSAGES.requestTooBig);
      chunks.push(chunk);
      // The signature is in the first bytes: a file that is no picture is refused there.
      if (chunks.length === 1 && size >= 12 && !sniffImage(chunk)) throw refused(400, FORM_MESSAGES.notImage);
    }
  } finally {
    // Stops the file's stream when it was left early, so the reader stops too.
    await reader.return?.();
  }
  if (part.file.truncated) throw refused(413, FORM_MESSAGES.tooBig);
  return Buffer.concat(chunks, size);
}

export interface ComplaintForm<C> {
  /** What `check` made of the texts. */
  checked: C;
  pictures: CleanPicture[];
}

/**
 * Reads the form: its text fields, then `check` on them before the first file is read (or at the
 * end when there is none), then the pictures named "Images" (other files are read within the same
 * bounds and dropped).
 */
export async function readComplaintForm<C>(
  request: FastifyRequest,
  check: (fields: ReadonlyMap<string, string>) => Promise<C>,
): Promise<ComplaintForm<C>> {
  if (!request.isMultipart()) throw refused(415, FORM_MESSAGES.notMultipart);
  const fields = new Map<string, string>();
  const pictures: CleanPicture[] = [];
  let checked: { value: C } | undefined;
  let total = 0;
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    const { value: part, done } = await parsed(parts.next());
    if (done) break;
    if (part.type === "field") {
      const field = part as MultipartValue<unknown>;
      if (checked) throw refused(400, FORM_MESSAGES.textsFirst);
      if (field.valueTruncated || field.fieldnameTruncated) throw refused(413, FORM_MESSAGES.textTooLong);
      const value = String(field.value);
      if (hasNul(field.fieldname) || hasNul(value)) throw refused(400, FORM_MESSAGES.nul);
      fields.set(field.fieldname, value);
      continue;
    }
    if (!checked && TEXT_FIELDS.some((name) => !fields.has(name))) throw refused(400, FORM_MESSAGES.textsFirst);
    checked ??= { value: await check(fields) };
    if (part.fieldname === "Images" && pictures.length >= MAX_IMAGES) throw refused(413, FORM_MESSAGES.tooMany);
    const bytes = await pictureBytes(part, MAX_COMPLAINT_BYTES - total);
    total += bytes.length;
    if (part.fieldname !== "Images") continue;
    try {
      pictures.push(await cleanPicture(bytes));
    } catch (e) {
      if (e instanceof PictureRefusal) throw refused(400, e.message);
      throw e;
    }
  }
  // An empty body under a form's type is read as a form without parts.
  if (!checked && fields.size === 0) throw refused(400, FORM_MESSAGES.damaged);
  checked ??= { value: await check(fields) };
  return { checked: checked.value, pictures };
}
