// Sharing a member's voter details on WhatsApp, from the member cards and their menu. A browser
// opens the chat's window only during the worker's tap (about five seconds in Chromium), and the
// message needs the member's voter record first. The link is opened as soon as the message is
// known: at once for the worker's own text, after the lookup otherwise, which a quick server
// answers while the tap still counts. When it no longer counts and the browser refuses the window,
// the worker is asked for one more tap, which opens the chat itself.
import type { AuthProvider } from "../accounts";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { getTranslated } from "../i18n/LanguageLocalization";
import { useTranslated } from "../i18n/useTranslated";
import { CusDialog } from "../ui/CusDialog";
import type { AppServices } from "../ui/AppServices";
import { openOverlay } from "../ui/openOverlay";
import { canOpen } from "./contactActions";
import { allowContact, getMessageContent, ownText, storedMessageChoice, whatsAppLink } from "./voterMessage";
import type { VoterProvider } from "./VoterProvider";

export interface MemberShareDeps {
  auth: Pick<AuthProvider, "currentUser">;
  voters: Pick<VoterProvider, "getVoterByNumber">;
  /** Shows the request for the second tap. */
  providers: ProvidersRegistry;
  /** The launcher, the preferences and the toasts. */
  services: AppServices;
  /** False where the worker's own members are messaged: the gender rule is not asked. */
  genderRule?: boolean;
}

/** Opens the link now; false when it could not be opened (already logged). */
async function openLink(services: AppServices, url: string): Promise<boolean> {
  const p = services.platform;
  try {
    return await p.launcher.launch(url, "external");
  } catch (e) {
    p.logger.log(`Could not open WhatsApp: ${String(e)}`);
    return false;
  }
}

const blocked = (services: AppServices) => void services.toaster.showToast(getTranslated("window_blocked"), true);

/**
 * Shares the voter details of the member's phone on WhatsApp, to the phone as stored. Completes
 * with true once the chat was opened; false when the gender rule refused, no message resulted,
 * the worker declined the second tap, or the chat could not be opened (then said).
 */
export async function shareMemberOnWhatsApp(member: { phone: string; gender: string }, deps: MemberShareDeps): Promise<boolean> {
  if (deps.genderRule !== false && !allowContact(deps.auth.currentUser, member.gender, deps.services.toasts)) return false;
  const { services } = deps;
  const choice = storedMessageChoice(services.preferences);
  const own = ownText(choice);
  // The worker's own text needs no lookup: opened within this very tap.
  const message =
    own ?? (await getMessageContent(member.phone, { choice, lookUp: (n) => deps.voters.getVoterByNumber(n), toasts: services.toasts }));
  if (message === null) return false;
  const url = whatsAppLink(services.platform.config.clickToChatBase, member.phone, message, false);
  if (!canOpen(services.platform, url)) {
    void services.toaster.showToast(getTranslated("cant_share_this_whatsapp"), true);
    return false;
  }
  if (await openLink(services, url)) return true;
  if (own !== null) {
    // Refused inside the tap: the browser forbids this app's windows.
    blocked(services);
    return false;
  }
  return askForTap(deps.providers, services, url);
}

/** The message is ready but the tap has run out: "Open WhatsApp" opens the chat in its own tap. */
function askForTap(providers: ProvidersRegistry, services: AppServices, url: string): Promise<boolean> {
  let opening = false;
  return openOverlay<boolean>(providers, services, (close) => (
    <OpenChatDialog
      onOpen={() => {
        if (opening) return;
        opening = true;
        // Called straight from the button's click: the launcher opens the window before any wait.
        void openLink(services, url).then((opened) => {
          if (!opened) blocked(services);
          close(opened);
        });
      }}
      onCancel={() => close(false)}
    />
  ));
}

function OpenChatDialog({ onOpen, onCancel }: { onOpen: () => void; onCancel: () => void }) {
  const t = useTranslated();
  return (
    <CusDialog
      isOpen
      className="member-share-dialog"
      title={t("send_whatsapp")}
      message={t("whatsapp_message_ready")}
      cancelText={t("cancel")}
      onCancel={onCancel}
      onDismiss={onCancel}
      confirmText={t("open_whatsapp")}
      onConfirm={onOpen}
    >
      {null}
    </CusDialog>
  );
}
