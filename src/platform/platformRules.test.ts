import { describe, expect, it } from "vitest";
import { classifyConnection, isConnected } from "./connectionType";
import { createMemoryPlatform } from "./memory/createMemoryPlatform";
import { FakeClock } from "./memory/FakeClock";
import { MemoryLogger } from "./memory/MemoryServices";
import { WebUrlLauncher } from "./web/WebUrlLauncher";
import { configuredOrigins, isAllowedUrl } from "./urlPolicy";

describe("classifyConnection", () => {
  // Being offline outranks the type: false with "wifi" gives "none". When online, a missing or
  // unlisted type such as "bluetooth" falls back to "wifi", while an explicit "none" is kept.
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "wimax", "mobile"],
    [true, "ethernet", "ethernet"],
    [true, undefined, "wifi"],
    [true, null, "wifi"],
    [true, "unknown", "wifi"],
    [true, "bluetooth", "wifi"],
    [true, "none", "none"],
    [false, "wifi", "none"],
    [false, undefined, "none"],
  ] as const)("onLine %s, type %s → %s", (onLine, type, expected) => {
    expect(classifyConnection({ onLine, type })).toBe(expected);
  });

  it("counts wifi, mobile and ethernet as connected, none not", () => {
    expect((["wifi", "mobile", "ethernet", "none"] as const).map(isConnected)).toEqual([true, true, true, false]);
  });
});

describe("URL policy", () => {
  // The port is part of an origin but the path is not: /download on localhost:8080 passes although
  // the base URL is /app/api/, while port 8081 on the same host is refused.
  const origins = configuredOrigins({
    appBaseUrl: "http://localhost:8080/app/api/",
    voterDataBaseUrl: "http://10.0.0.5:9000/voter/api/",
  });

  it.each([
    ["tel:+923001234567", true],
    ["sms:+923001234567?body=salam", true],
    ["https://wa.me/923001234567?text=x", true],
    ["http://localhost:8080/download", true],
    ["http://10.0.0.5:9000/images/a.png", true],
    ["http://localhost:8081/download", false],
    ["http://evil.example/", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["mailto:a@b.c", false],
    ["intent://scan/#Intent;end", false],
    ["not a url", false],
    ["https://user:pw@wa.me/923001234567", false],
    ["https://user@wa.me/923001234567", false],
    ["https://:pw@wa.me/923001234567", false],
    ["http://user:pw@localhost:8080/download", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedUrl(url, origins)).toBe(allowed);
  });

  it("the memory launcher records what it opened and refuses the rest", async () => {
    const { platform, launcher } = createMemoryPlatform();
    expect(await platform.launcher.launch("tel:123")).toBe(true);
    expect(await platform.launcher.launch("javascript:alert(1)")).toBe(false);
    expect(launcher.launched).toEqual([{ url: "tel:123", mode: "external" }]);
    expect(launcher.refused).toEqual(["javascript:alert(1)"]);
  });

  it.each([
    { case: "a window the browser opened loses its handle on the app", window: { opener: "app" as unknown }, result: true },
    { case: "a window the browser refused is reported", window: null, result: false },
  ])("the web launcher: $case", async ({ window, result }) => {
    const logger = new MemoryLogger();
    const opened: unknown[][] = [];
    const fakeWindow = { open: (...a: unknown[]) => (opened.push(a), window), location: { href: "" } } as unknown as Window;
    const launcher = new WebUrlLauncher({ appBaseUrl: "/app/api/", voterDataBaseUrl: "/voter/api/" }, logger, fakeWindow);
    await expect(launcher.launch("https://wa.me/923001234567?text=x")).resolves.toBe(result);
    // without "noopener": else the browser hands back no window even when it opened one
    expect(opened).toEqual([["https://wa.me/923001234567?text=x", "_blank"]]);
    if (window) expect(window.opener).toBeNull();
    expect(logger.lines).toEqual(result ? [] : ["The browser refused a window for: https://wa.me"]);
  });

  it("the web launcher refuses an address with a user name or password and logs it without them", async () => {
    const logger = new MemoryLogger();
    const opened: unknown[] = [];
    const fakeWindow = { open: (...a: unknown[]) => opened.push(a), location: { href: "" } } as unknown as Window;
    const launcher = new WebUrlLauncher({ appBaseUrl: "/app/api/", voterDataBaseUrl: "/voter/api/" }, logger, fakeWindow);
    await expect(launcher.launch("https://campaign.example:secret@evil.example/x")).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(logger.lines).toEqual(["Refused to open address: https://evil.example/x"]);
  });
});

describe("FakeClock", () => {
  it("runs due timers in time order, repeats intervals and settles promise chains between them", async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now() - start}`), 300);
    clock.setTimeout(() => seen.push(`a@${clock.now() - start}`), 100);
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now() - start}`), 200);
    const cancelled = clock.setTimeout(() => seen.push("cancelled"), 150);
    clock.clearTimeout(cancelled);
    clock.setTimeout(() => {
      void Promise.resolve()
        .then(() => clock.delay(50))
        .then(() => seen.push(`chained@${clock.now() - start}`));
    }, 120);

    // Promises must settle between timers. The timer at 120 then starts its 50 ms delay at 120,
    // which ends at 170, before the tick at 200.
    await clock.advance(450);
    expect(seen).toEqual(["a@100", "chained@170", "tick@200", "b@300", "tick@400"]);
    expect(clock.now() - start).toBe(450);

    // An interval keeps rescheduling itself, so it has to be cleared before pendingTimers can
    // reach 0.
    clock.clearInterval(tick);
    await clock.advance(1000);
    expect(seen).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });
});
