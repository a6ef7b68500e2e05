// One Chromium per test file, a fresh profile per context; Debian's browser, never a download.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

let fileServerUrl: string | undefined;

/** The address of this test file's own server (started by the browser tests' shared set-up). */
export function baseUrl(): string {
  if (!fileServerUrl) throw new Error("This file's server is not up yet: use baseUrl() in a test or a hook, not at the top of the file");
  return fileServerUrl;
}

export function setBaseUrl(url: string | undefined): void {
  fileServerUrl = url;
}

function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return found;
}

export interface LaunchOptions {
  /**
   * Keeps Chromium's popup blocker on, as every phone's browser has it: a window opens only
   * during a tap. Playwright turns it off by default.
   */
  popupBlocker?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: options.popupBlocker ? ["--disable-popup-blocking"] : undefined,
    args: [
      "--disable-dev-shm-usage",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      // With the largest-paint predictor on, policy reports with no script behind them came now and
      // then at the small size, for the address of a banner's picture: it preloads, on the next load
      // of a page, the picture that was the largest of the last (an object URL revoked by then).
      "--disable-features=LCPCriticalPathPredictor,LCPPLazyLoadImagePreload,LCPPPrefetchSubresource,LCPPPrefetchSubresourceAsync,LCPPFontURLPredictor,LCPPAutoPreconnectLcpOrigin",
    ],
  });
}

const POLICY_EVENT = "securitypolicyviolation";
const policyMessages: string[] = [];

/**
 * Collects what the Content Security Policy blocks in the context's pages: the browser's own console
 * error and the page's violation event. The shared set-up of the browser tests fails a file with any.
 */
export async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(
        `securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || "inline"} in ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  context.on("console", (m) => {
    if (m.type() === "error" && (m.text().includes("Content Security Policy") || m.text().startsWith(POLICY_EVENT)))
      policyMessages.push(m.text());
  });
  return context;
}

/** The policy messages collected since the last call. */
export function takePolicyMessages(): string[] {
  return policyMessages.splice(0);
}

/** A phone-sized context. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return watchPolicy(
    await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options }),
  );
}

/** Collects console errors and uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

/** Test-only control surface of the reference server. */
export async function control(
  path: string,
  method: "POST" | "DELETE" | "GET" | "PUT",
  body?: unknown,
  origin = baseUrl(),
): Promise<unknown> {
  const res = await fetch(`${origin}/__test/${path}`, {
    method,
    headers: body ? { "content-type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** Waits until the splash has routed away and the database is open. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForSelector(".splash-screen[data-state=routed]", { state: "attached", timeout: 30_000 });
  await page.waitForFunction(() => !!window.__app, undefined, { timeout: 30_000 });
  await page.evaluate(async () => {
    await window.__app!.database.database;
  });
}

/** Opens the app at its start and waits for the splash to route. */
export async function openApp(page: Page, origin = baseUrl()): Promise<void> {
  await page.goto(origin + "/");
  await waitForStart(page);
}

/** A fresh phone-sized context with one page whose console errors are collected. */
export async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/**
 * Takes the page's context off the network once the service worker controls the page: its install
 * has cached the app's files then, so a screen not opened before still opens offline.
 */
export async function goOffline(page: Page): Promise<void> {
  // A worker controls the page only once active, which it becomes only after its install has cached the app.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

/** The shown screen of a class (the router keeps left pages in the DOM, hidden). */
export async function shown(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible", timeout });
}

/** The ten digits typed after "+92" for a stored number ("92" and ten digits, or the ten alone). */
export function typedDigits(phone: string): string {
  return phone.length === 12 && phone.startsWith("92") ? phone.slice(2) : phone;
}

/** The login code the server last sent to the number, read through the test control. */
export async function sentLoginCode(phone: string, origin = baseUrl()): Promise<string> {
  return ((await control(`login-codes?phone=${encodeURIComponent(phone)}`, "GET", undefined, origin)) as { code: string }).code;
}

/** A worker's token, logged in through the API as his own phone would (the number, then the code). */
export async function apiToken(phone: string, origin = baseUrl()): Promise<string> {
  const login = async (body: Record<string, string>) =>
    (await (
      await fetch(`${origin}/app/api/v2/karkun/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json()) as { status: number; data: { voterToken?: string } };
  const asked = await login({ phone });
  if (asked.status !== 202) throw new Error(`login of ${phone} answered ${asked.status}`);
  const answer = await login({ phone, code: await sentLoginCode(phone, origin) });
  if (!answer.data.voterToken) throw new Error(`login code of ${phone} answered ${answer.status}`);
  return answer.data.voterToken;
}

/** Waits for the code step on the screen, types the code the server sent to the number and taps Verify. */
export async function enterLoginCode(page: Page, phone: string, screen = ".login-screen", origin = baseUrl()): Promise<void> {
  const input = page.locator(`${screen} .code-step-input`);
  await input.waitFor({ state: "visible", timeout: 30_000 });
  await input.fill(await sentLoginCode(phone, origin));
  await page.locator(`${screen} .code-step-verify`).click();
}

/** Answers of the login request (the number alone, or with the code). */
export function loginAnswer(page: Page, timeout = 30_000): Promise<Record<string, unknown> | null> {
  return page
    .waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname.endsWith("/v2/karkun/login"), { timeout })
    .then((r) => r.json() as Promise<Record<string, unknown>>)
    .catch(() => null);
}

/**
 * Types the number into the shown login screen and taps Continue; when the server sends a code,
 * enters it as the worker would from the SMS (read through the test control).
 */
export async function submitLogin(page: Page, phone: string, origin = baseUrl()): Promise<void> {
  await shown(page, ".login-screen");
  const input = page.locator(".login-screen input[name=phone]");
  await input.fill("");
  await input.pressSequentially(typedDigits(phone));
  const answer = loginAnswer(page);
  await page.locator(".login-screen .login-continue").click();
  if ((await answer)?.status === 202) await enterLoginCode(page, phone, ".login-screen", origin);
}

/** Opens the app, logs in with the number and waits for the home screen. */
export async function loginAs(page: Page, phone: string, origin = baseUrl()): Promise<void> {
  await openApp(page, origin);
  await submitLogin(page, phone, origin);
  await shown(page, ".home-screen");
}

export interface StoredSession {
  /** The preference keys present, sorted. */
  keys: string[];
  /** Whether the secure store holds the bearer token. */
  hasToken: boolean;
  /** The keys of the persisted copies (the device's settings in localStorage, the rest in the database's profile table), sorted. */
  persisted: string[];
  /** The keys in localStorage alone, sorted. */
  inLocalStorage: string[];
}

/** What the preference stores hold now. */
export async function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(async () => {
    const h = window.__app!.stores;
    const inLocalStorage: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // The profile store's own flag (a profile was written) is no preference.
      if (k?.startsWith("zm:") && k !== "zm:profileInDatabase") inLocalStorage.push(k.slice(3));
    }
    const rows = await (await window.__app!.database.database).query("SELECT key FROM profile");
    return {
      keys: h.preferences.keys().sort(),
      hasToken: typeof h.secureStore.get("zorvanServerVoterToken") === "string",
      persisted: [...inLocalStorage, ...rows.map((r) => String(r.key))].sort(),
      inLocalStorage: inLocalStorage.sort(),
    };
  });
}

/** Reads a preference as text ("N/A" when absent) through the app's helper. */
export async function prefString(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.__app!.preferences.getString(k), key);
}

/** Waits until the preference has the text. */
export async function waitForPref(page: Page, key: string, value: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(([k, v]) => window.__app!.preferences.getString(k) === v, [key, value] as const, { timeout });
}

/** The app's own text for a key in a language, as its translation table has it. */
export function appText(lang: "en" | "ur" | "ar", key: string): string {
  const table = JSON.parse(readFileSync(path.resolve("public/lib/Localization/Languages", `${lang}.json`), "utf8")) as Record<
    string,
    string
  >;
  const text = table[key];
  if (typeof text !== "string") throw new Error(`no "${key}" in the ${lang} translations`);
  return text;
}

/** The notice of a first install, in each language: it comes whenever the app has cached itself. */
const READY_OFFLINE_NOTICES = new Set((["en", "ur", "ar"] as const).map((l) => appText(l, "ready_offline")));

/**
 * The newest toast the app asked for, leaving out the ready-offline notice: that comes at a moment
 * of the service worker's choosing (a few seconds into a fresh phone's first visit) and can land
 * between a tap and the check of the toast the tap raised.
 */
export async function lastToast(page: Page): Promise<string | undefined> {
  return (await toastMessages(page)).filter((m) => !READY_OFFLINE_NOTICES.has(m)).at(-1);
}

/** The toasts the app has asked for so far. */
export async function toastMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__app!.toasts.history.map((t) => t.message));
}

/** Downloads a block code's voters onto the device, as its button does; answers its status once no download runs. */
export async function downloadBlockCode(page: Page, blockCode: string): Promise<string> {
  return page.evaluate(async (code) => {
    const vp = window.__app!.holder("VoterProvider");
    await vp.voterListByBlockCodeoffline(code);
    await vp.settled();
    return vp.getDownloadStatus(code);
  }, blockCode);
}

/** Waits for the writes a login leaves running: the WhatsApp text and the worker's own voter record. */
export async function waitForLoginWrites(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const p = window.__app!.preferences;
      return p.getString("whatsappContent") !== "N/A" && p.getObject("userVoteDetails") !== null;
    },
    undefined,
    { timeout: 15_000 },
  );
  // The stored values are read back into the signed-in worker once they are on disk: a test that
  // changes the worker goes on only after that.
  await page.evaluate(() => window.__app!.holder("AuthProvider").settled());
}

export interface ToastSeen {
  kind: string;
  message: string;
  isError: boolean;
}

/** The toasts the app has asked for so far, with their kind and whether they show an error. */
export async function toastRequests(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() =>
    window.__app!.toasts.history.map((t) => ({
      kind: t.kind,
      message: t.message,
      isError: t.isError,
    })),
  );
}

/** Every session key: removed by sign-out and by a saved profile change. */
export const SESSION_KEYS = [
  "isLogin",
  "id",
  "name",
  "gender",
  "year_of_birth",
  "phone",
  "zila",
  "elaqa",
  "town",
  "uc",
  "userVoteDetails",
  "zorvanServerVoterToken",
  "whatsappContent",
  "sendWhatsappContentType",
];
