// Calling, texting and messaging a voter on WhatsApp with a chosen number. The web cannot ask
// whether an address can be opened, so the app's address policy answers: phone, SMS and web
// links can, anything else cannot.
import { ActivityDescription, ActivityType } from "../accounts";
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

/** What became of a contact action. */
export type ContactOutcome =
  /** Handed to the platform (an SMS also when its app could not be launched: that is only logged). */
  | "opened"
  /** The address cannot be opened at all: the picker stays open, nothing is said. */
  | "refused"
  /** The browser would not open the window: the picker stays open and the worker is told. */
  | "blocked";

/**
 * Runs one contact action. The address is opened at once, before anything is waited for: a
 * browser opens a window only during the worker's tap, which ends long before a slow server
 * answers. The details screen's activity log follows the open and is not waited for; it is
 * written once per open and cannot undo it.
 */
export async function runContactAction(
  platform: Pick<Platform, "config" | "launcher" | "logger">,
  request: ContactRequest,
): Promise<ContactOutcome> {
  const { action, number, message, logged } = request;
  // The details screen leaves an empty SMS body out; the card menu always sends one.
  const url =
    action === "call"
      ? callUrl(number)
      : action === "sms"
        ? smsUri(number, logged && !message ? null : (message ?? ""))
        : whatsAppLink(platform.config.clickToChatBase, number, message);
  if (action !== "sms" && !canOpen(platform, url)) return "refused";
  let opened = false;
  let failure = "refused";
  try {
    // Called before the first wait of this function: still inside the caller's tap.
    opened = await platform.launcher.launch(url);
  } catch (e) {
    failure = String(e);
  }
  if (action === "sms") {
    // An SMS app that does not start is only logged.
    if (!opened) platform.logger.log(`Could not launch SMS app: ${failure}`);
    logContact(platform, action, number, logged);
    return "opened";
  }
  if (!opened) {
    platform.logger.log(`Could not open the ${action} address: ${failure}`);
    return "blocked";
  }
  logContact(platform, action, number, logged);
  return "opened";
}

function logContact(platform: Pick<Platform, "logger">, action: ContactAction, number: string, logged: LoggedContact | undefined): void {
  if (!logged) return;
  const { name, cnic } = logged;
  const [type, description] =
    action === "call"
      ? [ActivityType.sendCall, ActivityDescription.sendCall(name, cnic, number)]
      : action === "sms"
        ? [ActivityType.sendSMS, ActivityDescription.sendSMS(name, cnic, number)]
        : [ActivityType.sendWhatsApp, ActivityDescription.sendWhatsApp(name, cnic, number)];
  void Promise.resolve()
    .then(() => logged.logActivity(type, description))
    .catch((e: unknown) => platform.logger.log(`Activity log failed: ${String(e)}`));
}
