// The layers below the translations (the server-error toasts) speak English, in the texts of
// the English table; the toast host shows those texts in the chosen language. The server says
// some of them too ("Please log in again."). Texts from the server pass unchanged otherwise.
import { ENGLISH, type TranslationKey } from "../core/english";
import { TOO_MANY_ATTEMPTS_TEXT } from "../network/ServerError";
import { getTranslated } from "./LanguageLocalization";
import { fillIn } from "./useTranslated";

const KNOWN_KEYS: readonly TranslationKey[] = [
  "server_something_went_wrong",
  "please_log_in_again",
  "server_unavailable_try_later",
  "request_cancelled",
  "connection_failed",
  "connection_timeout",
  "receive_timeout",
  "send_timeout",
  // The server's refusals of reads beyond the worker's block codes and day.
  "block_code_not_yours",
  "lookups_used_up",
  "voter_reads_used_up",
  // The login code that could not be sent.
  "login_code_not_sent",
];

/** Each known English text with its key. */
export const KNOWN_MESSAGE_KEYS: ReadonlyMap<string, TranslationKey> = new Map(KNOWN_KEYS.map((key) => [ENGLISH[key], key]));

/** The message as the worker reads it: a known fixed text in the current language, anything else as it is. */
export function shownMessage(message: string): string {
  const minutes = TOO_MANY_ATTEMPTS_TEXT.exec(message)?.[1];
  if (minutes !== undefined) return fillIn(getTranslated("too_many_attempts"), minutes);
  const key = KNOWN_MESSAGE_KEYS.get(message);
  return key === undefined ? message : getTranslated(key);
}
