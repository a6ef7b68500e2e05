/*
 * Checks runContactAction against an in-memory platform, comparing the addresses handed to the
 * launcher with the activity log. setUp gives each test its own platform and log, so nothing
 * carries over between cases. Passing logged stands for the details screen, and leaving it out
 * stands for the card menu.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { runContactAction, type ContactAction, type LoggedContact } from "./contactActions";

/**
 * The chat base is a parameter so that a test can supply one the address policy refuses.
 */
function setUp(clickToChatBase = "https://wa.me/") {
  const mp = createMemoryPlatform();
  // The config is replaced by a copy with one field changed, which leaves its other settings
  // intact.
  mp.platform.config = { ...mp.platform.config, clickToChatBase };
  const logs: { type: string; description: string }[] = [];
  const logged: LoggedContact = {
    name: "احمد",
    cnic: "4220112345671",
    logActivity: async (type, description) => void logs.push({ type, description }),
  };
  return { mp, logs, logged };
}

describe("contact actions", () => {
  // The address holds the international form, while the log keeps 03001234567 as stored. A space
  // becomes + in the SMS body but %20 in the WhatsApp text.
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
      await expect(runContactAction(mp.platform, { action, number: "03001234567", message, logged })).resolves.toBe(true);
      expect(mp.launcher.launched.map((l) => l.url)).toEqual([url]);
      expect(logs).toEqual([{ type, description }]);
    },
  );

  it("from a voter card logs nothing and always sends the SMS body; the details screen leaves an empty one out", async () => {
    const { mp, logs, logged } = setUp();
    await runContactAction(mp.platform, { action: "sms", number: "923001234567", message: "" });
    await runContactAction(mp.platform, { action: "whatsapp", number: "923001234567", message: null });
    await runContactAction(mp.platform, { action: "sms", number: "923001234567", message: null, logged });
    expect(mp.launcher.launched.map((l) => l.url)).toEqual([
      "sms:923001234567?body=",
      "https://wa.me/923001234567?text=",
      "sms:923001234567",
    ]);
    // Three contacts ran, but only the last passed logged, hence one entry.
    expect(logs.map((l) => l.type)).toEqual(["send SMS"]);
  });

  it("an address the policy refuses leaves the picker open, logs no contact and opens nothing", async () => {
    const { mp, logs, logged } = setUp("javascript:alert(1)//");
    // False is what keeps the picker open.
    await expect(runContactAction(mp.platform, { action: "whatsapp", number: "03001234567", message: "x", logged })).resolves.toBe(false);
    expect(mp.launcher.launched).toEqual([]);
    expect(logs).toEqual([]);
  });
});
