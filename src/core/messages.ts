// Texts that several layers show.

import type { TranslationKey } from "./english";

/** An action that needs the server was asked for while offline. */
export const OFFLINE_ACTION_KEY = "offline_action_requires_internet" satisfies TranslationKey;
