// Pieces every endpoint's schemas share: the bounded texts of requests, and the answer's envelope
// ("status", "message", "data") and error object.
import { Type, type Static, type TSchema } from "@sinclair/typebox";

/** A text of at most `max` characters, or null. */
export const textOrNull = (max: number) => Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: max });

/** A text of at most `max` characters, a JSON integer or null. */
export const textOrInteger = (max: number) =>
  Type.Union([Type.String({ maxLength: max }), Type.Unsafe<number | null>({ type: ["integer", "null"] })]);

/** A key's bound: the longest text, or for a list also its longest entry and most entries. */
export type TextBound = number | { maxLength?: number; maxItems?: number; items?: number };

function boundSchema(b: TextBound): Record<string, unknown> {
  if (typeof b === "number") return { maxLength: b };
  const out: Record<string, unknown> = {};
  if (b.maxLength !== undefined) out.maxLength = b.maxLength;
  if (b.maxItems !== undefined) out.maxItems = b.maxItems;
  if (b.items !== undefined) out.items = { maxLength: b.items };
  return out;
}

/**
 * An object schema that bounds the texts it names and leaves their types to the handler (a bound
 * on a text says nothing of a number in the same key).
 */
export function boundedTexts<K extends string>(bounds: Record<K, TextBound>) {
  const properties = Object.fromEntries(Object.entries<TextBound>(bounds).map(([key, b]) => [key, boundSchema(b)]));
  return Type.Unsafe<Partial<Record<K, unknown>>>({ properties });
}

/** The same bounds on the body and the query string (the app sends some keys in both). */
export function boundedRequest<K extends string>(bounds: Record<K, TextBound>) {
  const schema = boundedTexts(bounds);
  return { body: schema, querystring: schema };
}

/** The error object the app reads under "error" ("additonalMessage" is spelled so on the wire). */
export const ErrorObject = Type.Object({
  errorID: Type.Integer(),
  errorType: Type.String(),
  errorMessage: Type.String(),
  additonalMessage: Type.String(),
});
export type ErrorObject = Static<typeof ErrorObject>;

/** Every refused request: status 0 and the error object; a 422 lists messages per key, a 429 its wait. */
export const ErrorBody = Type.Object({
  status: Type.Literal(0),
  error: ErrorObject,
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  retryAfterSeconds: Type.Optional(Type.Integer()),
});

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An answer: a numeric "status" (1 is success), an optional "message" and the "data". */
export const answer = <T extends TSchema>(data: T) => Type.Object({ status: Type.Integer(), message: Type.Optional(Type.String()), data });

/** The answers of one route: its success and its refusals. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, "4xx": ErrorBody });

/** A message alone as the data. */
export const MessageData = Type.Object({ message: Type.String() });

export const IdName = Type.Object({ id: Type.Integer(), name: Type.String() });
export type IdName = Static<typeof IdName>;
