import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { NetworkHelper } from "../network/NetworkHelper";
import { useAppServices } from "./AppServices";
import { useTranslated } from "../i18n/useTranslated";
import { AppBarBack } from "./AppBarBack";
import "./ui.css";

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
    else void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
  };
  return (
    <IonPage className="screen-load-failed">
      <IonHeader>
        <IonToolbar>
          {navigation.canPop && <AppBarBack />}
          <IonTitle>{t("screen_not_loaded_title")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="screen-load-failed-text">{t("screen_not_loaded")}</p>
        <IonButton className="screen-load-failed-retry" onClick={() => void retry()}>
          {t("try_again")}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
