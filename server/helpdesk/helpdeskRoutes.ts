// Banners and the help desk (app API): the banner list, the complaint types, and a complaint sent
// as a multipart form with up to ten screenshots. A refused complaint stores nothing but takes one
// of the worker's complaint places of the day.
import multipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as wire from "../../contract/helpdesk.ts";
import { ApiError, forbidden, validationError } from "../http/errors.ts";
import { activeType, listBanners, listTypes, storeComplaint, type KeptImage } from "./helpdesk.ts";
import { settleComplaintPlace, takeComplaintPlace, type KarkunRow } from "../accounts/index.ts";
import { intParam } from "../http/params.ts";
import { FORM_MESSAGES, MULTIPART_LIMITS, readComplaintForm } from "./complaintForm.ts";
import { newPictureName, PICTURE_MESSAGES, type CleanPicture, type PictureStore } from "./pictures.ts";

export { MAX_COMPLAINT_BYTES, MAX_IMAGE_BYTES, MAX_IMAGES, MAX_ISSUE_TEXT } from "../../contract/helpdesk.ts";
const { MAX_COMPLAINT_BYTES, MAX_ISSUE_TEXT } = wire;

export const HELPDESK_MESSAGES = {
  ...FORM_MESSAGES,
  unreadable: PICTURE_MESSAGES.unreadable,
  tooManyPixels: PICTURE_MESSAGES.tooManyPixels,
  noText: "Please write your complaint.",
  badType: "Please choose a valid complaint type.",
};

declare module "fastify" {
  interface FastifyInstance {
    /** Where the help desk keeps its pictures. */
    pictures: PictureStore;
  }
}

/** The texts of the form, checked before any picture is read. */
async function checkedFields(request: FastifyRequest, fields: ReadonlyMap<string, string>) {
  const self = request.karkun as KarkunRow;
  if (fields.get("UserId")?.trim() !== String(self.id)) throw forbidden("UserId does not belong to this session");
  const typeId = intParam(fields.get("HelpdeskTypeId"));
  const type = typeof typeId === "number" ? await activeType(request.server.db, typeId) : undefined;
  if (!type) throw validationError({ HelpdeskTypeId: [HELPDESK_MESSAGES.badType] });
  const text = (fields.get("IssueText") ?? "").trim();
  if (text === "") throw validationError({ IssueText: [HELPDESK_MESSAGES.noText] });
  if (text.length > MAX_ISSUE_TEXT) throw validationError({ IssueText: [HELPDESK_MESSAGES.textTooLong] });
  return { self, type, text };
}

/** Puts the pictures in the store under new names; on a failure takes back those already put. */
async function keepPictures(store: PictureStore, pictures: readonly CleanPicture[]): Promise<KeptImage[]> {
  const kept: KeptImage[] = [];
  try {
    for (const p of pictures) {
      const name = newPictureName(p.ext);
      await store.put(name, p.bytes);
      kept.push({ name, mime: p.mime, size: p.bytes.length });
    }
  } catch (e) {
    await Promise.all(kept.map((k) => store.remove(k.name)));
    throw e;
  }
  return kept;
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
    // A complaint is a multipart form and nothing else: another body is refused unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) =>
      done(new ApiError(415, "UnsupportedMediaType", HELPDESK_MESSAGES.notMultipart), undefined),
    );
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    // An answer given before the whole body arrived (no token, a refusal) closes the connection, so
    // the rest of the body is never read.
    scope.addHook("onSend", async (request, reply) => {
      if (!request.raw.complete) reply.header("connection", "close");
    });
    scope.post("/v1/helpdesk", { schema: wire.complaint, bodyLimit: MAX_COMPLAINT_BYTES }, async (request) => {
      const self = request.karkun as KarkunRow;
      if (Number(request.headers["content-length"] ?? 0) > MAX_COMPLAINT_BYTES) {
        throw new ApiError(413, "PayloadTooLarge", HELPDESK_MESSAGES.requestTooBig);
      }
      // The place is taken before the form is read: past the day's complaints nothing is read.
      const place = await takeComplaintPlace(db, self.id);
      const form = await readComplaintForm(request, (fields) => checkedFields(request, fields));
      const { type, text } = form.checked;
      const images = await keepPictures(api.pictures, form.pictures);
      try {
        await db.transaction(async (tx) => {
          await settleComplaintPlace(tx, place);
          await storeComplaint(tx, self.id, type.id, text, images);
        });
      } catch (e) {
        await Promise.all(images.map((k) => api.pictures.remove(k.name)));
        throw e;
      }
      return { status: 1, data: { IssueText: text, FeedbackType: type.name, UserId: String(self.id), Images: images.map((k) => k.name) } };
    });
  });
}
