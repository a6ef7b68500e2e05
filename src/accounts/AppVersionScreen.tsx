/*
 * Puts up a full-page update notice whose one button opens the download page. The outer component
 * mounts the view only while the screen is open, so the stored version is read and the server
 * asked again on a fresh mount. Pressing the button runs from the configured address through the
 * launcher, and a failure ends in a toast while the notice stays up. The version in the footer
 * comes from the preferences, not from the server's answer.
 */
import { IonButton, IonContent, IonFooter, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useProvider } from "../core/useProvider";
import { useAppServices } from "../ui/AppServices";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import { assetUrl } from "../core/assetUrl";
import { VersionText } from "../ui/VersionText";
import { useTranslated } from "../i18n/useTranslated";
import { LOGO_IMAGE } from "./AuthGate";
import { useScreenRef } from "../ui/useScreenRef";
import { AuthProvider } from "./AuthProvider";
import { downloadPageUrl } from "./downloadPage";
import { RoutePaths } from "../core/routePaths";
import { useScreenOpening } from "../ui/useScreenOpening";
import "./accounts.css";

export const UPDATE_IMAGE = "assets/app/update-screen.png";

/** Shown instead of the app while the server has a newer version: the only way on is the download page. */
export function AppVersionScreen() {
  const opening = useScreenOpening(RoutePaths.appVersion);
  // A changed key makes React drop the old view with its state instead of reusing it.
  return <IonPage className="app-version-screen">{opening.open && <AppVersionView key={opening.key} />}</IonPage>;
}

function AppVersionView() {
  const t = useTranslated();
  const { platform: p, preferences, toaster } = useAppServices();
  const auth = useProvider(AuthProvider);
  const screen = useScreenRef();
  const [appVersion, setAppVersion] = useState("");

  useEffect(() => {
    void preferences.init().then(() => {
      // init() may resolve after the screen has gone, so the mounted check keeps a late result
      // from setting state. Until then the footer gets an empty version.
      if (screen.mounted) setAppVersion(preferences.getString(PrefKeys.appVersion));
    });
    // Asked again for the server's records; the answer changes nothing here.
    void auth.checkAppLatestVersion().catch((e: unknown) => p.logger.log(`Version check failed: ${String(e)}`));
  }, [auth, screen, preferences, p]);

  const updateNow = async () => {
    const url = downloadPageUrl(p.config);
    // Stays false in three cases: no usable address, a launch that throws, and a launch that
    // resolves to false. All three end in the same toast below, and the log tells the first two
    // apart.
    let opened = false;
    if (url) {
      try {
        opened = await p.launcher.launch(url, "inApp");
      } catch (e) {
        p.logger.log(`Opening the download page failed: ${String(e)}`);
      }
    } else {
      p.logger.log(`Refused to open the download page: ${p.config.appDownloadPage}`);
    }
    if (!opened) void toaster.showToast(t("link_not_found"), true);
  };

  return (
    <>
      <IonContent className="version-content">
        <div className="version-column">
          <div style={{ height: 50 }} aria-hidden="true" />
          <img className="version-logo" src={assetUrl(LOGO_IMAGE)} height={100} alt="Zorvan Morvesh" draggable={false} />
          <div className="version-picture">
            <img src={assetUrl(UPDATE_IMAGE)} alt="" draggable={false} />
          </div>
          <h1 className="version-title">{t("update_available")}</h1>
          <p className="version-text">{t("new_version_text")}</p>
          <IonButton
            className="version-update"
            aria-label={t("update_now")}
            style={AppButtonStyle.filledLarge}
            onClick={() => void updateNow()}
          >
            {t("update_now")}
          </IonButton>
        </div>
      </IonContent>
      <IonFooter className="account-footer ion-no-border">
        <VersionText className="account-version version-footer" version={appVersion} />
      </IonFooter>
    </>
  );
}
