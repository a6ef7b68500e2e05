// Texts that several layers show.

/** An action that needs the server was asked for while offline. */
export const OFFLINE_ACTION_MESSAGE = "You are offline. This action requires internet.";
/** Its translation key; the toast shows the current language's text. */
export const OFFLINE_ACTION_KEY = "offline_action_requires_internet";
