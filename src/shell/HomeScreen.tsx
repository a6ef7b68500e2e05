/*
 * Draws the home screen and runs the work around it: the start-up hook, the refresh, the tiles and
 * the way to sign out. Mounting calls the hook and reads the app version. A tapped tile passes an
 * access check, pushes its route and, once the push resolves, starts the same refresh as the pull
 * gesture. What to load, refresh and watch comes from the `hooks` prop, so the screen itself knows
 * only the providers it displays. Asynchronous steps consult a shared `alive` flag before they go
 * on, because the screen may be gone by then.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from "@ionic/react";
import { power } from "ionicons/icons";
import { useEffect, useId, useReducer, useRef, useState } from "react";
import { APP_TITLE } from "../core/appVersion";
import { useProvider, useProviders } from "../core/useProvider";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { RoutePaths, type DrawerDestination } from "../core/routePaths";
import { AnnouncementProvider } from "../announcements";
import { BannerCarousel } from "../helpdesk/views";
import { HomeProvider } from "../helpdesk";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import { useAppServices } from "../ui/AppServices";
import { assetUrl } from "../core/assetUrl";
import { ImageButton } from "../ui/ImageButton";
import { VersionText } from "../ui/VersionText";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { CustomDrawer } from "./CustomDrawer";
import { appHomeHooks, type HomeScreenHooks } from "./homeHooks";
import { fillIn, useTranslated } from "../i18n/useTranslated";
import type { TranslationKey } from "../core/english";

import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { SignOutDialog } from "./SignOutDialog";
import { useScreenOnline } from "../ui/useScreenOnline";
import { useScreenBackGuard } from "../ui/backButton";
import { explainClosedTile, tileAccess } from "./tileAccess";
import "./shell.css";
/**
 * Shown through `assetUrl` as the carousel's fallback image.
 */
export const SLIDE_IMAGE = "assets/app/slide1.jpg";

interface Tile {
  /**
   * Serves as the React key and the button's `tileKey`. The value "announcements" also selects the
   * tile that carries the unread badge, so renaming it there would remove the badge without an
   * error.
   */
  key: string;
  image: string;
  /** A translation key, or a fixed label. */
  label: { key: TranslationKey } | { text: string };
  path: DrawerDestination;
  /**
   * The tile is handed whole to `tileAccess`, both when it is drawn and when it is tapped, so the
   * look and the tap follow the same rule.
   */
  onlineOnly: boolean;
}

/** Three rows of two. */
export const HOME_TILES: readonly Tile[] = [
  { key: "members", image: "assets/app/homeCard7.png", label: { key: "members" }, path: RoutePaths.members, onlineOnly: false },
  { key: "voters", image: "assets/app/homeCard8.png", label: { key: "voters" }, path: RoutePaths.voters, onlineOnly: false },
  {
    key: "announcements",
    image: "assets/app/homeCard3.png",
    label: { key: "announcements" },
    path: RoutePaths.announcements,
    onlineOnly: true,
  },
  // Opens offline too: its language choice needs no server (its WhatsApp text closes by itself).
  { key: "preferences", image: "assets/app/homeCard6.png", label: { key: "preferences" }, path: RoutePaths.preferences, onlineOnly: false },
  { key: "my_profile", image: "assets/app/homeCard5.png", label: { key: "my_profile" }, path: RoutePaths.profile, onlineOnly: false },
  { key: "helpdesk", image: "assets/app/feedback.png", label: { key: "helpdesk" }, path: RoutePaths.helpdesk, onlineOnly: true },
];

/** Whether any state holder that covers the home screen is loading; re-renders when one changes. */
function useHomeLoading(providers: ProvidersRegistry, homeHooks: HomeScreenHooks): boolean {
  // The number itself is never read; a changed value is what makes React render again. React keeps
  // `bump` the same function across renders, so the cleanup removes exactly the listener that was
  // added.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const { platform } = useAppServices();
  // The list is built for the first render and then kept, so the effect below does not subscribe
  // anew on each render. Later changes to `providers` or `homeHooks` do not alter it.
  const [sources] = useState(() => {
    try {
      return homeHooks.loadingSources?.(providers) ?? [];
    } catch (e) {
      // A failing hook costs only the loading overlay: with an empty list the result is false and
      // the screen still appears.
      platform.logger.log(`Home loading sources unavailable: ${String(e)}`);
      return [];
    }
  });
  useEffect(() => {
    for (const s of sources) s.notifier.addListener(bump);
    return () => {
      for (const s of sources) s.notifier.removeListener(bump);
    };
  }, [sources]);
  // Asked afresh at each render rather than stored, so one source finishing does not hide another
  // that is still loading.
  return sources.some((s) => s.isLoading());
}

/** Where a logged-in worker lands: the banners, six tiles to the main areas, and the drawer. */
export function HomeScreen({ hooks: homeHooks = appHomeHooks }: { hooks?: HomeScreenHooks }) {
  const t = useTranslated();
  const providers = useProviders();
  const { platform, preferences, toaster, navigation } = useAppServices();
  const connectivity = useProvider(ConnectivityProvider);
  const unread = useProvider(AnnouncementProvider).unreadCount;
  const home = useProvider(HomeProvider);
  const { online, recheck } = useScreenOnline();
  const loading = useHomeLoading(providers, homeHooks);
  const [appVersion, setAppVersion] = useState("");
  const [signOutOpen, setSignOutOpen] = useState(false);
  // A ref, not state: pending promises read its present value, and changing it causes no render.
  const alive = useRef(true);
  // React's generated ids contain punctuation, which is stripped: ":r1:" becomes "r1" and the menu
  // id "home-drawer-r1". The drawer, the menu button and the content element must all use these
  // same two ids to find each other.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const menuId = `home-drawer-${ids}`;
  const contentId = `home-main-${ids}`;

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect can run more than once,
    // for example when a dependency changes. Without this, later results would be ignored on a
    // screen still showing.
    alive.current = true;
    // Two guards are needed: `catch` on the promise handles a hook that fails later, the
    // surrounding block one that throws at once. An absent hook gives undefined, which
    // `Promise.resolve` accepts.
    try {
      void Promise.resolve(homeHooks.onFirstShown?.(providers)).catch((e: unknown) =>
        platform.logger.log(`Home start-up failed: ${String(e)}`),
      );
    } catch (e) {
      platform.logger.log(`Home start-up failed: ${String(e)}`);
    }
    // The version is read only after `init` has resolved; until then the footer gets an empty
    // string.
    void preferences.init().then(() => {
      if (alive.current) setAppVersion(preferences.getString(PrefKeys.appVersion));
    });
    return () => {
      alive.current = false;
    };
  }, [providers, homeHooks, platform, preferences]);

  // Shared by the logout button and the back guard, so going back offers the sign-out dialog when
  // online and a toast when offline.
  const askSignOut = () => {
    if (connectivity.online) setSignOutOpen(true);
    else void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
  };
  // The home screen never closes by going back.
  useScreenBackGuard(RoutePaths.home, askSignOut);

  // Failures end in a toast instead of a rejection, so callers can start this without handling
  // errors. The connection is checked anew first, and a screen that has gone meanwhile neither
  // loads nor shows the offline toast.
  const refreshHome = async (): Promise<void> => {
    try {
      const isOnline = await recheck();
      if (!alive.current) return;
      if (isOnline) {
        // The tasks start together. The first to fail leads to the error toast, but the others are
        // not cancelled and may still update their providers.
        await Promise.all((homeHooks.refreshTasks ?? []).map((task) => task(providers)));
      } else {
        void toaster.showToast(t("offline_cant_refresh"), true);
      }
    } catch (e) {
      void toaster.showToast(t("failed_to_refresh") + (e instanceof Error ? e.message : String(e)), true);
    }
  };

  // Access is checked again on the tap: for a closed tile the user gets an explanation and no
  // route is pushed.
  const openTile = (tile: Tile) => {
    const access = tileAccess(navigation, tile, online);
    if (access !== "open") {
      explainClosedTile(toaster, access);
      return;
    }
    // The refresh waits for the promise of the push and is skipped if this screen has been
    // unmounted by then.
    void navigation.push(tile.path, { fromDrawer: false }).then(() => {
      if (alive.current) void refreshHome();
    });
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `complete` must be called whatever the outcome, or the pull-down spinner would stay on
    // screen.
    void refreshHome().finally(() => e.detail.complete());
  };

  return (
    <IonPage className="home-screen" dir="ltr" data-online={online}>
      <CustomDrawer current="Home" menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label={t("menu")} className="home-menu-button" />
            </IonButtons>
            <IonTitle className="home-title">{APP_TITLE}</IonTitle>
            <IonButtons slot="end">
              <IonButton fill="clear" aria-label={t("logout")} className="home-logout" onClick={askSignOut}>
                <IonIcon slot="icon-only" icon={power} aria-hidden="true" style={{ fontSize: 20, color: "#ffffff" }} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <LoadingOverlay loading={loading}>
            <div className="home-column">
              <BannerCarousel banners={home.banners} fallbackImage={assetUrl(SLIDE_IMAGE)} />
              <div className="home-tiles">
                {HOME_TILES.map((tile) => {
                  // The property name tells the two label forms apart: `key` is translated, `text`
                  // is shown as it stands.
                  const label = "key" in tile.label ? t(tile.label.key) : tile.label.text;
                  // With 3 unread, the visible "3" is hidden from screen readers and `badgeText`
                  // carries the translated count instead. With 0 there is neither.
                  const badged = tile.key === "announcements" && unread > 0;
                  return (
                    <ImageButton
                      key={tile.key}
                      tileKey={tile.key}
                      image={tile.image}
                      label={label}
                      badge={
                        badged ? (
                          <span className="home-badge" aria-hidden="true" data-count={unread}>
                            {unread}
                          </span>
                        ) : undefined
                      }
                      badgeText={badged ? fillIn(t("unread_count"), unread) : undefined}
                      disabled={tileAccess(navigation, tile, online) !== "open"}
                      onTap={() => openTile(tile)}
                    />
                  );
                })}
              </div>
            </div>
          </LoadingOverlay>
        </IonContent>
        <IonFooter className="home-footer ion-no-border">
          <VersionText className="home-version" version={appVersion} />
        </IonFooter>
      </div>
      <SignOutDialog isOpen={signOutOpen} onClose={() => setSignOutOpen(false)} />
    </IonPage>
  );
}
