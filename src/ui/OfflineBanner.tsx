import { IonIcon } from "@ionic/react";
import { useTranslated } from "../i18n/useTranslated";
import { wifiOffIcon } from "./icons";
import "./ui.css";

/**
 * The strip above every screen: no height while online; offline, a red strip with a
 * Wi-Fi-off icon and "Offline". Its height animates over 250 ms, anchored at the top.
 */
export function OfflineBanner({ online }: { online: boolean }) {
  const t = useTranslated();
  return (
    <div className={online ? "app-offline-banner" : "app-offline-banner is-offline"} aria-hidden={online}>
      <div className="app-offline-banner-clip">
        <div className="app-offline-strip" role={online ? undefined : "status"}>
          <IonIcon icon={wifiOffIcon} className="app-offline-icon" aria-hidden="true" />
          <span className="app-offline-text">{t("offline")}</span>
        </div>
      </div>
    </div>
  );
}
