// What a worker may read of the roll, and the refusals the app shows (in the worker's language: the
// English texts are those of the app's translation table).
export const READ_REFUSALS = {
  /** A block code outside the worker's district that is not assigned to him (or no block code at all): 403. */
  outsideScope: "You can use only the block codes of your district and those assigned to you.",
  /** The day's lookups by card or phone number across the city are used up: 429. */
  lookups: "You have looked up as many card and phone numbers as one worker may in a day. Please try again later.",
  /** The day's voters read page by page are used up: 429. */
  voters: "You have read as many voters as one worker may in a day. What is on the phone stays there; please try again later.",
} as const;

/** Per worker per day, unless the server is set otherwise. */
export const DEFAULT_LOOKUPS_PER_DAY = 500;
export const DEFAULT_VOTERS_PER_DAY = 60_000;
