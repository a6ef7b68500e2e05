import { IonButton, IonButtons, IonIcon, IonMenuButton } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useAppServices } from "./AppServices";
import { useTranslated } from "../i18n/useTranslated";

/** The title bar's back button: closes the current screen with the result true. */
export function AppBarBack() {
  const { navigation } = useAppServices();
  const t = useTranslated();
  return (
    <IonButtons slot="start">
      <IonButton fill="clear" aria-label={t("back")} className="app-bar-back" onClick={() => navigation.pop(true)}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" style={{ fontSize: 17, color: "#ffffff" }} />
      </IonButton>
    </IonButtons>
  );
}

/** A screen's leading button: the drawer's menu button when opened from the drawer, else the back button. */
export function BackOrMenuButton({ fromDrawer, menuId, className }: { fromDrawer: boolean; menuId: string; className: string }) {
  const t = useTranslated();
  if (!fromDrawer) return <AppBarBack />;
  return (
    <IonButtons slot="start">
      <IonMenuButton menu={menuId} autoHide={false} aria-label={t("menu")} className={className} />
    </IonButtons>
  );
}
