// Texts that several layers show.

/** An action that needs the server was asked for while offline. */
export const OFFLINE_ACTION_MESSAGE = "You are offline. This action requires internet.";
