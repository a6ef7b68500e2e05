// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { ProvidersContext } from "../core/useProvider";
import { mountTestRoot, type TestRoot } from "../testing/domRoot";
import { screenServicesOf, startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { ThemeProvider } from "../ui/theme/ThemeProvider";
import { ContactPickerDialog, type ContactPickerDialogProps } from "./ContactPickerDialog";

let dom: TestRoot;
let mp: MemoryApp;
/**
 * Counts calls of onClose. The tests leave isOpen true, so the picker stays mounted and a close
 * shows only in this number.
 */
let closed: number;

beforeEach(async () => {
  mp = await startMemoryApp({ database: false });
  dom = mountTestRoot(
    {
      select_a_contact: "Select a contact",
      no_contact_available: "No contact available",
      cancel: "Cancel",
      window_blocked: "The browser did not let the app open this.",
    },
    screenServicesOf(mp),
  );
  closed = 0;
});
afterEach(async () => {
  await dom.close();
  await mp.close();
});

const registry = new ProvidersRegistry().register(ThemeProvider, () => new ThemeProvider(null));
/**
 * The given props are spread last, so a test overrides a default just by naming it.
 */
const render = (props: Partial<ContactPickerDialogProps>) =>
  dom.render(
    <ProvidersContext.Provider value={registry}>
      <ContactPickerDialog isOpen action="whatsapp" numbers={[]} message="سلام" onClose={() => closed++} {...props} />
    </ProvidersContext.Provider>,
  );
const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".contact-picker-row")];

describe("the contact picker", () => {
  it("lists the numbers masked, never whole, and opens the chosen one's chat before closing", async () => {
    await render({ numbers: ["03001234567", "1234"] });
    expect(document.querySelector(".cus-dialog-title")?.textContent).toBe("Select a contact");
    // Six stars stand before the last five digits, and also before a shorter number: 1234 keeps
    // its four digits, so the stars do not tell the length.
    expect(rows().map((r) => r.textContent)).toEqual(["******34567", "******1234"]);
    expect(document.body.textContent).not.toContain("03001234567");
    // The async act lets the awaited action finish; onClose runs after that wait, not in the click
    // itself.
    await act(async () => rows()[0]!.click());
    // The leading 0 gives way to +92, and the text is percent-encoded as UTF-8.
    expect(mp.launcher.launched.map((l) => l.url)).toEqual(["https://wa.me/+923001234567?text=%D8%B3%D9%84%D8%A7%D9%85"]);
    expect(closed).toBe(1);
  });

  it("says there is no contact when the voter has none, and Cancel closes it", async () => {
    await render({ numbers: [] });
    expect(document.querySelector(".contact-picker-empty")?.textContent).toBe("No contact available");
    expect(rows()).toEqual([]);
    await act(async () => document.querySelector<HTMLButtonElement>(".cus-dialog-cancel")!.click());
    expect(closed).toBe(1);
  });

  it("stays open when the address cannot be opened", async () => {
    // Set before the tap, because the address is built when a row is chosen. The outcome is then
    // neither "opened" nor "blocked", so the picker does not close.
    mp.platform.config = { ...mp.platform.config, clickToChatBase: "javascript:void(0)//" };
    await render({ numbers: ["03001234567"] });
    await act(async () => rows()[0]!.click());
    expect(mp.launcher.launched).toEqual([]);
    expect(closed).toBe(0);
  });

  it("opens the chat within the row's tap and closes while the voter's activity log is still on its way", async () => {
    const pending: string[] = [];
    // This promise never settles. If the picker waited for the log before closing, onClose would
    // not be called and the test would fail.
    const logged = { name: "احمد", cnic: "4220112345671", logActivity: (type: string) => new Promise<void>(() => void pending.push(type)) };
    await render({ numbers: ["03001234567"], logged });
    let inTap = 0;
    await act(async () => {
      rows()[0]!.click();
      // Read in the same synchronous step as the click: a launch made after an await would still
      // count 0 here.
      inTap = mp.launcher.launched.length;
    });
    expect(inTap).toBe(1);
    expect(closed).toBe(1);
    expect(pending).toEqual(["send WhatsApp"]);
  });

  it("says in the chosen language when the browser refuses the window, and stays open for another tap", async () => {
    await render({ numbers: ["03001234567"] });
    mp.launcher.blockWindows = true;
    await act(async () => rows()[0]!.click());
    expect(closed).toBe(0);
    expect(mp.toasts.history.at(-1)).toMatchObject({ message: "The browser did not let the app open this.", isError: true });
    mp.launcher.blockWindows = false;
    // The second tap works because the picker resets its running flag in a finally block; a flag
    // left set would swallow this tap.
    await act(async () => rows()[0]!.click());
    expect(mp.launcher.launched.length).toBe(1);
    expect(closed).toBe(1);
  });
});
