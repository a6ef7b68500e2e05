import { IonIcon } from "@ionic/react";
import { call, chatbubble } from "ionicons/icons";
import { useRef } from "react";
import { assetUrl } from "../core/assetUrl";
import { useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { CusDialog } from "../ui/CusDialog";
import { runContactAction, type ContactAction, type LoggedContact } from "./contactActions";
import { maskContactNumber } from "./voterMessage";
import "./voters.css";

export const WHATSAPP_ICON = "assets/app/whatsApp.png";

export interface ContactPickerDialogProps {
  isOpen: boolean;
  action: ContactAction;
  /** The voter's contact numbers, in the record's order ("" for an absent one). */
  numbers: readonly string[];
  /** The message to send; null for a call. */
  message: string | null;
  /** Set from the voter details screen, whose contacts are logged. */
  logged?: LoggedContact;
  onClose: () => void;
}

function ActionIcon({ action }: { action: ContactAction }) {
  if (action === "whatsapp") return <img className="contact-picker-icon" src={assetUrl(WHATSAPP_ICON)} width={30} height={30} alt="" />;
  return <IonIcon className="contact-picker-icon" icon={action === "call" ? call : chatbubble} aria-hidden="true" />;
}

/** Picks one of a voter's numbers for a call, an SMS or WhatsApp; a number is never shown whole. */
export function ContactPickerDialog({ isOpen, action, numbers, message, logged, onClose }: ContactPickerDialogProps) {
  const t = useTranslated();
  const running = useRef(false);
  const { platform, toaster } = useAppServices();

  // Runs inside the row's tap: the action opens its address before it waits for anything.
  const pick = async (number: string) => {
    if (running.current) return;
    running.current = true;
    try {
      // An address that cannot be opened leaves the picker as it is; a refused window is said, and
      // another tap on the row tries again.
      const outcome = await runContactAction(platform, { action, number, message, logged });
      if (outcome === "opened") onClose();
      else if (outcome === "blocked") void toaster.showToast(t("window_blocked"), true);
    } finally {
      running.current = false;
    }
  };

  return (
    <CusDialog
      isOpen={isOpen}
      className="contact-picker"
      title={t("select_a_contact")}
      cancelText={t("cancel")}
      onCancel={onClose}
      onDismiss={onClose}
    >
      {numbers.length === 0 ? (
        <p className="contact-picker-empty">{t("no_contact_available")}</p>
      ) : (
        <ul className="contact-picker-list">
          {numbers.map((number, i) => (
            <li key={`${i}-${number}`}>
              <button type="button" className="contact-picker-row" data-action={action} onClick={() => void pick(number)}>
                <ActionIcon action={action} />
                <span className="contact-picker-number" dir="ltr">
                  {maskContactNumber(number)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </CusDialog>
  );
}
