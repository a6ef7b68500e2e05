import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useId, useState, type ReactNode } from "react";
import { useAppServices } from "../ui/AppServices";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { BackOrMenuButton } from "../ui/AppBarBack";
import { EditProfileScreen } from "./EditProfileScreen";
import { useTranslated } from "../i18n/useTranslated";
import { RoutePaths } from "../core/routePaths";
import { useScreenOpening } from "../ui/useScreenOpening";
import "./accounts.css";

export interface MyProfileParams {
  /** Opened from the drawer: menu button and drawer instead of the back button. */
  fromDrawer?: boolean;
}

declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.profile]: MyProfileParams | undefined;
  }
}

type ProfileTab = "personal" | "voter";

/**
 * The worker's own voter record, handed in by the routes (the voter feature sits above this
 * one); it calls `onNotFound` when there is no record to show.
 */
export type VoterInfoSlot = (props: { onNotFound: () => void }) => ReactNode;

export interface MyProfileScreenProps {
  /** The app's drawer, shown when the screen was opened from it; the ids tie it to this screen's menu button and content. */
  drawer?: DrawerSlot;
  /** The "Voter Info" tab's content; without it the tab is shown disabled. */
  voterInfo?: VoterInfoSlot;
}

/** The worker's profile in tabs that change only by a tap. */
export function MyProfileScreen({ drawer, voterInfo }: MyProfileScreenProps) {
  const opening = useScreenOpening(RoutePaths.profile);
  return (
    <IonPage className="profile-screen">
      {opening.open && <MyProfileView key={opening.key} drawer={drawer} voterInfo={voterInfo} />}
    </IonPage>
  );
}

function MyProfileView({ drawer, voterInfo }: MyProfileScreenProps) {
  const { navigation } = useAppServices();
  const t = useTranslated();
  const [fromDrawer] = useState(() => navigation.paramsOf(RoutePaths.profile)?.fromDrawer === true);
  const [tab, setTab] = useState<ProfileTab>("personal");
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `profile-drawer-${ids}`;
  const contentId = `profile-main-${ids}`;

  const tabButton = (key: ProfileTab, label: string, enabled: boolean) => (
    <button
      type="button"
      role="tab"
      name={`tab-${key}`}
      className={tab === key ? "profile-tab is-selected" : "profile-tab"}
      aria-selected={tab === key}
      disabled={!enabled}
      onClick={() => setTab(key)}
    >
      {label}
    </button>
  );

  return (
    <>
      {fromDrawer && drawer?.({ menuId, contentId })}
      <div className="ion-page profile-main" id={contentId} data-from-drawer={fromDrawer} data-tab={tab}>
        <IonHeader>
          <IonToolbar>
            <BackOrMenuButton fromDrawer={fromDrawer} menuId={menuId} className="profile-menu-button" />
            <IonTitle>{t("my_profile")}</IonTitle>
          </IonToolbar>
          <div className="profile-tabs" role="tablist" aria-label={t("profile")}>
            {tabButton("personal", t("personal_info"), true)}
            {tabButton("voter", t("voter_info"), voterInfo !== undefined)}
          </div>
        </IonHeader>
        <IonContent className="account-form-content">
          <div role="tabpanel" aria-label={t("personal_info")} hidden={tab !== "personal"}>
            <EditProfileScreen />
          </div>
          {tab === "voter" && (
            <div role="tabpanel" aria-label={t("voter_info")} className="profile-voter-info">
              {voterInfo?.({ onNotFound: () => setTab("personal") })}
            </div>
          )}
        </IonContent>
      </div>
    </>
  );
}
