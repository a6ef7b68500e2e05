// What the app needs from push messaging: the interface the notification service implements,
// handed to the holders and the root view that use it. The inert wiring stands in while no push
// client is configured: it asks nothing, shows nothing and logs an ignored launch message.

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushWiring {
  requestPermission(): Promise<void>;
  init(): Promise<void>;
  handleInitialToken(): Promise<void>;
  enableNotifications(): Promise<void>;
  /**
   * Sign-out, while the session still holds: asks the server to stop sending to this device's
   * token, waiting briefly. Never fails: offline, the server drops the token with the session.
   */
  unregisterDevice(): Promise<void>;
  /**
   * Sign-out: cancels the shown notifications, stops the push client starting on its own and
   * drops this device's subscription, so nothing sent to it reaches the next worker.
   */
  disableNotifications(): Promise<void>;
  /** Removes every notification the app is showing. */
  cancelAll(): Promise<void>;
  listenForTokenRefresh(): void;
  /** The message whose tap launched the app from the terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Launch path: after the first frame and a 2-second wait. */
  handleLaunchMessage(message: PushMessage): Promise<void>;
  /** Tapped notifications that brought the app back from the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  handleOpenedMessage(message: PushMessage): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  handleForegroundMessage(message: PushMessage): Promise<void>;
}

export function createInertPushWiring(log: (line: string) => void): PushWiring {
  const none = async () => {};
  return {
    requestPermission: none,
    init: none,
    handleInitialToken: none,
    enableNotifications: none,
    unregisterDevice: none,
    disableNotifications: none,
    cancelAll: none,
    listenForTokenRefresh: () => {},
    getInitialMessage: async () => null,
    handleLaunchMessage: async () => log("push: launch message ignored (no push client)"),
    onMessageOpenedApp: () => () => {},
    handleOpenedMessage: none,
    onMessage: () => () => {},
    handleForegroundMessage: none,
  };
}
