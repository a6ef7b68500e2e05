// The pop-over menus of the voter cards and the member cards: contact actions, tags, the member
// form and the voter details.
import { IonIcon, IonPopover } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { useState, type MouseEvent, type ReactNode, type SyntheticEvent } from "react";
import { AuthProvider } from "../accounts";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { RoutePaths } from "../core/routePaths";
import { useProvider, useProviders } from "../core/useProvider";
import { isRightToLeft } from "../i18n/LanguageLocalization";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { useScreenOnline } from "../ui/useScreenOnline";
import type { ContactAction } from "./contactActions";
import { ContactPickerDialog } from "./ContactPickerDialog";
import { tagBottomSheet } from "./tags/tagBottomSheet";
import type { VoterTag } from "./VoterElectionDetail";
import { shareMemberOnWhatsApp } from "./memberShare";
import { allowContact } from "./voterMessage";
import { VoterProvider } from "./VoterProvider";
import "../ui/roundIconButton.css";
import "./menuItems.css";

export interface VoterMenuProps {
  /** The voter's first contact number, "-" when none. */
  contactNo: string;
  /** The voter's card number, "-" when none. */
  cnic: string;
  /** Every contact number of the voter, in list order. */
  contacts: readonly string[];
  tags: readonly VoterTag[];
  gender: string | null;
  /** The card message, composed when the menu was opened. */
  message: () => string;
  /** Reloads the list (after tags were saved). */
  onReload: () => void;
}

export interface MemberMenuProps {
  /** The member's phone number as stored. */
  phone: string;
  /** The member's gender, "" when absent. */
  gender: string;
  /** The worker's own member list: the member can be edited. */
  canEdit: boolean;
  /** Called after the member form closed with a saved edit. */
  onEdit?: () => void;
  /** Opens the member form for this member; completes with true when it saved. Without it there is no edit item. */
  openMemberForm?: () => Promise<boolean>;
}

export interface MenuItemSpec {
  key: string;
  label: string;
  run: () => void;
}

/** The round button and its pop-over; `items` is rendered only while the menu is open. */
function CardMenu({ className, items, children }: { className: string; items: (close: () => void) => ReactNode; children?: ReactNode }) {
  const t = useTranslated();
  const [event, setEvent] = useState<MouseEvent | null>(null);
  const close = () => setEvent(null);
  // The card around the menu opens on a tap; nothing of the menu (pop-over and dialogs are
  // portals, but their events still pass through here) may reach it.
  const keep = (e: SyntheticEvent) => e.stopPropagation();
  return (
    <span className="card-menu-host" onClick={keep} onKeyDown={keep}>
      <button
        type="button"
        className={`round-icon-button card-menu-button ${className}`}
        aria-label={t("more_options")}
        aria-haspopup="menu"
        aria-expanded={event !== null}
        onClick={setEvent}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {/* The pop-over is modal: as a dialog it may say so, and is named like its button. */}
      <IonPopover
        isOpen={event !== null}
        event={event?.nativeEvent}
        className="card-menu"
        role="dialog"
        aria-label={t("more_options")}
        onDidDismiss={close}
      >
        {event !== null && items(close)}
      </IonPopover>
      {children}
    </span>
  );
}

function MenuList({ items }: { items: readonly MenuItemSpec[] }) {
  const dir = isRightToLeft(useLocale().languageCode) ? "rtl" : "ltr";
  return (
    <ul className="card-menu-list" role="menu" dir={dir}>
      {items.map((item) => (
        <li key={item.key} role="none">
          <button type="button" role="menuitem" className="card-menu-item" data-item={item.key} onClick={item.run}>
            {item.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The voter card menu's items; its online flag is probed while the menu is open. */
function VoterMenuItems(props: VoterMenuProps & { close: () => void; pick: (action: ContactAction) => void }) {
  const t = useTranslated();
  const providers = useProviders();
  const services = useAppServices();
  const auth = useProvider(AuthProvider);
  const { online } = useScreenOnline();

  const contact = (action: ContactAction) => () => {
    props.close();
    if (allowContact(auth.currentUser, props.gender, services.toasts)) props.pick(action);
  };
  const addTags = () => {
    if (!online) {
      void services.toaster.showToast(t(OFFLINE_ACTION_KEY), true);
      return;
    }
    props.close();
    void tagBottomSheet(providers, services, props.cnic, props.tags, props.onReload);
  };

  return (
    <MenuList
      items={[
        { key: "send_whatsapp", label: t("send_whatsapp"), run: contact("whatsapp") },
        { key: "send_SMS", label: t("send_SMS"), run: contact("sms") },
        { key: "call", label: t("call"), run: contact("call") },
        { key: "add_tags", label: t("add_tags"), run: addTags },
      ]}
    />
  );
}

/** The round menu button of a voter card and its pop-over menu. */
export function VoterMenuButton(props: VoterMenuProps) {
  const [picker, setPicker] = useState<{ action: ContactAction; message: string } | null>(null);
  return (
    <CardMenu
      className="voter-menu-button"
      items={(close) => <VoterMenuItems {...props} close={close} pick={(action) => setPicker({ action, message: props.message() })} />}
    >
      {picker && (
        <ContactPickerDialog
          isOpen
          action={picker.action}
          numbers={props.contacts}
          message={picker.message}
          onClose={() => setPicker(null)}
        />
      )}
    </CardMenu>
  );
}

/** Work started from a menu item: a failure is logged, the menu is gone already. */
function quietly(log: (line: string) => void, what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => log(`${what} failed: ${String(e)}`));
}

function MemberMenuItems(props: MemberMenuProps & { close: () => void }) {
  const t = useTranslated();
  const providers = useProviders();
  const services = useAppServices();
  const { navigation } = services;
  const log = (line: string) => services.platform.logger.log(line);
  const { phone, canEdit, onEdit, openMemberForm, close } = props;

  const items: MenuItemSpec[] = [];
  if (canEdit && openMemberForm) {
    items.push({
      key: "edit_member",
      label: t("edit_member"),
      run: () => {
        close();
        quietly(
          log,
          "Member form",
          openMemberForm().then((saved) => saved && onEdit?.()),
        );
      },
    });
  }
  items.push(
    {
      key: "send_whatsapp",
      label: t("send_whatsapp"),
      run: () => {
        // Only this menu closes; the screen under it stays.
        close();
        quietly(
          log,
          "Member share",
          shareMemberOnWhatsApp(props, { auth: providers.of(AuthProvider), voters: providers.of(VoterProvider), providers, services }),
        );
      },
    },
    {
      key: "voter_details",
      label: t("voter_details"),
      run: () => {
        close();
        void navigation.push(RoutePaths.voterDetails, { number: phone });
      },
    },
  );
  return <MenuList items={items} />;
}

/** The round menu button of a member card and its pop-over menu. */
export function MemberMenuButton(props: MemberMenuProps) {
  return <CardMenu className="member-menu-button" items={(close) => <MemberMenuItems {...props} close={close} />} />;
}
