import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from "@ionic/react";
import { create } from "ionicons/icons";
import type { NavigationService } from "../core/NavigationService";
import { useEffect, useId, useRef, useState } from "react";
import { AuthProvider, ActivityDescription, ActivityType, OptionsProvider } from "../accounts";
import { RoutePaths } from "../core/routePaths";
import { useProvider, useProviders } from "../core/useProvider";
import { useAppServices } from "../ui/AppServices";
import { useTranslated } from "../i18n/useTranslated";
import type { TranslationKey } from "../core/english";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { storedThemeChoice, ThemeProvider } from "../ui/theme/ThemeProvider";
import { useScreenOnline } from "../ui/useScreenOnline";
import { BackOrMenuButton } from "../ui/AppBarBack";
import { ImageAsIcon } from "../ui/ImageAsIcon";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { VersionText } from "../ui/VersionText";
import { LanguageChoice } from "../ui/LanguageChoice";
import { MessageType, readMessageType, storeMessageType } from "./MessageType";
import { openTextFieldDialog } from "./openTextFieldDialog";
import { PreferencesProvider } from "./PreferencesProvider";
import type { DrawerSlot } from "../ui/DrawerSlot";
import "./PreferencesScreen.css";
const MESSAGE_TYPE_KEYS: Record<MessageType, TranslationKey> = {
  voterDetails: "message_type_voter_details",
  myMessage: "message_type_my_message",
};
export const WHATSAPP_PICTURE = "assets/app/whatsApp.png";

export interface PreferencesScreenParams {
  fromDrawer?: boolean;
}

declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.preferences]: PreferencesScreenParams | undefined;
  }
}

/** Only an explicit `fromDrawer: true` gives the drawer; anything else (a direct address) the back button. */
export function isFromDrawer(params: unknown): boolean {
  return typeof params === "object" && params !== null && "fromDrawer" in params && params.fromDrawer === true;
}

export interface PreferencesScreenProps {
  /** The app's side drawer, shown when opened from the drawer; it sits above this feature. */
  drawer: DrawerSlot;
}

export interface StoredPreferences {
  messageType: MessageType;
  appVersion: string;
  /** The chosen theme; null when none was chosen (the device's setting is followed). */
  darkMode: boolean | null;
}

/** What the screen shows from the store when it opens. */
export async function readStoredPreferences(store: SharedPreferenceHelper): Promise<StoredPreferences> {
  await store.init();
  return {
    messageType: readMessageType(store),
    appVersion: store.getString(PrefKeys.appVersion),
    darkMode: storedThemeChoice(store),
  };
}

/** Stores the choice, then records it against the worker (nothing is sent without user details). */
export async function changeMessageType(store: SharedPreferenceHelper, type: MessageType, auth: AuthProvider): Promise<void> {
  await storeMessageType(store, type);
  await auth.logActivity(
    auth.currentUser?.id ?? null,
    ActivityType.preferenceChangeSendOnWhatsapp,
    ActivityDescription.preferenceChangeSendOnWhatsapp(type),
  );
}

interface Showing {
  /** Grows with every opening, so each one starts afresh. */
  key: number;
  fromDrawer: boolean;
  /** The screen's place on the navigation stack (its length when opened). */
  depth: number;
  open: boolean;
}

function openedNow(navigation: NavigationService, key: number): Showing {
  return { key, fromDrawer: isFromDrawer(navigation.paramsOf(RoutePaths.preferences)), depth: navigation.stack.length, open: true };
}

/** Whether the screen opened at this depth is still on the stack (a screen on top leaves it there). */
function stillOnStack(navigation: NavigationService, depth: number): boolean {
  const stack = navigation.stack;
  return stack.length >= depth && stack[depth - 1]?.path === RoutePaths.preferences;
}

/**
 * The worker's WhatsApp settings: the own message and what a WhatsApp share sends.
 * The router keeps one page per address and shows it again on the next opening (even while an
 * earlier opening is still further down the stack), so each opening gets a fresh view (its own
 * `fromDrawer`, its own first-shown work), and a closed one is taken down once it has left.
 */
export function PreferencesScreen({ drawer }: PreferencesScreenProps) {
  const { navigation } = useAppServices();
  const theme = useProvider(ThemeProvider);
  const [showing, setShowing] = useState<Showing>(() => openedNow(navigation, 1));
  // Back from a screen on top finds the stack as this opening left it; anything else is a new opening.
  useIonViewWillEnter(() => setShowing((s) => (s.open && navigation.stack.length === s.depth ? s : openedNow(navigation, s.key + 1))));
  useIonViewDidLeave(() => setShowing((s) => (s.open && !stillOnStack(navigation, s.depth) ? { ...s, open: false } : s)));
  return (
    <IonPage className={theme.darkMode ? "preferences-screen is-dark" : "preferences-screen"} data-from-drawer={showing.fromDrawer}>
      {showing.open && <PreferencesView key={showing.key} fromDrawer={showing.fromDrawer} drawer={drawer} />}
    </IonPage>
  );
}

function PreferencesView({ fromDrawer, drawer }: { fromDrawer: boolean } & PreferencesScreenProps) {
  const t = useTranslated();
  const providers = useProviders();
  const services = useAppServices();
  const { platform } = services;
  const theme = providers.of(ThemeProvider);
  const auth = useProvider(AuthProvider);
  const preferences = useProvider(PreferencesProvider);
  const options = useProvider(OptionsProvider);
  // Probed on open and on every connectivity change. Offline, only the WhatsApp text (kept on
  // the server) is closed; the message type and the language are the device's own.
  const { online } = useScreenOnline();

  const [messageType, setMessageType] = useState<MessageType>(MessageType.voterDetails);
  const [appVersion, setAppVersion] = useState("");
  const dialogOpen = useRef(false);
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `preferences-drawer-${ids}`;
  const contentId = `preferences-main-${ids}`;

  useEffect(() => {
    let alive = true;
    const log = platform.logger;
    // The lists are not shown here; a failed request is reported like any other.
    const naps = platform.clock.setTimeout(() => {
      void options.getNAPS().catch((e: unknown) => log.log(`NA/PS lists failed: ${String(e)}`));
    }, 0);
    void readStoredPreferences(services.preferences).then((stored) => {
      if (!alive) return;
      theme.setChoice(stored.darkMode);
      setMessageType(stored.messageType);
      setAppVersion(stored.appVersion);
    });
    return () => {
      alive = false;
      platform.clock.clearTimeout(naps);
    };
  }, [options, theme, platform, services.preferences]);

  const choose = (value: unknown) => {
    if (value !== MessageType.voterDetails && value !== MessageType.myMessage) return;
    if (value === messageType) return;
    setMessageType(value);
    void changeMessageType(services.preferences, value, auth).catch((e: unknown) =>
      platform.logger.log(`Message type not stored: ${String(e)}`),
    );
  };

  const openWhatsAppContent = () => {
    if (!online) {
      void services.toaster.showToast(t(OFFLINE_ACTION_KEY), true);
      return;
    }
    // A second tap while the dialog is up must not open another one.
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    void openTextFieldDialog(providers, services)
      .catch((e: unknown) => platform.logger.log(`WhatsApp content dialog failed: ${String(e)}`))
      .finally(() => {
        dialogOpen.current = false;
      });
  };

  const rowText = t("update_whatsapp_content");
  const page = (
    <div className="ion-page preferences-main" id={contentId} data-message-type={messageType}>
      <IonHeader>
        <IonToolbar>
          <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="preferences-menu-button" />
          <IonTitle className="preferences-title">{t("preferences")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="preferences-content">
        <div className="preferences-body">
          <button
            type="button"
            className="preferences-whatsapp-row"
            aria-label={rowText}
            aria-disabled={online ? undefined : true}
            onClick={openWhatsAppContent}
          >
            <ImageAsIcon path={WHATSAPP_PICTURE} size={25} />
            <span className="preferences-text preferences-whatsapp-text">{rowText}</span>
            <IonIcon icon={create} className="preferences-edit-icon" aria-hidden="true" />
          </button>
          <div className="preferences-divider" />
          <p className="preferences-text preferences-heading">{t("select_message_content")}</p>
          <IonRadioGroup className="preferences-message-type" value={messageType} onIonChange={(e) => choose(e.detail.value)}>
            {[MessageType.voterDetails, MessageType.myMessage].map((type) => (
              <IonRadio
                key={type}
                value={type}
                labelPlacement="end"
                justify="start"
                aria-label={t(MESSAGE_TYPE_KEYS[type])}
                className="preferences-radio"
              >
                <span className="preferences-text">{t(MESSAGE_TYPE_KEYS[type])}</span>
              </IonRadio>
            ))}
          </IonRadioGroup>
          <div className="preferences-divider" />
          <LanguageChoice
            headingClassName="preferences-text preferences-heading"
            className="preferences-message-type preferences-language"
            textClassName="preferences-text"
          />
          <div className="preferences-divider" />
        </div>
      </IonContent>
      <VersionText className="preferences-version" role="contentinfo" version={appVersion} />
    </div>
  );

  return (
    <LoadingOverlay loading={preferences.isLoading}>
      {fromDrawer && drawer({ menuId, contentId })}
      {page}
    </LoadingOverlay>
  );
}
