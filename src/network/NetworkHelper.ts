import { isConnected } from "../platform/connectionType";
import type { Platform } from "../platform/Platform";

/** The probe must answer within this time, or the device counts as offline. */
export const PROBE_TIMEOUT_MS = 3000;

export class NetworkHelper {
  /** Online: a connection is reported and the probe answers in time. Network trouble gives false. */
  static async isInternetAvailable(p: Pick<Platform, "connectivity" | "reachability">): Promise<boolean> {
    try {
      const type = await p.connectivity.checkConnectivity();
      if (!isConnected(type)) return false;
      return (await p.reachability.probe(PROBE_TIMEOUT_MS)) === true;
    } catch {
      return false;
    }
  }
}
