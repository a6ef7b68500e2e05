import { IonContent, IonMenu, IonMenuToggle } from "@ionic/react";
import { headset, home, logOut, notifications, people, person, settings } from "ionicons/icons";
import { useAppServices } from "../ui/AppServices";
import { useState } from "react";
import { AuthProvider } from "../accounts";
import { useProvider } from "../core/useProvider";
import { RoutePaths, type DrawerDestination } from "../core/routePaths";
import { DrawerListTile } from "./DrawerListTile";
import { useTranslated } from "../i18n/useTranslated";
import type { TranslationKey } from "../core/english";

import { SignOutDialog } from "./SignOutDialog";
import { useScreenOnline } from "../ui/useScreenOnline";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { explainClosedTile, tileAccess } from "./tileAccess";
import "./shell.css";

/** A ballot going into a box (the icon set has none). */
const howToVoteIcon =
  "data:image/svg+xml;utf8," +
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path fill-rule='evenodd' d='M160 64h192v176H160zM200 150l40 40 72-72-20-20-52 52-20-20z'/>" +
  "<path d='M96 224h40v56h240v-56h40l48 96v128H48V320z'/>" +
  "</svg>";

export interface DrawerEntry {
  /** The English label; it names the current entry. */
  label: string;
  icon: string;
  path: DrawerDestination;
  onlineOnly: boolean;
  /** Also the translation key of the label. */
  key: TranslationKey;
}

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: "Home", icon: home, path: RoutePaths.home, onlineOnly: false, key: "home" },
  { label: "Members", icon: people, path: RoutePaths.members, onlineOnly: false, key: "members" },
  { label: "Voters", icon: howToVoteIcon, path: RoutePaths.voters, onlineOnly: false, key: "voters" },
  { label: "Announcements", icon: notifications, path: RoutePaths.announcements, onlineOnly: true, key: "announcements" },
  { label: "Preferences", icon: settings, path: RoutePaths.preferences, onlineOnly: false, key: "preferences" },
  { label: "My Profile", icon: person, path: RoutePaths.profile, onlineOnly: false, key: "my_profile" },
  { label: "Help Desk", icon: headset, path: RoutePaths.helpdesk, onlineOnly: true, key: "helpdesk" },
];

export interface CustomDrawerProps {
  /** The label of the destination to highlight ("Home" on the home screen). */
  current: string;
  /** The menu's id; the screen's menu button names it. */
  menuId: string;
  /** Id of the screen's main content element, beside the menu. */
  contentId: string;
}

/** The side drawer: the worker's name, the destinations and the logout entry. */
export function CustomDrawer({ current: initialCurrent, menuId, contentId }: CustomDrawerProps) {
  const { toaster, navigation } = useAppServices();
  const t = useTranslated();
  const auth = useProvider(AuthProvider);
  const { online } = useScreenOnline();
  const [current, setCurrent] = useState(initialCurrent);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const name = auth.currentUser?.name ?? "";

  const open = (entry: DrawerEntry) => {
    const access = tileAccess(navigation, entry, online);
    if (access !== "open") {
      explainClosedTile(toaster, access);
      return;
    }
    setCurrent(entry.label);
    // The screen shown now is not opened a second time on top of itself.
    if (navigation.context?.path === entry.path) return;
    void navigation.push(entry.path, { fromDrawer: true });
  };

  const logout = () => {
    if (online) setSignOutOpen(true);
    else void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
  };

  return (
    <>
      <IonMenu menuId={menuId} contentId={contentId} side="start" type="overlay" className="custom-drawer" aria-label={t("menu")}>
        <IonContent className="custom-drawer-content" scrollY>
          <div className="custom-drawer-column" dir="ltr">
            <h1 className="custom-drawer-name">{name}</h1>
            <div className="custom-drawer-divider" />
            <nav className="custom-drawer-entries" aria-label={t("drawer")}>
              {DRAWER_ENTRIES.map((e) => {
                const opens = tileAccess(navigation, e, online) === "open";
                const tile = (
                  <DrawerListTile
                    key={e.key}
                    label={t(e.key)}
                    icon={e.icon}
                    entryKey={e.key}
                    isCurrent={e.label === current}
                    available={opens}
                    onTap={() => open(e)}
                  />
                );
                // An entry that cannot open now leaves the drawer open, so its toast is seen.
                return opens ? (
                  <IonMenuToggle key={e.key} menu={menuId} autoHide={false}>
                    {tile}
                  </IonMenuToggle>
                ) : (
                  tile
                );
              })}
            </nav>
            <div className="custom-drawer-bottom">
              <IonMenuToggle menu={menuId} autoHide={false}>
                <DrawerListTile label={t("logout")} icon={logOut} entryKey="logout" isLogout onTap={logout} />
              </IonMenuToggle>
            </div>
          </div>
        </IonContent>
      </IonMenu>
      <SignOutDialog isOpen={signOutOpen} onClose={() => setSignOutOpen(false)} />
    </>
  );
}
