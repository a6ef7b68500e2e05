// What the WhatsApp action on a voter sends: the voter's details or the worker's own message.

import { PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";

export const MessageType = {
  voterDetails: "voterDetails",
  myMessage: "myMessage",
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Only the exact text "myMessage" selects the worker's message; anything else, or nothing, the details. */
export function messageTypeFromStored(stored: string | null | undefined): MessageType {
  return stored === MessageType.myMessage ? MessageType.myMessage : MessageType.voterDetails;
}

/** The stored choice (the preferences store must be initialised). */
export function readMessageType(preferences: SharedPreferenceHelper): MessageType {
  return messageTypeFromStored(preferences.getString(PrefKeys.sendWhatsappContentType));
}

export function storeMessageType(preferences: SharedPreferenceHelper, type: MessageType): Promise<boolean> {
  return preferences.setString(PrefKeys.sendWhatsappContentType, type);
}
