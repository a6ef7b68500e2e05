// Our part of the service worker (imported into the generated sw.js): taps on the app's
// notifications, Web Push messages, and a renewed push subscription.
"use strict";

(() => {
  const TAP = "notificationTap";
  // Message types the app's windows read (src/platform/web/workerMessages.ts).
  const PUSH_MESSAGE = "pushMessage";
  const SUBSCRIPTION_CHANGE = "pushSubscriptionChange";
  // A longer tap is not put in an address; the app then opens at its start without it.
  const MAX_TAP_CHARS = 4096;
  const ICON = "/assets/app/icon-192.png";

  /** What a tap hands to the app, from the notification's data (only the keys the app reads). */
  function tapOf(data) {
    if (data && data.kind === "push" && data.message && typeof data.message === "object") return { kind: "push", message: data.message };
    return { kind: "local", payload: data && typeof data.payload === "string" ? data.payload : undefined };
  }

  async function ownWindows() {
    const all = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    return all.filter((c) => new URL(c.url).origin === self.location.origin);
  }

  /** Focuses an open window of the app and posts it the tap; with none, opens the app with the tap in its address. */
  async function notificationTapped(notification) {
    const tap = tapOf(notification.data);
    notification.close();
    const windows = await ownWindows();
    if (windows.length > 0) {
      const target = windows.find((c) => c.focused) || windows[0];
      // Focusing needs the tap's user activation; without it the message still goes.
      await target.focus().catch(() => undefined);
      target.postMessage({ type: TAP, ...tap });
      return;
    }
    // Only our own address: nothing of the message chooses where the window goes.
    const url = new URL(self.registration.scope);
    const text = JSON.stringify(tap);
    if (text.length <= MAX_TAP_CHARS) url.searchParams.set(TAP, text);
    await self.clients.openWindow(url.href);
  }

  function pushPayload(event) {
    if (!event.data) return null;
    try {
      const p = event.data.json();
      return p && typeof p === "object" ? p : null;
    } catch {
      return null;
    }
  }

  /**
   * Web Push: a visible window gets the message (the app shows it as a foreground message);
   * otherwise the message's notification part is shown here, its data kept for the tap.
   */
  async function pushed(payload) {
    const notification = payload.notification && typeof payload.notification === "object" ? payload.notification : {};
    console.log("Background handler called: " + notification.title);
    const windows = await ownWindows();
    const visible = windows.filter((c) => c.visibilityState === "visible");
    if (visible.length > 0) {
      for (const c of visible) c.postMessage({ type: PUSH_MESSAGE, message: payload });
      return;
    }
    const data = payload.data && typeof payload.data === "object" ? payload.data : {};
    const title = notification.title || data.title;
    if (!title) return;
    await self.registration.showNotification(String(title), {
      body: String(notification.body || data.body || ""),
      icon: ICON,
      data: { kind: "push", message: { notification: payload.notification, data } },
    });
  }

  self.addEventListener("notificationclick", (event) => {
    event.waitUntil(notificationTapped(event.notification));
  });

  self.addEventListener("push", (event) => {
    const payload = pushPayload(event);
    if (payload) event.waitUntil(pushed(payload));
  });

  /**
   * The browser renewed or dropped the subscription: subscribe again for the same server key where
   * it has not, and tell the open windows, which send the new one to the server (the worker has no
   * bearer). With none open, the app sends it at its next start.
   */
  async function subscriptionChanged(event) {
    const old = event.oldSubscription;
    const key = old && old.options && old.options.applicationServerKey;
    if (!event.newSubscription && key) {
      await self.registration.pushManager
        .subscribe({ userVisibleOnly: true, applicationServerKey: key })
        .catch((e) => console.log("Push subscription renewal failed: " + e));
    }
    for (const c of await ownWindows()) c.postMessage({ type: SUBSCRIPTION_CHANGE });
  }

  self.addEventListener("pushsubscriptionchange", (event) => {
    event.waitUntil(subscriptionChanged(event));
  });

  // Browser tests play a tap through this: a script-made notificationclick event cannot wait.
  self.__notificationTapped = notificationTapped;
})();
