import { IonPage } from "@ionic/react";
import type { DrawerSlot } from "../ui/DrawerSlot";

export interface VotersListParams {
  fromDrawer?: boolean;
}

/** The voters list with its "Block Codes" and "Voter List" tabs. */
export function VotersListScreen(_props: { drawer?: DrawerSlot }) {
  return <IonPage className="voters-list-screen" />;
}
