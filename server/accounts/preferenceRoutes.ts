// The worker's own WhatsApp message (app API).
import type { FastifyInstance } from "fastify";
import { nowIso } from "../sql/db.ts";
import { validationError } from "../http/errors.ts";
import type { KarkunRow } from "./karkuns.ts";
import { boundedRequest, fitsInteger, intParam, requestParams } from "../http/params.ts";

/** The app sends the text in the URL too; this keeps it well inside the server's header limit. */
export const MAX_WHATSAPP_CONTENT = 5000;

export function preferenceRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.post(
    "/v1/whatsappcontent",
    { schema: boundedRequest({ content: MAX_WHATSAPP_CONTENT, event: 9, karkunId: 20 }) },
    async (request) => {
      const self = request.karkun as KarkunRow;
      const p = requestParams(request);
      const errors: Record<string, string[]> = {};
      // Kept exactly as typed: whitespace is the worker's own.
      const content = p.content;
      if (typeof content !== "string" || content.length === 0) errors.content = ["Content cannot be empty!"];
      else if (content.length > MAX_WHATSAPP_CONTENT) errors.content = [`At most ${MAX_WHATSAPP_CONTENT} characters`];
      const event = intParam(p.event);
      if (event === undefined || (event !== null && !fitsInteger(event))) errors.event = ["event must be an integer"];
      if (Object.keys(errors).length > 0) throw validationError(errors);
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO whatsapp_contents (karkun_id, content, event, created_at) VALUES (?, ?, ?, ?)", [
          self.id,
          content as string,
          event ?? null,
          nowIso(),
        ]);
        await tx.run("UPDATE karkuns SET whatsapp_content = ? WHERE id = ?", [content as string, self.id]);
      });
      return { status: 1, message: "WhatsApp content saved", data: { userId: self.id } };
    },
  );
}
