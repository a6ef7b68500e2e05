// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { setupIonicReact } from "@ionic/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../accounts/AuthProvider";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { startTestServer, type TestServer } from "../testing/testServer";
import { createMemoryPlatform, memoryTestConfig } from "../platform/memory/createMemoryPlatform";
import { setPlatform } from "../platform/Platform";
import { en_US, LanguageLocalization, localeState } from "../i18n/LanguageLocalization";
import { PrefKeys, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { ToastBus } from "../core/ToastBus";
import { openTextFieldDialog } from "./openTextFieldDialog";
import { PreferencesProvider } from "./PreferencesProvider";

let server: TestServer;
let registry: ProvidersRegistry;

beforeAll(async () => {
  document.dir = "ltr";
  setupIonicReact();
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  ToastBus.clearHistory();
  document.body.innerHTML = "";
  setPlatform(
    createMemoryPlatform({ config: memoryTestConfig(server.origin) }).platform,
  );
  SharedPreferenceHelper._resetForTests();
  await SharedPreferenceHelper.init();
  localeState.localization = new LanguageLocalization(
    en_US,
    new Map([["whatsap_content", "WhatsApp Content"], ["enter_your_whatsapp_content_here", "Enter here"], ["save", "Save"], ["cancel", "Cancel"]]),
  );
  registry = new ProvidersRegistry();
  registry.register("AuthProvider", AuthProvider);
  registry.register("PreferencesProvider", PreferencesProvider);
});

// This DOM does not pass properties on to Ionic's inputs, so the field's shown value is left
// to the browser tests; what the dialog sends is checked here.
const textarea = () => document.querySelector("ion-modal ion-textarea.hydrated textarea");
const button = (label: string) => [...document.querySelectorAll<HTMLElement>("ion-modal ion-button")].find((b) => b.textContent === label)!;
const opened = () => vi.waitFor(() => expect(textarea()).not.toBeNull());

describe("openTextFieldDialog", () => {
  it('starts empty when nothing is stored, refuses an empty save, and "Cancel" resolves false', async () => {
    const result = openTextFieldDialog(registry);
    await opened();
    expect(document.querySelector("ion-modal h2")?.textContent).toBe("WhatsApp Content");
    button("Save").click();
    await vi.waitFor(() => expect(ToastBus.history.map((t) => t.message)).toEqual(["Content cannot be empty!"]));
    expect(textarea()).not.toBeNull();
    button("Cancel").click();
    await expect(result).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  it("starts with the stored text, sends it on save and resolves true", async () => {
    await SharedPreferenceHelper.setString(PrefKeys.whatsappContent, "old text ");
    server.next({ kind: "json", body: { status: 1, data: { userId: 3 } } });
    const result = openTextFieldDialog(registry);
    await opened();
    button("Save").click();
    await expect(result).resolves.toBe(true);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ content: "old text ", event: 1 });
    expect(ToastBus.history.map((t) => t.message)).toEqual(["WhatsApp content added successfully"]);
  });
});
