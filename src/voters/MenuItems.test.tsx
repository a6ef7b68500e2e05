// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { setupIonicReact } from "@ionic/react";
import { act } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { removeTestFiles } from "../../server/testing/support.ts";
import { RoutePaths } from "../core/routePaths";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { ProvidersContext } from "../core/useProvider";
import { startReferenceServer, type ReferenceServer } from "../testing/memoryApp";
import { mountTestRoot, type TestRoot } from "../testing/domRoot";
import { startSignedInApp, type SignedInApp } from "../testing/signedInApp";
import { MemberMenuButton, VoterMenuButton, type MemberMenuProps, type VoterMenuProps } from "./MenuItems";

/**
 * One server runs for the whole file, so what a test writes there outlives it. The app and the DOM
 * root are made anew by start().
 */
let server: ReferenceServer;
let app: SignedInApp;
let dom: TestRoot;

beforeAll(async () => {
  document.dir = "ltr";
  setupIonicReact();
  server = await startReferenceServer();
});
afterAll(async () => {
  // The server is closed first, so that it no longer uses the files removed next.
  await server.close();
  await removeTestFiles();
});

/**
 * The tests find buttons and check toasts by these texts. The refusal for female contacts is not
 * among them: it does not come from this table.
 */
const TEXTS = {
  send_whatsapp: "Send WhatsApp",
  send_SMS: "Send SMS",
  call: "Call",
  add_tags: "Add Tags",
  edit_member: "Edit Member",
  voter_details: "Voter Details",
  cant_share_this_whatsapp: "Can't share this on WhatsApp",
  offline_action_requires_internet: "You are offline. This action requires internet.",
  more_options: "More options",
  cancel: "Cancel",
  open_whatsapp: "Open WhatsApp",
  whatsapp_message_ready: "The message is ready.",
  window_blocked: "The browser did not let the app open this.",
};

/**
 * Called by each test itself rather than in a beforeEach, because the signed-in worker differs
 * between cases. A test that skips it would have no fresh app or root, and afterEach would close
 * the previous ones again.
 */
const start = async (worker: "approvedMale" | "approvedFemale" = "approvedMale") => {
  app = await startSignedInApp(server, worker);
  dom = mountTestRoot(TEXTS, app.appServices);
};
afterEach(async () => {
  // Open overlays are dismissed while React is still mounted, so that their closing can update
  // state inside act. The body is emptied last, because the helpers search the whole document and
  // would find leftovers of an earlier test.
  await act(async () => {
    for (const el of document.querySelectorAll<HTMLIonModalElement | HTMLIonPopoverElement>("ion-modal, ion-popover")) await el.dismiss();
  });
  await dom.close();
  await app.close();
  document.body.innerHTML = "";
});

const inApp = (element: React.ReactElement) =>
  dom.render(<ProvidersContext.Provider value={app.registry}>{element}</ProvidersContext.Provider>);
const menuItems = () => [...document.querySelectorAll<HTMLButtonElement>("ion-popover .card-menu-item")];
const openMenu = async () => {
  await act(async () => document.querySelector<HTMLButtonElement>(".card-menu-button")!.click());
  // The items are rendered only once the button's click is stored as state, and the pop-over
  // presents itself asynchronously, so a tap right after the click could find no item.
  await vi.waitFor(() => expect(menuItems().length).toBeGreaterThan(0));
};
/**
 * The label must match the whole text of an item; a missing item makes the tap throw instead of
 * passing silently.
 */
const tap = (label: string) =>
  act(async () =>
    menuItems()
      .find((b) => b.textContent === label)!
      .click(),
  );
const menuOpen = () => document.querySelector("ion-popover .card-menu-item") !== null;
/**
 * Toasts are told apart by kind: those shown through the toaster are "cus", the refusal of a
 * female contact is "development". Each is cut down to its message and error flag.
 */
const toasts = (kind: string) => app.toasts.history.filter((t) => t.kind === kind).map((t) => [t.message, t.isError]);

describe("the voter card menu", () => {
  const voterProps = (over: Partial<VoterMenuProps> = {}): VoterMenuProps => ({
    contactNo: "03001234567",
    cnic: "3520212345671",
    contacts: ["03001234567", "03217654321"],
    tags: [],
    gender: "male",
    // A function, not a string: the menu button calls it when a contact action is picked, and the
    // picker keeps the result.
    message: () => "سلام دوست",
    onReload: () => {},
    ...over,
  });

  it("offers the items in order under a named 44 px button", async () => {
    await start();
    await inApp(<VoterMenuButton {...voterProps()} />);
    expect(document.querySelector(".card-menu-button")!.getAttribute("aria-label")).toBe("More options");
    await openMenu();
    expect(menuItems().map((b) => b.textContent)).toEqual(["Send WhatsApp", "Send SMS", "Call", "Add Tags"]);
  });

  // A male worker is refused unless the voter's gender is known to be male, so "" and null count
  // as refused, while "Male" passes despite its capital. A female worker may contact a female
  // voter.
  it.each([
    { worker: "approvedMale", gender: "female", item: "Send SMS", allowed: false },
    { worker: "approvedMale", gender: "", item: "Call", allowed: false },
    { worker: "approvedMale", gender: null, item: "Send WhatsApp", allowed: false },
    { worker: "approvedMale", gender: "Male", item: "Send SMS", allowed: true },
    { worker: "approvedFemale", gender: "female", item: "Send SMS", allowed: true },
  ] as const)("a $worker worker, $item to a voter of gender $gender: allowed $allowed", async ({ worker, gender, item, allowed }) => {
    await start(worker);
    await inApp(<VoterMenuButton {...voterProps({ gender })} />);
    await openMenu();
    await tap(item);

    // Holds for refused cases too, since the menu closes before the permission is checked.
    await vi.waitFor(() => expect(menuOpen()).toBe(false));
    expect(toasts("development")).toEqual(allowed ? [] : [["Viewing female contacts is not allowed.", false]]);
    const rows = [...document.querySelectorAll(".contact-picker-row")].map((r) => r.textContent);
    // An allowed action lists both contacts, masked to the last five digits; a refused one does
    // not open the picker.
    expect(rows).toEqual(allowed ? ["******34567", "******54321"] : []);
  });

  it("a chosen number's SMS always carries the card message, logs nothing and never taps the card", async () => {
    await start();
    let cardTaps = 0;
    // React events bubble along the component tree, even out of portals. Taps in the pop-over and
    // the picker would therefore reach this click handler if the menu did not stop them.
    await inApp(
      <div className="voter-card" onClick={() => cardTaps++}>
        <VoterMenuButton {...voterProps()} />
      </div>,
    );
    await openMenu();
    await tap("Send SMS");
    await act(async () => document.querySelector<HTMLButtonElement>(".contact-picker-row")!.click());
    // The local number gets +92 in place of its 0, and the space between the two words is encoded
    // as a plus sign.
    expect(app.launcher.launched.map((l) => l.url)).toEqual(["sms:+923001234567?body=%D8%B3%D9%84%D8%A7%D9%85+%D8%AF%D9%88%D8%B3%D8%AA"]);
    expect(document.querySelector(".contact-picker-row")).toBeNull();
    // The voter card menu gives its picker no log target. The table lives on the shared server, so
    // this count also requires that no earlier test in the file logged an activity.
    expect(await server.app.db.get("SELECT COUNT(*) AS n FROM activity_log")).toEqual({ n: 0 });
    expect(cardTaps).toBe(0);
  });

  it.each([
    { case: "offline", online: false, sheet: false, toast: [["You are offline. This action requires internet.", true]] },
    { case: "online", online: true, sheet: true, toast: [] },
  ])("add tags $case", async ({ online, sheet, toast }) => {
    await start();
    await inApp(<VoterMenuButton {...voterProps()} />);
    await openMenu();
    // The menu's own flag follows the connectivity service while it is open.
    await act(async () => app.connectivity.set(online ? "mobile" : "none"));
    await tap("Add Tags");

    await vi.waitFor(() => expect(document.querySelector("ion-modal.tag-sheet") !== null).toBe(sheet));
    // Offline, the item returns before closing, so the menu stays open under the toast; online, it
    // closes and the tag sheet takes over.
    expect(menuOpen()).toBe(!sheet);
    expect(toasts("cus")).toEqual(toast);
  });
});

describe("the member card menu", () => {
  const memberProps = (over: Partial<MemberMenuProps> = {}): MemberMenuProps => ({
    phone: "923001234567",
    gender: "male",
    canEdit: false,
    ...over,
  });

  // The edit item needs both the permission and a form to open; either one alone leaves two items.
  it.each([
    { canEdit: true, form: true, items: ["Edit Member", "Send WhatsApp", "Voter Details"] },
    { canEdit: true, form: false, items: ["Send WhatsApp", "Voter Details"] },
    { canEdit: false, form: true, items: ["Send WhatsApp", "Voter Details"] },
  ])("edit offered $canEdit, member form $form: $items", async ({ canEdit, form, items }) => {
    await start();
    await inApp(<MemberMenuButton {...memberProps({ canEdit, openMemberForm: form ? async () => true : undefined })} />);
    await openMenu();
    expect(menuItems().map((b) => b.textContent)).toEqual(items);
  });

  it("an edit that saved calls back once the form has closed", async () => {
    await start();
    let finish: (saved: boolean) => void = () => {};
    const edits: string[] = [];
    // Keeps the form's promise open until the test calls finish, so the time between opening and
    // saving can be examined.
    const openMemberForm = () => new Promise<boolean>((resolve) => (finish = resolve));
    await inApp(<MemberMenuButton {...memberProps({ canEdit: true, openMemberForm, onEdit: () => edits.push("edited") })} />);
    await openMenu();
    await tap("Edit Member");
    await vi.waitFor(() => expect(menuOpen()).toBe(false));
    // The menu has closed but the form has not completed, so calling back now would be too early.
    // Only a result of true leads to onEdit.
    expect(edits).toEqual([]);
    await act(async () => finish(true));
    expect(edits).toEqual(["edited"]);
  });

  it.each([
    { case: "opens the chat for the phone as stored", base: undefined, opened: true },
    { case: "says so when the chat cannot be opened", base: "javascript:void(0)//", opened: false },
  ])("a share $case, closing only its menu", async ({ base, opened }) => {
    await start();
    if (base) app.platform.config = { ...app.platform.config, clickToChatBase: base };
    // Gives the stack a known single entry, so that the last check can show that the share neither
    // left the screen nor opened another.
    app.navigation.reset(RoutePaths.home);
    await inApp(<MemberMenuButton {...memberProps()} />);
    await openMenu();
    await tap("Send WhatsApp");

    // The share looks up its message before it launches, so the result comes after the tap. The
    // sum covers both cases: a launch or a toast ends the wait.
    await vi.waitFor(() => expect(app.launcher.launched.length + toasts("cus").length).toBeGreaterThan(0));
    // Cuts the address just behind "?text=", which is six characters long; the message itself is
    // checked separately below.
    const launched = app.launcher.launched.map((l) => [l.url.slice(0, l.url.indexOf("?text=") + 6), l.mode]);
    // The stored phone goes into the address unchanged, without the plus sign that the contact
    // picker adds.
    expect(launched).toEqual(opened ? [["https://wa.me/923001234567?text=", "external"]] : []);
    if (opened) expect(decodeURIComponent(app.launcher.launched[0]!.url.split("?text=")[1]!)).toContain("اپنے اور اپنی فیملی");
    expect(toasts("cus")).toEqual(opened ? [] : [["Can't share this on WhatsApp", true]]);
    expect(menuOpen()).toBe(false);
    expect(app.navigation.stack.map((e) => e.path)).toEqual([RoutePaths.home]);
  });

  it("a share of the worker's own text opens within the item's tap", async () => {
    await start();
    // Both preferences must be set before the tap: with the worker's own text chosen, the share
    // needs no lookup and can launch at once.
    await app.prefs.setString(PrefKeys.sendWhatsappContentType, "myMessage");
    await app.prefs.setString(PrefKeys.whatsappContent, "سلام");
    await inApp(<MemberMenuButton {...memberProps()} />);
    await openMenu();
    let inTap: string[] = [];
    // Clicks directly instead of using tap(), which would return only after pending work had run
    // and so could not show that the launch happened inside the click.
    await act(async () => {
      menuItems()
        .find((b) => b.textContent === "Send WhatsApp")!
        .click();
      inTap = app.launcher.launched.map((l) => l.url);
    });
    expect(inTap).toEqual(["https://wa.me/923001234567?text=%D8%B3%D9%84%D8%A7%D9%85"]);
  });

  // The lookup outlasted the tap: the browser refuses the window until the worker taps again.
  it.each([
    { answer: "Open WhatsApp", refusedAgain: false, opened: 1, toast: [] },
    { answer: "Open WhatsApp", refusedAgain: true, opened: 0, toast: [["The browser did not let the app open this.", true]] },
    { answer: "Cancel", refusedAgain: false, opened: 0, toast: [] },
  ])(
    "a share refused after the lookup asks for a tap: $answer (refused again: $refusedAgain)",
    async ({ answer, refusedAgain, opened, toast }) => {
      await start();
      await inApp(<MemberMenuButton {...memberProps()} />);
      await openMenu();
      // Blocked before the first tap, so the launch that follows the lookup is refused and the
      // dialog asks for a new tap.
      app.launcher.blockWindows = true;
      await tap("Send WhatsApp");
      const dialog = ".member-share-dialog .cus-dialog";
      await vi.waitFor(() => expect(document.querySelector(dialog)).not.toBeNull());
      expect(document.querySelector(`${dialog} .cus-dialog-message`)!.textContent).toBe("The message is ready.");
      expect(app.launcher.blocked).toHaveLength(1);

      // Decides the second attempt: with false the window opens, with true it is refused again and
      // an error toast follows. Cancel makes no second attempt, so it shows no toast.
      app.launcher.blockWindows = refusedAgain;
      const button = [...document.querySelectorAll<HTMLButtonElement>(`${dialog} button`)].find((b) => b.textContent === answer)!;
      // Starts at -1 so that a read that never happened cannot pass for the expected 0.
      let inTap = -1;
      await act(async () => {
        button.click();
        // opened inside that click, not after a wait
        inTap = app.launcher.launched.length;
      });
      expect(inTap).toBe(opened);
      // The second attempt uses the very address that was refused, so the message is not composed
      // anew.
      if (opened) expect(app.launcher.launched[0]!.url).toBe(app.launcher.blocked[0]);
      await vi.waitFor(() => expect(document.querySelector(dialog)).toBeNull());
      expect(toasts("cus")).toEqual(toast);
    },
  );

  it("a female member is not shared by a male worker", async () => {
    await start();
    await inApp(<MemberMenuButton {...memberProps({ gender: "female" })} />);
    await openMenu();
    await tap("Send WhatsApp");
    expect(toasts("development")).toEqual([["Viewing female contacts is not allowed.", false]]);
    expect(app.launcher.launched).toEqual([]);
  });

  it("voter details opens the details screen for the member's phone", async () => {
    await start();
    app.navigation.reset(RoutePaths.home);
    await inApp(<MemberMenuButton {...memberProps()} />);
    await openMenu();
    await tap("Voter Details");
    // The details screen is pushed on top of home, which stays below it, and receives the phone as
    // stored.
    expect(app.navigation.stack.map((e) => [e.path, e.params])).toEqual([
      [RoutePaths.home, undefined],
      [RoutePaths.voterDetails, { number: "923001234567" }],
    ]);
  });
});
