/*
 * Renders the splash and ties a SplashController to the app's services, navigation and toasts. The
 * controller is created with the component's state, started by an effect after mounting and closed
 * by that effect's cleanup. It answers through two callbacks: one turns a destination into a route
 * path, the other shows connectivity notices.
 */
import { IonContent, IonPage, useIonToast } from "@ionic/react";
import { useEffect, useState } from "react";
import { useProviders } from "../core/useProvider";
import { RoutePaths, type RoutePath } from "../core/routePaths";
import { useNotifier } from "../core/useNotifier";
import { assetUrl } from "../core/assetUrl";
import { useAppServices } from "../ui/AppServices";
import { SplashController, type SplashSnack } from "./SplashController";
import { SplashPainter } from "./SplashPainter";
import { VersionText } from "../ui/VersionText";
import type { SplashDestination } from "./splashRouting";
import "./shell.css";

/**
 * The Record type demands a path for each destination, so a new SplashDestination does not compile
 * until it is added here.
 */
const destinations: Record<SplashDestination, RoutePath> = {
  version: RoutePaths.appVersion,
  home: RoutePaths.home,
  login: RoutePaths.login,
};

/** The first screen of every start: the app's mark and version while start-up runs. */
export function SplashScreen() {
  const providers = useProviders();
  const app = useAppServices();
  const { navigation } = app;
  const [presentToast, dismissToast] = useIonToast();
  // The initializer form keeps one controller across renders, and with it the timers and the
  // subscription.
  const [controller] = useState(
    () =>
      new SplashController({
        providers,
        platform: app.services.platform,
        preferences: app.preferences,
        toaster: app.toaster,
        openDatabase: app.openDatabase,
        navigate: (d) => {
          // The next screen has its own offline banner; the splash's notice goes with the splash.
          void dismissToast().catch(() => {});
          navigation.replace(destinations[d]);
        },
        // An offline notice lasts 6,000,000 ms, so it would still be up when the connection
        // returns. A failed dismissal is swallowed so that the new notice still appears.
        showSnack: (s: SplashSnack) => {
          // A newer notice replaces the one shown, rather than queueing behind it.
          void dismissToast()
            .catch(() => {})
            .then(() =>
              presentToast({
                message: s.message,
                duration: s.durationMs,
                color: s.connected ? "success" : "danger",
                position: "bottom",
                cssClass: "splash-snack",
              }),
            );
        },
      }),
  );
  // The version and phase live outside React state, so the page depends on this subscription to
  // show their changes.
  useNotifier(controller);

  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);

  return (
    <IonPage className="splash-screen" data-state={controller.phase} data-latest={controller.latestVersion}>
      <IonContent fullscreen scrollY={false} className="splash-content">
        <div className="splash-area">
          <SplashPainter />
          <img className="splash-mark" src={assetUrl("assets/app/splash.png")} alt="Zorvan Morvesh" width={130} />
          <VersionText className="splash-version" version={controller.currentVersion} />
        </div>
      </IonContent>
    </IonPage>
  );
}
