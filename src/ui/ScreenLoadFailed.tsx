import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { OFFLINE_ACTION_KEY, OFFLINE_ACTION_MESSAGE } from "../core/messages";
import { NetworkHelper } from "../network/NetworkHelper";
import { useAppServices } from "./AppServices";
import { useTranslated } from "../i18n/useTranslated";
import { AppBarBack } from "./AppBarBack";
import "./ui.css";

export const SCREEN_NOT_LOADED =
  "This screen could not be opened: the app has not finished saving itself for offline use. Connect to the internet and try again.";

/**
 * Shown in place of a screen whose code could not be fetched (offline before the app was
 * cached). The browser remembers a failed module fetch for the page's life, so trying again
 * starts the app afresh, and only once the server can be reached (offline that would show the
 * browser's own error page).
 */
export function ScreenLoadFailed() {
  const t = useTranslated();
  const { platform, toaster, navigation } = useAppServices();
  const retry = async () => {
    if (await NetworkHelper.isInternetAvailable(platform)) window.location.reload();
    else void toaster.showToast(t(OFFLINE_ACTION_KEY, OFFLINE_ACTION_MESSAGE), true);
  };
  return (
    <IonPage className="screen-load-failed">
      <IonHeader>
        <IonToolbar>
          {navigation.canPop && <AppBarBack />}
          <IonTitle>{t("screen_not_loaded_title", "Not available offline yet")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="screen-load-failed-text">{t("screen_not_loaded", SCREEN_NOT_LOADED)}</p>
        <IonButton className="screen-load-failed-retry" onClick={() => void retry()}>
          {t("try_again", "Try again")}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
