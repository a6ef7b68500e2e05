// The worker's announcements: a page of those he may see, and one of them in full.
import { Type, type Static } from "@sinclair/typebox";
import { answer, answers, textOrNull } from "./wire.ts";

export const MAX_SEARCH_LENGTH = 100;

const countText = Type.Union([Type.String({ maxLength: 9 }), Type.Integer()]);

export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** A JSON text: the list of picture paths. */
  imagePathsJson: Type.String(),
  srcLink: Type.String(),
  AnnouncementDate: Type.String(),
  createdOn: Type.String(),
});
export type Announcement = Static<typeof Announcement>;

export const announcementList = {
  body: Type.Object({
    pageNumber: Type.Optional(countText),
    pageSize: Type.Optional(countText),
    sortBy: Type.Optional(textOrNull(50)),
    search: Type.Optional(textOrNull(MAX_SEARCH_LENGTH)),
    karkunId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  }),
  response: answers(
    answer(
      Type.Object({ items: Type.Array(Announcement), pageNumber: Type.Integer(), totalPages: Type.Integer(), totalCount: Type.Integer() }),
    ),
  ),
};

/** The id is checked by the handler: anything but a known id is "not found". */
export const announcementDetail = { response: answers(answer(Announcement)) };
