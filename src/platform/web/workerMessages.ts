// Messages the service worker (public/sw-push.js) posts to the app's windows, by their `type`.

/** A push message that arrived while a window of the app was visible (the app shows it). */
export const PUSH_MESSAGE = "pushMessage";
/** The browser renewed or dropped the push subscription: the app sends the new one to the server. */
export const SUBSCRIPTION_CHANGE = "pushSubscriptionChange";

export type WorkerContainer = Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener">;

function container(): WorkerContainer | undefined {
  return typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
}

/** The worker's messages of one type; returns the unsubscribe function. */
export function onWorkerMessage(
  type: string,
  handler: (data: Record<string, unknown>) => void,
  workers: WorkerContainer | undefined = container(),
): () => void {
  if (!workers) return () => {};
  const listener = (e: MessageEvent) => {
    const data = e.data as Record<string, unknown> | null;
    if (data && typeof data === "object" && data.type === type) handler(data);
  };
  workers.addEventListener("message", listener as EventListener);
  return () => workers.removeEventListener("message", listener as EventListener);
}
