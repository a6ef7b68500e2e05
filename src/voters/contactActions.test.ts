/*
 * Checks what runContactAction hands to the launcher, which outcome it returns and what it writes
 * to a voter's activity log, with the in-memory platform in place of a real one. Every test builds
 * a fresh platform through setUp, so launched addresses and log entries do not carry over. The
 * activity log runs after the open and is not waited for, so several tests flush or advance the
 * platform's clock before they look at the entries.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { runContactAction, type ContactAction, type LoggedContact } from "./contactActions";

/**
 * The default base gives ordinary WhatsApp links; a test passes another one to get an address that
 * the policy turns down.
 */
function setUp(clickToChatBase = "https://wa.me/") {
  const mp = createMemoryPlatform();
  // Replaces the whole config with a copy that differs in one field, so the other settings keep
  // the memory platform's values.
  mp.platform.config = { ...mp.platform.config, clickToChatBase };
  const logs: { type: string; description: string }[] = [];
  const logged: LoggedContact = {
    name: "احمد",
    cnic: "4220112345671",
    // push returns the new length; void drops it so that the function fits the Promise<void> of
    // LoggedContact.
    logActivity: async (type, description) => void logs.push({ type, description }),
  };
  return { mp, logs, logged };
}

describe("contact actions", () => {
  // Each row holds the action, the message, the expected address, the log type and the log
  // description. The number 03001234567 is dialled as +923001234567 but logged as stored. A space
  // in the message becomes + in the SMS body and %20 in the WhatsApp text.
  it.each<[ContactAction, string | null, string, string, string]>([
    ["call", null, "tel:+923001234567", "send Call", "Called Voter: احمد (4220112345671) on 03001234567"],
    [
      "sms",
      "ووٹ دیں",
      "sms:+923001234567?body=%D9%88%D9%88%D9%B9+%D8%AF%DB%8C%DA%BA",
      "send SMS",
      "SMS sent to Voter: احمد (4220112345671) on 03001234567",
    ],
    [
      "whatsapp",
      "ووٹ دیں",
      "https://wa.me/+923001234567?text=%D9%88%D9%88%D9%B9%20%D8%AF%DB%8C%DA%BA",
      "send WhatsApp",
      "WhatsApp sent to Voter: احمد (4220112345671) on 03001234567",
    ],
  ])(
    "%s from the details screen opens the address and logs the contact with the number as stored",
    async (action, message, url, type, description) => {
      const { mp, logs, logged } = setUp();
      await expect(runContactAction(mp.platform, { action, number: "03001234567", message, logged })).resolves.toBe("opened");
      expect(mp.launcher.launched.map((l) => l.url)).toEqual([url]);
      // The outcome resolves without waiting for the log, so pending work is run before the
      // entries are compared.
      await mp.clock.flush();
      expect(logs).toEqual([{ type, description }]);
    },
  );

  it("from a voter card logs nothing and always sends the SMS body; the details screen leaves an empty one out", async () => {
    const { mp, logs, logged } = setUp();
    await runContactAction(mp.platform, { action: "sms", number: "923001234567", message: "" });
    await runContactAction(mp.platform, { action: "whatsapp", number: "923001234567", message: null });
    // With logged set, a null or empty message gives no body at all; the first request, without
    // logged, ends in "?body=" instead.
    await runContactAction(mp.platform, { action: "sms", number: "923001234567", message: null, logged });
    expect(mp.launcher.launched.map((l) => l.url)).toEqual([
      "sms:923001234567?body=",
      "https://wa.me/923001234567?text=",
      "sms:923001234567",
    ]);
    // No flush is needed: the log callback is queued before runContactAction resolves, so it has
    // run by the time the await continues. The two requests without logged add nothing.
    expect(logs.map((l) => l.type)).toEqual(["send SMS"]);
  });

  it("an address the policy refuses leaves the picker open, logs no contact and opens nothing", async () => {
    const { mp, logs, logged } = setUp("javascript:alert(1)//");
    await expect(runContactAction(mp.platform, { action: "whatsapp", number: "03001234567", message: "x", logged })).resolves.toBe(
      "refused",
    );
    expect(mp.launcher.launched).toEqual([]);
    expect(logs).toEqual([]);
  });

  // A browser opens a window only during the tap (about 5 s); the server's log may take longer.
  it.each<ContactAction>(["call", "sms", "whatsapp"])(
    "%s opens in the tap itself and finishes while the 6 s activity log still runs; the log arrives once",
    async (action) => {
      const { mp, logged } = setUp();
      const logs: string[] = [];
      // The entry is pushed after 6000 ms on the test clock, so it can arrive only once the test
      // advances that clock.
      logged.logActivity = (type) => mp.clock.delay(6000).then(() => void logs.push(type));

      const outcome = runContactAction(mp.platform, { action, number: "03001234567", message: "x", logged });
      // nothing awaited yet: still inside the tap's handler
      expect(mp.launcher.launched.length).toBe(1);
      await expect(outcome).resolves.toBe("opened");
      // The outcome is already known while the log is still pending, which shows that the caller
      // does not wait for it.
      expect(logs).toEqual([]);
      await mp.clock.advance(6000);
      expect(logs).toHaveLength(1);
      expect(mp.launcher.launched.length).toBe(1);
    },
  );

  it("a log that fails leaves the open as it was", async () => {
    const { mp, logged } = setUp();
    // logContact catches the rejection and writes it to the platform's logger, so neither the
    // outcome nor the launch changes.
    logged.logActivity = () => Promise.reject(new Error("log lost"));
    await expect(runContactAction(mp.platform, { action: "whatsapp", number: "03001234567", message: "x", logged })).resolves.toBe(
      "opened",
    );
    await mp.clock.flush();
    expect(mp.launcher.launched.length).toBe(1);
    expect(mp.logger.lines).toContain("Activity log failed: Error: log lost");
  });

  it("a window the browser refuses is reported and not logged as sent; a call still goes to the phone", async () => {
    const { mp, logs, logged } = setUp();
    mp.launcher.blockWindows = true;
    await expect(runContactAction(mp.platform, { action: "whatsapp", number: "03001234567", message: "x", logged })).resolves.toBe(
      "blocked",
    );
    await expect(runContactAction(mp.platform, { action: "call", number: "03001234567", message: null, logged })).resolves.toBe("opened");
    await mp.clock.flush();
    // The refused window is recorded apart from the launched addresses, and the single log entry
    // belongs to the call that followed.
    expect(mp.launcher.blocked).toEqual(["https://wa.me/+923001234567?text=x"]);
    expect(logs.map((l) => l.type)).toEqual(["send Call"]);
  });
});
