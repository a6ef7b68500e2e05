import { useIonViewWillEnter } from "@ionic/react";
import { useCallback, useEffect } from "react";
import { useProvider } from "../core/useProvider";
import { ConnectivityProvider } from "../network/ConnectivityProvider";

/**
 * A screen's online flag: the app's one connectivity answer (the one the offline banner shows),
 * checked again when the screen is first shown and whenever it is shown again (a screen above it
 * closed, by any route). `recheck` runs the check now and completes with it.
 */
export function useScreenOnline(): { online: boolean; recheck: () => Promise<boolean> } {
  const connectivity = useProvider(ConnectivityProvider);
  const recheck = useCallback(() => connectivity.checkNow(), [connectivity]);

  useEffect(() => {
    void recheck();
  }, [recheck]);
  // Outside a routed page this never fires.
  useIonViewWillEnter(() => void recheck(), [recheck]);

  return { online: connectivity.online, recheck };
}
