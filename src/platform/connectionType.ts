// The one place that turns what the browser reports into a connection type, and decides which
// types count as a connection. Every state holder asks `isConnected`.

import type { ConnectionType } from "./types";

export interface ConnectionReport {
  /** navigator.onLine */
  onLine: boolean;
  /** navigator.connection.type, when the browser has the Network Information API. */
  type?: string | null;
}

/**
 * A wired link counts as a connection. Browsers that report no type (most desktops, Safari,
 * Firefox) or a vague one ("bluetooth", "other", "unknown", "mixed") are taken as Wi-Fi while
 * they say they are online. effectiveType is deliberately not used: it rates speed, not the kind
 * of link (a desktop on Wi-Fi reports "4g").
 */
export function classifyConnection({ onLine, type }: ConnectionReport): ConnectionType {
  if (!onLine) return "none";
  switch ((type ?? "").toLowerCase()) {
    case "none":
      return "none";
    case "cellular":
    case "wimax":
      return "mobile";
    case "ethernet":
      return "ethernet";
    default:
      return "wifi";
  }
}

export function isConnected(type: ConnectionType): boolean {
  return type === "wifi" || type === "mobile" || type === "ethernet";
}
