// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { setupIonicReact } from "@ionic/react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../accounts/AuthProvider";
import { NavigationService } from "../core/NavigationService";
import { createInertPushWiring } from "../core/PushWiring";
import { ProvidersContext } from "../core/useProvider";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { screenServicesOf, startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { AppServicesProvider } from "../ui/AppServices";
import { ThemeProvider } from "../ui/theme/ThemeProvider";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import { OptionsProvider } from "../accounts/OptionsProvider";
import { PreferencesProvider } from "./PreferencesProvider";
import { changeMessageType, isFromDrawer, PreferencesScreen, readStoredPreferences } from "./PreferencesScreen";
import type { DrawerIds } from "../ui/DrawerSlot";

// React checks this global flag before it accepts act(); without it, act() calls produce warnings
// that the environment is not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
/**
 * One navigation service serves the whole file, so each screen test attaches its own navigator and
 * detaches it afterwards.
 */
const navigation = new NavigationService();
let app: MemoryApp;

beforeAll(async () => {
  document.dir = "ltr";
  // Ionic's setup has to run before the first Ionic component is rendered.
  setupIonicReact();
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // The database stays on here, unlike in the provider's tests, because OptionsProvider is given
  // app.tables.geography.
  app = await startMemoryApp({ origin: server.origin });
});
afterEach(() => app.close());

const newAuth = () => new AuthProvider(app.services, { push: createInertPushWiring(() => {}) });

/**
 * Looks at the requests received so far and does not wait, so a test must first await the action
 * that sends the log.
 */
const activityLogs = () =>
  server.requests.filter((r) => r.path.endsWith("/v1/activity/log")).map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe("isFromDrawer", () => {
  // Only the boolean true counts: the text "true", an empty object and absent params all mean the
  // screen was not opened from the drawer.
  it.each([
    [{ fromDrawer: true }, true],
    [{ fromDrawer: false }, false],
    [{ fromDrawer: "true" }, false],
    [{}, false],
    [undefined, false],
    [null, false],
  ])("%j gives %s", (params, expected) => {
    expect(isFromDrawer(params)).toBe(expected);
  });
});

describe("readStoredPreferences", () => {
  it.each([
    [undefined, "voterDetails"],
    ["myMessage", "myMessage"],
    ["voterDetails", "voterDetails"],
    ["MyMessage", "voterDetails"],
    ["", "voterDetails"],
  ])("stored message type %j reads as %s", async (stored, expected) => {
    // undefined stands for a preference that was never written, which differs from the stored
    // empty text in the last row. "MyMessage" falls back to voterDetails because the comparison is
    // case-sensitive.
    if (stored !== undefined) await app.prefs.setString(PrefKeys.sendWhatsappContentType, stored);
    expect((await readStoredPreferences(app.prefs)).messageType).toBe(expected);
  });

  it("reads the version text and the chosen theme (none until one is stored)", async () => {
    // darkMode is null, not false, until a choice is stored, so "never chosen" stays distinct from
    // "light chosen".
    expect(await readStoredPreferences(app.prefs)).toEqual({ messageType: "voterDetails", appVersion: "N/A", darkMode: null });
    await app.prefs.setString(PrefKeys.appVersion, "1.4");
    await app.prefs.setBoolean(PrefKeys.darkMode, true);
    expect(await readStoredPreferences(app.prefs)).toMatchObject({ appVersion: "1.4", darkMode: true });
  });
});

describe("changeMessageType", () => {
  it("stores the choice and records it with the worker's id", async () => {
    await app.prefs.setInt(PrefKeys.id, 42);
    const auth = newAuth();
    // Without this call the holder has no user details and changeMessageType would log nothing, as
    // the last test of this group shows.
    await auth.setUserDetails();
    await changeMessageType(app.prefs, "myMessage", auth);
    expect(app.prefs.getString(PrefKeys.sendWhatsappContentType)).toBe("myMessage");
    expect(activityLogs()).toEqual([
      expect.objectContaining({
        karkunId: 42,
        activityType: "Preference change send on whatsapp",
        description: "WhatsApp message type changed to: myMessage",
      }),
    ]);
    await changeMessageType(app.prefs, "voterDetails", auth);
    expect(app.prefs.getString(PrefKeys.sendWhatsappContentType)).toBe("voterDetails");
    // Index 1 is the second change: each call adds one log entry after the earlier ones.
    expect(activityLogs()[1]).toMatchObject({ description: "WhatsApp message type changed to: voterDetails" });
  });

  it("still stores the choice when no user details are loaded, and logs nothing", async () => {
    // This holder never had setUserDetails called, so the choice must be stored without depending
    // on the log.
    await changeMessageType(app.prefs, "myMessage", newAuth());
    expect(app.prefs.getString(PrefKeys.sendWhatsappContentType)).toBe("myMessage");
    expect(activityLogs()).toEqual([]);
  });
});

describe("PreferencesScreen", () => {
  let root: Root | undefined;
  let detach: (() => void) | undefined;

  afterEach(async () => {
    // Unmounting comes first, so the components let go of their providers before the registry is
    // disposed; act() lets React finish its cleanup before the next step.
    await act(async () => root?.unmount());
    root = undefined;
    // The optional call covers a test that failed before show() assigned the registry.
    registry?.dispose();
    detach?.();
    document.body.innerHTML = "";
  });

  let registry: ProvidersRegistry;

  // Builds the providers, opens the route with the given params and renders the screen.
  // Preferences a test wants shown must be stored before this call, since the screen reads them
  // once it is mounted.
  async function show(params: unknown) {
    registry = new ProvidersRegistry()
      .register(ThemeProvider, () => new ThemeProvider(null))
      .register(AuthProvider, newAuth)
      .register(PreferencesProvider, (r) => new PreferencesProvider(app.services, { auth: r.of(AuthProvider) }))
      .register(OptionsProvider, () => new OptionsProvider(app.services, app.tables.geography))
      .register(ConnectivityProvider, () => new ConnectivityProvider(app.services, { navigation }));
    // A navigator whose methods do nothing: navigation calls are accepted but move no real page.
    // It is attached before reset, which hands the params to the service the screen is given.
    detach = navigation.attach({ push() {}, replace() {}, clear() {}, pop() {} });
    navigation.reset("/preferences", params);
    const host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    // A stand-in for the app's drawer: it shows the ids the screen hands it.
    const drawer = (ids: DrawerIds) => <nav className="test-drawer" data-menu={ids.menuId} data-content={ids.contentId} />;
    // act() returns only after the render and its effects have been flushed, so the query below
    // finds the mounted screen.
    await act(async () =>
      root!.render(
        <ProvidersContext.Provider value={registry}>
          <AppServicesProvider value={screenServicesOf(app, navigation)}>
            <PreferencesScreen drawer={drawer} />
          </AppServicesProvider>
        </ProvidersContext.Provider>,
      ),
    );
    return document.querySelector(".preferences-screen")!;
  }

  it("opened from the drawer: the drawer beside the main content and a menu button instead of the back button", async () => {
    const screen = await show({ fromDrawer: true });
    const drawer = screen.querySelector(".test-drawer");
    expect(drawer).not.toBeNull();
    expect(screen.querySelector(".app-bar-back")).toBeNull();
    // (this DOM does not pass the menu's id on to Ionic's button; the browser tests open the drawer)
    expect(screen.querySelector("ion-menu-button")).not.toBeNull();
    // Ionic's menu finds the content it belongs to by element id, so the id given to the drawer
    // must be that of the main content; a mismatch would leave the menu without its page.
    expect(screen.querySelector(".preferences-main")?.id).toBe(drawer?.getAttribute("data-content"));
  });

  it("opened from home: back button, no drawer; the stored choice, version and dark mode are shown", async () => {
    await app.prefs.setString(PrefKeys.sendWhatsappContentType, "myMessage");
    await app.prefs.setString(PrefKeys.appVersion, "1.4");
    await app.prefs.setBoolean(PrefKeys.darkMode, true);
    const screen = await show({ fromDrawer: false });
    expect(screen.querySelector(".app-bar-back")).not.toBeNull();
    expect(screen.querySelector("ion-menu-button, ion-menu, .test-drawer")).toBeNull();
    // The choice is read asynchronously after mounting, so the attribute is polled until it
    // changes from the first render's value.
    await vi.waitFor(() => expect(screen.querySelector(".preferences-main")?.getAttribute("data-message-type")).toBe("myMessage"));
    expect(screen.querySelector(".preferences-version")?.textContent).toBe("Version: 1.4");
    // ThemeProvider was built with null above, so true can only have come from the stored
    // preference.
    expect(registry.of(ThemeProvider).darkMode).toBe(true);
    // the NA/PS lists are asked for on the next turn
    expect(server.requests.some((r) => r.path.endsWith("/v1/zv/na_ps"))).toBe(false);
    // The list request is held by a zero-delay timer on the test clock: it is absent above and
    // goes out only once the clock is advanced, even by 0.
    await app.clock.advance(0);
    // The request still has to travel to the test server after the timer fires, hence the polling.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path.endsWith("/v1/zv/na_ps"))).toBe(true));
  });
});
