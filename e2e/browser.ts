// One Chromium per test file, a fresh profile per context; Debian's browser, never a download.
import { existsSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";

export const baseUrl = (): string => inject("baseUrl");

function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-dev-shm-usage", "--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
}

/** A phone-sized context. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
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
export async function control(path: string, method: "POST" | "DELETE" | "GET", body?: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl()}/__test/${path}`, {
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
    await (window.__app!.database as { database: Promise<unknown> }).database;
  });
}

/** Opens the app at its start and waits for the splash to route. */
export async function openApp(page: Page, origin = baseUrl()): Promise<void> {
  await page.goto(origin + "/");
  await waitForStart(page);
}
