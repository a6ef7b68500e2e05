// The worker's own WhatsApp message.
import { Type } from "@sinclair/typebox";
import { answer, answers, boundedRequest } from "./wire.ts";

/** The app sends the text in the URL too; this keeps it well inside the server's header limit. */
export const MAX_WHATSAPP_CONTENT = 5000;

export const whatsAppContent = {
  ...boundedRequest({ content: MAX_WHATSAPP_CONTENT, event: 9, karkunId: 20 }),
  response: answers(answer(Type.Object({ userId: Type.Integer() }))),
};
