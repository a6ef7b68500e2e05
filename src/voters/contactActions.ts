// Calling, texting and messaging a voter on WhatsApp with a chosen number. The web cannot ask
// whether an address can be opened, so the app's address policy answers: phone, SMS and web
// links can, anything else cannot.
import { ActivityDescription, ActivityType } from "../accounts/ActivityType";
import type { Platform } from "../platform/Platform";
import { configuredOrigins, isAllowedUrl } from "../platform/urlPolicy";
import { callUrl, smsUri, whatsAppLink } from "./voterMessage";

export type ContactAction = "call" | "sms" | "whatsapp";

/** The voter a details screen shows: its contacts are logged. The card menu logs nothing. */
export interface LoggedContact {
  name: string | null;
  cnic: string | null;
  logActivity(activityType: string, description: string): Promise<void>;
}

export interface ContactRequest {
  action: ContactAction;
  /** The chosen number, as the voter record holds it. */
  number: string;
  /** The message to send; null when there is none (a call). */
  message: string | null;
  /** Set from the voter details screen. */
  logged?: LoggedContact;
}

/** Whether the platform would open the address (the policy the launcher itself applies). */
export function canOpen(platform: Pick<Platform, "config">, url: string): boolean {
  return isAllowedUrl(url, configuredOrigins(platform.config));
}

/**
 * Runs one contact action. Answers false when its address cannot be opened (the picker then
 * stays open, nothing shown); true once it has been handed to the platform.
 */
export async function runContactAction(
  platform: Pick<Platform, "config" | "launcher" | "logger">,
  request: ContactRequest,
): Promise<boolean> {
  const { action, number, message, logged } = request;
  switch (action) {
    case "call": {
      const url = callUrl(number);
      if (!canOpen(platform, url)) return false;
      await logged?.logActivity(ActivityType.sendCall, ActivityDescription.sendCall(logged.name, logged.cnic, number));
      await platform.launcher.launch(url);
      return true;
    }
    case "sms": {
      // The details screen leaves an empty body out; the card menu always sends one.
      const body = logged && !message ? null : (message ?? "");
      await logged?.logActivity(ActivityType.sendSMS, ActivityDescription.sendSMS(logged.name, logged.cnic, number));
      try {
        if (!(await platform.launcher.launch(smsUri(number, body)))) platform.logger.log("Could not launch SMS app: refused");
      } catch (e) {
        platform.logger.log(`Could not launch SMS app: ${String(e)}`);
      }
      return true;
    }
    case "whatsapp": {
      const url = whatsAppLink(platform.config.clickToChatBase, number, message);
      if (!canOpen(platform, url)) return false;
      await logged?.logActivity(ActivityType.sendWhatsApp, ActivityDescription.sendWhatsApp(logged.name, logged.cnic, number));
      await platform.launcher.launch(url);
      return true;
    }
  }
}
