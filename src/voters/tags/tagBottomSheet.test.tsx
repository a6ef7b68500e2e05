// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { setupIonicReact } from "@ionic/react";
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { voterTagNames } from "../../../server/voters/tags.ts";
import { voterToWire, type VoterRow } from "../../../server/voters/voterWire.ts";
import { removeTestFiles } from "../../../server/testing/support.ts";
import { en_US, LanguageLocalization, localeState } from "../../i18n/LanguageLocalization";
import { startReferenceServer, toastMessages, type ReferenceServer } from "../../testing/memoryApp";
import { startSignedInApp, type SignedInApp } from "../../testing/signedInApp";
import { argbToCss } from "../../ui/theme/AppColors";
import type { VoterTag } from "../VoterElectionDetail";
import { tagBottomSheet } from "./tagBottomSheet";
import { sheetTagColor } from "./tagColors";
import { TagProvider } from "./TagProvider";

/**
 * Faults are set on this path only, so they hit the save request and not the catalogue fetch.
 */
const ASSIGN_PATH = "/voter/api/v1/zv/individual/updatetags";

let server: ReferenceServer;
let app: SignedInApp;
let voter: { id: number; cnic: string };
/**
 * Counts the calls of onSaved; a failed save must leave it at 0.
 */
let saved: number;
/**
 * The promise of the sheet opened last; it settles once that sheet has closed.
 */
let sheet: Promise<void>;

beforeAll(async () => {
  document.dir = "ltr";
  setupIonicReact();
  server = await startReferenceServer();
  // One voter and one server serve the whole file, so tags that one test saves are still on the
  // server in the next.
  voter = (await server.app.db.get<typeof voter>("SELECT id, cnic FROM voters ORDER BY id LIMIT 1"))!;
});
afterAll(async () => {
  await server.close();
  await removeTestFiles();
});

beforeEach(async () => {
  document.body.innerHTML = "";
  // The app is new for each test but the server is shared, which is why its faults and activity
  // log are cleared here.
  app = await startSignedInApp(server);
  server.app.faults.clear();
  await server.app.db.run("DELETE FROM activity_log");
  // The catalogue: the system tags and the internal one.
  await app.registry.of(TagProvider).getTags();
  localeState.localization = new LanguageLocalization(en_US, new Map([["save", "Save"]]));
  saved = 0;
});
afterEach(async () => {
  // A test may end with its sheet still open, as the failed saves do; it is dismissed before the
  // app it uses closes.
  await act(async () => document.querySelector<HTMLIonModalElement>("ion-modal")?.dismiss());
  localeState.localization = null;
  await app.close();
});

/**
 * The black never matters: the selection takes its colour from the catalogue tag with the same
 * title.
 */
const tag = (name: string): VoterTag => ({ name, color: "#000000" });
const open = async (voterTags: VoterTag[], cnic = voter.cnic) => {
  sheet = tagBottomSheet(app.registry, app.appServices, cnic, voterTags, () => saved++);
  // The sheet is rendered after the call returns, so the helpers below may look for rows only once
  // the first one is there.
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
};

/**
 * Queries the document on every call, so results reflect the latest render.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("ion-modal .tag-sheet-row")];
const row = (name: string) => rows().find((r) => title(r) === name)!;
const title = (r: Element) => r.querySelector(".cus-check-box-label")!.textContent;
const titles = () => rows().map(title);
/**
 * Answers in the order of the rows, not in the order of picking. Voter tags Undecided, Opposed
 * therefore read as Opposed, Undecided.
 */
const ticked = () =>
  rows()
    .filter((r) => r.querySelector('[role="checkbox"]')!.getAttribute("aria-checked") === "true")
    .map(title);
/**
 * Wrapped in act so that the state changes of a click are rendered before the next step reads the
 * page.
 */
const click = (el: Element | null) => act(async () => (el as HTMLElement).click());
const save = () => click(document.querySelector("ion-modal .tag-sheet-save"));
const activities = () =>
  server.app.db.all<{ type: string; description: string }>("SELECT activity_type AS type, description FROM activity_log ORDER BY id");
/**
 * False means the sheet's promise was still pending after 50 ms; an open sheet would otherwise
 * make the test wait forever.
 */
const sheetClosed = () => Promise.race([sheet.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);

describe("selection and save", () => {
  it.each([
    {
      case: "ticking by the row and unticking by the box sends the selection in its order",
      // Letter case counts: "supporter" is not "Supporter"; a repeated title is taken once.
      voterTags: [tag("supporter"), tag("Undecided"), tag("Opposed"), tag("Opposed")],
      before: ["Opposed", "Undecided"],
      // A function, because the rows exist only once the sheet is open. The selection goes from
      // Undecided, Opposed to Undecided, Opposed, Supporter, and then loses Opposed. The second
      // tap lands on the box itself, so it also proves that one tap is not counted by both box and
      // row.
      taps: () => [row("Supporter"), row("Opposed").querySelector('[role="checkbox"]')],
      sent: ["Undecided", "Supporter"],
      toast: "Tags assigned successfully!",
    },
    {
      case: "unticking every tag removes them all",
      voterTags: [tag("Opposed")],
      before: ["Opposed"],
      taps: () => [row("Opposed")],
      sent: [],
      toast: "Tags unassigned successfully!",
    },
  ])("$case", async ({ voterTags, before, taps, sent, toast }) => {
    await open(voterTags);
    // Every catalogue tag but the internal "seen", in catalogue order.
    expect(titles()).toEqual(["Volunteer", "Elderly", "Needs transport", "Opposed", "Undecided", "Supporter"]);
    expect(ticked()).toEqual(before);
    for (const el of taps()) await click(el);
    await save();

    // Resolves after the dismissal has finished, so everything the save itself awaited is done by
    // now.
    await expect(sheet).resolves.toBeUndefined();
    expect(await voterTagNames(server.app.db, voter.id)).toEqual(sent);
    expect(saved).toBe(1);
    expect(toastMessages(app)).toEqual([toast]);
    // The save does not wait for its activity entry, which may reach the server after the sheet
    // has closed; hence the polling.
    await vi.waitFor(async () =>
      expect(await activities()).toEqual([
        { type: "tag voter", description: `Tags updated for Voter CNIC: ${voter.cnic}. Tags: ${sent.join(", ")}` },
      ]),
    );
  });

  // Each failure gives two toasts. For the refused answer the first comes from the provider, which
  // sees a status other than 1, and the second from the sheet, which gets a result without
  // success.
  it.each([
    {
      case: "a refused answer",
      fault: { path: ASSIGN_PATH, status: 200, body: { status: 0, data: [] }, count: 1 },
      first: "Assign Tags Failed",
    },
    { case: "an HTTP failure", fault: { path: ASSIGN_PATH, status: 503, count: 1 }, first: "Injected fault" },
  ])("$case keeps the sheet open with its selection and says the save failed", async ({ fault, first }) => {
    server.app.faults.add(fault);
    await open([tag("Opposed")]);
    await click(row("Elderly"));
    await save();

    await vi.waitFor(() => expect(toastMessages(app)).toEqual([first, "Failed to save tags!"]));
    expect(await sheetClosed()).toBe(false);
    // Elderly was picked last but stands first, because the rows follow the catalogue. Opposed is
    // still ticked, so the failure reset nothing.
    expect(ticked()).toEqual(["Elderly", "Opposed"]);
    expect(saved).toBe(0);
    expect(await activities()).toEqual([]);
    // Checks only for the tag ticked here, since the voter's stored tags depend on the tests that
    // ran before.
    expect(await voterTagNames(server.app.db, voter.id)).not.toContain("Elderly");
  });
});

describe("the add row", () => {
  const field = () => document.querySelector<HTMLInputElement>("ion-modal .tag-sheet-field");
  const type = (text: string) =>
    act(async () => {
      const el = field()!;
      // React puts its own value setter on the element to track changes. Setting the text through
      // the prototype's setter goes around it, so the input event counts as a real change and
      // onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, text);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    });
  const openAddRow = async () => {
    await click(document.querySelector("ion-modal button.tag-sheet-add"));
    // The field takes focus in an effect after it is rendered; act has run that effect by now.
    expect(document.activeElement).toBe(field());
  };
  const confirm = () => click(document.querySelector("ion-modal .tag-sheet-confirm"));
  // Sends the form's submit event directly, standing in for the Enter key. It must be cancelable
  // for the handler's preventDefault to take effect.
  const submit = () => act(async () => void field()!.form!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true })));

  // In the hex form the first digit of each channel is 8 or more, so each channel is at least 128
  // and the colour is light. Opaque ARGB values run from 4278190080 to 4294967295, so their
  // decimal text has ten digits.
  it.each([
    { how: "the confirm icon", finish: confirm, form: /^#[89A-F][0-9A-F][89A-F][0-9A-F][89A-F][0-9A-F]$/ },
    { how: "a keyboard submit", finish: submit, form: /^\d{10}$/ },
  ])(
    "a tag added with $how is stored with its colour form, listed in the colour the sheet reads, not ticked, and once saved answered in it",
    async ({ finish, form }) => {
      await open([]);
      await openAddRow();
      await type("Met at rally");
      await finish();

      // The catalogue is read highest id first, so a tag just stored heads the list.
      await vi.waitFor(() => expect(titles()[0]).toBe("Met at rally"));
      const stored = (await app.tables.tags.getTags())[0]!;
      expect(stored).toMatchObject({ title: "Met at rally", type: "custom", phone: app.worker.phone });
      expect(stored.color).toMatch(form);
      // The expected colour goes through sheetTagColor too, so the check holds for the hex and the
      // decimal form alike.
      expect(row("Met at rally").querySelector<HTMLElement>(".tag-sheet-label")!.style.color).toBe(argbToCss(sheetTagColor(stored.color)));
      expect(ticked()).toEqual([]);
      // The row is closed again and starts empty next time.
      expect(field()).toBeNull();
      await openAddRow();
      expect(field()!.value).toBe("");
      expect(toastMessages(app)).toEqual([]);

      // Ticked and saved, the server answers the voter's tag in the colour chosen here.
      await click(row("Met at rally"));
      // The sheet sends each title with its colour, and the comparison below expects the colour
      // text back unchanged, in whichever form it was stored.
      await save();
      await expect(sheet).resolves.toBeUndefined();
      const record = (await server.app.db.get<VoterRow>("SELECT * FROM voters WHERE id = ?", [voter.id]))!;
      expect((await voterToWire(server.app.db, record)).electionDetail.tags).toEqual([{ name: "Met at rally", color: stored.color }]);
    },
  );

  it("an empty name: the icon asks for one, the keyboard does nothing; a failed store says so and keeps the text", async () => {
    await open([]);
    await openAddRow();
    await submit();
    expect(toastMessages(app)).toEqual([]);
    await confirm();
    expect(toastMessages(app)).toEqual(["Please enter tag name"]);

    // Without its table the insert throws; addTag catches that and answers false, which the sheet
    // turns into the second toast.
    await (await app.database.database).exec("DROP TABLE tags");
    await type("Lost");
    await confirm();
    await vi.waitFor(() => expect(toastMessages(app)).toEqual(["Please enter tag name", "Failed to add tag"]));
    // The add row closes only after a successful store, so the typed text is still there for
    // another try.
    expect(field()!.value).toBe("Lost");

    await click(document.querySelector("ion-modal .tag-sheet-cancel"));
    expect(field()).toBeNull();
  });
});
