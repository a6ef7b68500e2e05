// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { setupIonicReact } from "@ionic/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../accounts/AuthProvider";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { createInertPushWiring } from "../core/PushWiring";
import { screenServicesOf, startMemoryApp, toastMessages, type MemoryApp } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import { en_US, LanguageLocalization, localeState } from "../i18n/LanguageLocalization";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { openTextFieldDialog } from "./openTextFieldDialog";
import { PreferencesProvider } from "./PreferencesProvider";

/**
 * One server runs for the whole suite, while the app and the registry are rebuilt before each
 * test, so stored preferences and state holders start afresh.
 */
let server: TestServer;
let app: MemoryApp;
let registry: ProvidersRegistry;

beforeAll(async () => {
  document.dir = "ltr";
  setupIonicReact();
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the tests, and both the empty request list and the first-request check
  // below count on nothing being left over.
  server.reset();
  document.body.innerHTML = "";
  app = await startMemoryApp({ origin: server.origin, database: false });
  localeState.localization = new LanguageLocalization(
    en_US,
    new Map([
      ["whatsap_content", "WhatsApp Content"],
      ["enter_your_whatsapp_content_here", "Enter here"],
      ["save", "Save"],
      ["cancel", "Cancel"],
    ]),
  );
  registry = new ProvidersRegistry()
    .register(AuthProvider, () => new AuthProvider(app.services, { push: createInertPushWiring(() => {}) }))
    .register(PreferencesProvider, (r) => new PreferencesProvider(app.services, { auth: r.of(AuthProvider) }));
});
afterEach(() => app.close());

// This DOM does not pass properties on to Ionic's inputs, so the field's shown value is left
// to the browser tests; what the dialog sends is checked here.
const textarea = () => document.querySelector("ion-modal ion-textarea.hydrated textarea");
/**
 * Matches the whole label exactly. With no such button the result is undefined despite the "!", so
 * the click on it throws and fails the test.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLElement>("ion-modal ion-button")].find((b) => b.textContent === label)!;
/**
 * The stored text is awaited before the overlay opens and Ionic hydrates its elements later still,
 * so the field has to be polled for.
 */
const opened = () => vi.waitFor(() => expect(textarea()).not.toBeNull());

describe("openTextFieldDialog", () => {
  it('starts empty when nothing is stored, refuses an empty save, and "Cancel" resolves false', async () => {
    // Kept as a promise: it settles only once the dialog has closed, so awaiting it here would
    // hang.
    const result = openTextFieldDialog(registry, screenServicesOf(app));
    await opened();
    expect(document.querySelector("ion-modal h2")?.textContent).toBe("WhatsApp Content");
    button("Save").click();
    await vi.waitFor(() => expect(toastMessages(app)).toEqual(["Content cannot be empty!"]));
    // The refusal returns "empty", which never reaches the closing step, so the same dialog is
    // still there for Cancel.
    expect(textarea()).not.toBeNull();
    button("Cancel").click();
    await expect(result).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  it("starts with the stored text, sends it on save and resolves true", async () => {
    // The trailing space is deliberate: it must arrive unchanged in the request, which shows that
    // the text is not trimmed on the way.
    await app.prefs.setString(PrefKeys.whatsappContent, "old text ");
    server.next({ kind: "json", body: { status: 1, data: { userId: 3 } } });
    const result = openTextFieldDialog(registry, screenServicesOf(app));
    await opened();
    button("Save").click();
    await expect(result).resolves.toBe(true);
    // The activity is logged only after the content send has completed, so the first request is
    // the one that carries the text.
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ content: "old text ", event: 1 });
    expect(toastMessages(app)).toEqual(["WhatsApp content added successfully"]);
  });
});
