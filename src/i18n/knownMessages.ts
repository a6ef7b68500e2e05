// The layers below the translations (the server-error toasts) speak English; the toast host
// shows their fixed texts in the chosen language. Texts from the server pass unchanged.
import {
  CONNECTION_FAILED,
  CONNECTION_TIMEOUT,
  LOG_IN_AGAIN,
  RECEIVE_TIMEOUT,
  REQUEST_CANCELLED,
  SEND_TIMEOUT,
  SOMETHING_WENT_WRONG,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_ATTEMPTS_TEXT,
  TRY_AGAIN_LATER,
} from "../network/ServerError";
import { getTranslated } from "./LanguageLocalization";
import { fillIn } from "./useTranslated";

export const KNOWN_MESSAGE_KEYS: ReadonlyMap<string, string> = new Map([
  [SOMETHING_WENT_WRONG, "server_something_went_wrong"],
  [LOG_IN_AGAIN, "please_log_in_again"],
  [TRY_AGAIN_LATER, "server_unavailable_try_later"],
  [REQUEST_CANCELLED, "request_cancelled"],
  [CONNECTION_FAILED, "connection_failed"],
  [CONNECTION_TIMEOUT, "connection_timeout"],
  [RECEIVE_TIMEOUT, "receive_timeout"],
  [SEND_TIMEOUT, "send_timeout"],
]);

/** The message as the worker reads it: a known fixed text in the current language, anything else as it is. */
export function shownMessage(message: string): string {
  const minutes = TOO_MANY_ATTEMPTS_TEXT.exec(message)?.[1];
  if (minutes !== undefined) return fillIn(getTranslated("too_many_attempts", TOO_MANY_ATTEMPTS), minutes);
  const key = KNOWN_MESSAGE_KEYS.get(message);
  return key === undefined ? message : getTranslated(key, message);
}
