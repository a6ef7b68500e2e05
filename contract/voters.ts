// Voters: the search, the lookup by card or phone number, tag assignment and the tag catalogue.
import { Type, type Static } from "@sinclair/typebox";
import { answer, answers, boundedRequest, ErrorObject, Nullable } from "./wire.ts";

export const MAX_BLOCK_CODES = 1000;
export const MAX_BLOCK_CODE_LENGTH = 20;
export const MAX_TAGS = 50;
/** Longest typed card or phone number, age range and tag list a search takes. */
export const MAX_NUMBER_TEXT = 30;
export const MAX_TAGS_TEXT = 5000;
export const MAX_TAG_LENGTH = 100;
/** A colour text: "#RRGGBB", or the decimal text of a 32-bit ARGB value, with room to spare. */
export const MAX_TAG_COLOR_LENGTH = 32;

const text = Type.String();
const textOrNull = Nullable(Type.String());

export const ContactDetail = Type.Object({ cnic: textOrNull, contactNo: textOrNull, address: textOrNull });
export type ContactDetail = Static<typeof ContactDetail>;

const voterFields = {
  personalDetail: Type.Object({
    name: text,
    fatherOrHusbandName: textOrNull,
    cnic: text,
    age: text,
    gender: text,
    blockCode: text,
    address: textOrNull,
    na: textOrNull,
    ps: textOrNull,
    gharana: text,
    silsila: text,
    contactDetails: Type.Array(ContactDetail),
  }),
  electionDetail: Type.Object({
    silsila: text,
    blockCode: text,
    gharana: text,
    electionNo: textOrNull,
    area: textOrNull,
    electionType: text,
    pollingStationNumber: textOrNull,
    pollingStationName: textOrNull,
    na: textOrNull,
    ps: textOrNull,
    tags: Type.Array(Type.Object({ name: text, color: text })),
    blockCodeFav: Type.Boolean(),
  }),
  contactDetails: Type.Array(ContactDetail),
};

/** A voter as the app reads it; a lookup adds the household, whose members come without theirs. */
export const Voter = Type.Object({ ...voterFields, individualGharanaDetails: Type.Optional(Type.Array(Type.Object(voterFields))) });
export type Voter = Static<typeof Voter>;

/** The search's texts, bounded in the body and in the query string alike. */
export const search = {
  ...boundedRequest({
    pageNumber: 9,
    pageSize: 9,
    cnic: MAX_NUMBER_TEXT,
    phone: MAX_NUMBER_TEXT,
    ageGroup: MAX_NUMBER_TEXT,
    gender: 4,
    withOnlyPhoneNo: 5,
    tags: { maxLength: MAX_TAGS_TEXT, maxItems: MAX_TAGS, items: MAX_TAGS_TEXT },
    blockcodes: {
      maxLength: MAX_BLOCK_CODES * (MAX_BLOCK_CODE_LENGTH + 1),
      maxItems: MAX_BLOCK_CODES,
      items: MAX_BLOCK_CODES * (MAX_BLOCK_CODE_LENGTH + 1),
    },
  }),
  response: answers(
    answer(
      Type.Object({
        items: Type.Array(Voter),
        pageNumber: Type.Integer(),
        totalPages: Type.Integer(),
        totalCount: Type.Integer(),
        hasPreviousPage: Type.Boolean(),
        hasNextPage: Type.Boolean(),
        /**
         * Moves with every change of the searched block codes' voters; a download that sees it move
         * between pages starts again. Null when the search names no block codes.
         */
        rollVersion: Nullable(Type.Integer()),
      }),
    ),
  ),
};

/** A card or phone number as typed, dashes and spaces included. "Not on the roll" is status 0 with HTTP 200. */
export const byNumber = {
  params: Type.Unsafe<{ number: string }>(Type.Object({ number: Type.Optional(Type.String({ maxLength: MAX_NUMBER_TEXT })) })),
  response: answers(Type.Object({ status: Type.Integer(), data: Nullable(Voter), error: Type.Optional(ErrorObject) })),
};

/** "colors" (optional): the colour text of each tag, in the order of "tags". Answers the voter's tags. */
export const updateTags = {
  ...boundedRequest({
    cnic: MAX_NUMBER_TEXT,
    tags: { maxItems: MAX_TAGS, items: MAX_TAG_LENGTH },
    colors: { maxItems: MAX_TAGS, items: MAX_TAG_COLOR_LENGTH },
  }),
  response: answers(answer(Type.Array(Type.String()))),
};

export const SystemTag = Type.Object({ id: Type.Integer(), name: text, color: text, priority: Type.Integer() });
export type SystemTag = Static<typeof SystemTag>;

export const systemTags = { response: answers(answer(Type.Array(SystemTag))) };
