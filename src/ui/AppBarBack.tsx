import { IonButton, IonButtons, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { navigation } from "../core/NavigationService";
import { useTranslated } from "../i18n/useTranslated";

/** The title bar's back button: closes the current screen with the result true. */
export function AppBarBack() {
  const t = useTranslated();
  return (
    <IonButtons slot="start">
      <IonButton fill="clear" aria-label={t("back", "Back")} className="app-bar-back" onClick={() => navigation.pop(true)}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" style={{ fontSize: 17, color: "#ffffff" }} />
      </IonButton>
    </IonButtons>
  );
}
