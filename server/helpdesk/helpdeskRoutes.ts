// Banners and the help desk (app API): the banner list, the complaint types, and a complaint sent
// as a multipart form with up to ten screenshots. A refused complaint stores nothing.
import multipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as wire from "../../contract/helpdesk.ts";
import { ApiError, forbidden, validationError } from "../http/errors.ts";
import { activeType, listBanners, listTypes, sniffImage, storeComplaint, type NewImage } from "./helpdesk.ts";
import { checkComplaintQuota, type KarkunRow } from "../accounts/index.ts";
import { intParam } from "../http/params.ts";

export { MAX_COMPLAINT_BYTES, MAX_IMAGE_BYTES, MAX_IMAGES, MAX_ISSUE_TEXT } from "../../contract/helpdesk.ts";
const { MAX_COMPLAINT_BYTES, MAX_IMAGE_BYTES, MAX_IMAGES, MAX_ISSUE_TEXT } = wire;

export const HELPDESK_MESSAGES = {
  notImage: "Only pictures (PNG, JPEG, WebP or GIF) can be attached.",
  tooBig: "Each picture may be at most 5 MB.",
  tooMany: "At most 10 pictures can be attached.",
  requestTooBig: "The complaint is too large to send.",
  noText: "Please write your complaint.",
  textTooLong: `The complaint may be at most ${MAX_ISSUE_TEXT} characters.`,
  badType: "Please choose a valid complaint type.",
  notMultipart: "The complaint must be sent as a form with its pictures.",
};

const refused = (status: number, type: string, message: string) => new ApiError(status, type, message);

interface ComplaintForm {
  fields: Map<string, string>;
  images: NewImage[];
  /** The first reason to refuse met while reading; the form is read to its end first. */
  refusal?: ApiError;
}

/** Limit errors of the multipart reader as our own refusals. */
function limitRefusal(e: unknown): ApiError | undefined {
  const code = (e as { code?: unknown }).code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.tooBig);
  if (code === "FST_FILES_LIMIT") return refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.tooMany);
  if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.requestTooBig);
  return undefined;
}

async function readForm(request: FastifyRequest): Promise<ComplaintForm> {
  const form: ComplaintForm = { fields: new Map(), images: [] };
  const refuse = (e: ApiError) => (form.refusal ??= e);
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        if (part.valueTruncated) refuse(refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.textTooLong));
        form.fields.set(part.fieldname, typeof part.value === "string" ? part.value : String(part.value));
        continue;
      }
      // Every file part is read to its end, so the answer reaches a client still sending.
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (e) {
        const r = limitRefusal(e);
        if (!r) throw e;
        refuse(r);
        continue;
      }
      total += bytes.length;
      if (part.fieldname !== "Images") continue;
      if (total > MAX_COMPLAINT_BYTES) refuse(refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.requestTooBig));
      const kind = sniffImage(bytes);
      if (!kind) refuse(refused(400, "BadRequest", HELPDESK_MESSAGES.notImage));
      else form.images.push({ bytes, ...kind });
    }
  } catch (e) {
    const r = limitRefusal(e);
    if (!r) throw e;
    refuse(r);
  }
  return form;
}

async function checkedComplaint(request: FastifyRequest, form: ComplaintForm) {
  const self = request.karkun as KarkunRow;
  const userId = form.fields.get("UserId")?.trim();
  if (userId !== String(self.id)) throw forbidden("UserId does not belong to this session");
  if (form.refusal) throw form.refusal;
  const typeId = intParam(form.fields.get("HelpdeskTypeId"));
  const type = typeof typeId === "number" ? await activeType(request.server.db, typeId) : undefined;
  if (!type) throw validationError({ HelpdeskTypeId: [HELPDESK_MESSAGES.badType] });
  const text = (form.fields.get("IssueText") ?? "").trim();
  if (text === "") throw validationError({ IssueText: [HELPDESK_MESSAGES.noText] });
  if (text.length > MAX_ISSUE_TEXT) throw validationError({ IssueText: [HELPDESK_MESSAGES.textTooLong] });
  return { self, type, text };
}

export function helpdeskRoutes(fastify: FastifyInstance): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = api.db;

  // Banners and types are the organisation's: a replica may answer.
  api.get("/v1/banner", { schema: wire.banners }, async () => ({
    status: 1,
    data: (await listBanners(db.reader)).map((b) => ({ id: b.id, image: b.image, redirectUrl: b.redirectUrl, priority: b.priority })),
  }));

  api.get("/v1/helpdesktype", { schema: wire.helpdeskTypes }, async () => ({ status: 1, data: await listTypes(db.reader) }));

  api.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    await scope.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES, fields: 10, fieldSize: MAX_ISSUE_TEXT * 4 + 64, parts: MAX_IMAGES + 10 },
    });
    scope.post("/v1/helpdesk", { schema: wire.complaint, bodyLimit: MAX_COMPLAINT_BYTES }, async (request) => {
      if (!request.isMultipart()) throw refused(415, "UnsupportedMediaType", HELPDESK_MESSAGES.notMultipart);
      if (Number(request.headers["content-length"] ?? 0) > MAX_COMPLAINT_BYTES) {
        throw refused(413, "PayloadTooLarge", HELPDESK_MESSAGES.requestTooBig);
      }
      const form = await readForm(request);
      const { self, type, text } = await checkedComplaint(request, form);
      // The day's count and the new complaint in one transaction, so two at once cannot pass the quota.
      const names = await db.transaction(async (tx) => {
        await checkComplaintQuota(tx, self.id);
        return storeComplaint(tx, self.id, type.id, text, form.images);
      });
      return { status: 1, data: { IssueText: text, FeedbackType: type.name, UserId: String(self.id), Images: names } };
    });
  });
}
