// The worker's own WhatsApp message (app API).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/preferences.ts";
import { validationError } from "../http/errors.ts";
import { saveWhatsappContent, type KarkunRow } from "./karkuns.ts";
import { fitsInteger, intParam, requestParams } from "../http/params.ts";

export { MAX_WHATSAPP_CONTENT } from "../../contract/preferences.ts";
const { MAX_WHATSAPP_CONTENT } = wire;

export function preferenceRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.withTypeProvider<TypeBoxTypeProvider>().post("/v1/whatsappcontent", { schema: wire.whatsAppContent }, async (request) => {
    const self = request.karkun as KarkunRow;
    const p = requestParams(request);
    const errors: Record<string, string[]> = {};
    // Kept exactly as typed: whitespace is the worker's own.
    const content = p.content;
    // The length is taken without trimming, so a single space is accepted and stored while "" is
    // refused.
    if (typeof content !== "string" || content.length === 0) errors.content = ["Content cannot be empty!"];
    else if (content.length > MAX_WHATSAPP_CONTENT) errors.content = [`At most ${MAX_WHATSAPP_CONTENT} characters`];
    const event = intParam(p.event);
    // The two empty results of intParam differ here: undefined is refused, while null passes and
    // is stored as null. A number must also pass fitsInteger, so 99999999999 is refused before it
    // reaches the database.
    if (event === undefined || (event !== null && !fitsInteger(event))) errors.event = ["event must be an integer"];
    // Thrown only after both fields are checked, so one answer can carry the errors of content and
    // event together. Past this line content is known to be a non-empty string, which the cast
    // below relies on.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    await saveWhatsappContent(db, self.id, content as string, event ?? null);
    return { status: 1, message: "WhatsApp content saved", data: { userId: self.id } };
  });
}
