// Banners and the help desk: the banner list, the complaint types, and a complaint sent as a
// multipart form with its screenshots.
import { Type } from "@sinclair/typebox";
import { answer, answers, Nullable } from "./wire.ts";

export const MAX_IMAGES = 10;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_COMPLAINT_BYTES = 25 * 1024 * 1024;
export const MAX_ISSUE_TEXT = 2000;

export const Banner = Type.Object({
  id: Type.Integer(),
  image: Nullable(Type.String()),
  redirectUrl: Nullable(Type.String()),
  priority: Nullable(Type.Integer()),
});

export const banners = { response: answers(answer(Type.Array(Banner))) };

export const helpdeskTypes = {
  response: answers(answer(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), isActive: Type.Boolean() })))),
};

/**
 * The fields of the complaint form: texts, and "Images" once per picture, in this order (the server
 * checks the texts before it reads a picture, and refuses a picture sent before them). A multipart
 * body has no JSON schema for the server to check: the handler reads these names.
 */
export const ComplaintForm = Type.Object({
  UserId: Type.String(),
  HelpdeskTypeId: Type.String(),
  IssueText: Type.String({ maxLength: MAX_ISSUE_TEXT }),
  Images: Type.Optional(Type.Array(Type.String())),
});
export const COMPLAINT_FIELDS = Object.keys(ComplaintForm.properties) as (keyof typeof ComplaintForm.properties)[];

export const complaint = {
  response: answers(
    answer(
      Type.Object({ IssueText: Type.String(), FeedbackType: Type.String(), UserId: Type.String(), Images: Type.Array(Type.String()) }),
    ),
  ),
};
