import { IonPage } from "@ionic/react";

/** Where the worker picks favourite block codes through the filter sheet and saves them. */
export function AddRemoveFavBlockCodeScreen() {
  return <IonPage className="add-fav-block-codes" />;
}
