// @vitest-environment happy-dom
import { act } from "react";
import { blockCodeTablesOf } from "../../app/providers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserDetails } from "../../accounts/UserDetails";
import { BlockCode } from "../../blockcodes/BlockCode";
import { BlockCodeProvider } from "../../blockcodes/BlockCodeProvider";
import { ProvidersRegistry } from "../../core/ProvidersRegistry";
import { ProvidersContext } from "../../core/useProvider";
import { mountTestRoot, type TestRoot } from "../../testing/domRoot";
import { screenServicesOf, startMemoryApp, type MemoryApp } from "../../testing/memoryApp";
import { ThemeProvider } from "../../ui/theme/ThemeProvider";
import { NavigationService } from "../../core/NavigationService";
import { ConnectivityProvider } from "../../network/ConnectivityProvider";
import { VoterProvider } from "../VoterProvider";
import { FavBlockCodesScreen } from "./FavBlockCodesScreen";

/**
 * Drives the favourite block codes screen in a simulated DOM, with real providers on top of an
 * in-memory app. Each case fills the provider's list through show(), acts on the rows by click or
 * long press, and checks what the rows, the header box, the selection marks or the toasts then
 * say. The app, the DOM root and the block code provider are made anew for each case, while the
 * registry exists only once show() has run.
 */
let app: MemoryApp;
let dom: TestRoot;
const navigation = new NavigationService();
let blockCodes: BlockCodeProvider;
let tapped: (string | null)[];
let registry: ProvidersRegistry | undefined;

// The app comes first because the DOM root and the provider are built from its services. The voter
// store is a stub that counts 0 voters.
beforeEach(async () => {
  app = await startMemoryApp({ database: false });
  dom = mountTestRoot({}, screenServicesOf(app, navigation));
  tapped = [];
  blockCodes = new BlockCodeProvider(app.services, { tables: blockCodeTablesOf(app.tables), voterStore: { countVoters: async () => 0 } });
});
// Takes things down in reverse: the screen first, then the providers it uses, then the app beneath
// them. The registry is cleared so that a case which never calls show() does not dispose of an old
// one.
afterEach(async () => {
  await dom.close();
  registry?.dispose();
  registry = undefined;
  await app.close();
});

/**
 * Puts the favourites straight into the provider without loading them. Meant to be called once per
 * case, since a second call would replace the registry without disposing of the first.
 */
async function show(...favourites: { code: string; area?: string }[]): Promise<void> {
  blockCodes.blockcodes = favourites.map((f) => new BlockCode({ blockCode: f.code, area: f.area ?? null, blockCodeFav: true }));
  registry = new ProvidersRegistry()
    .register(ThemeProvider, () => new ThemeProvider(null))
    .register(ConnectivityProvider, () => new ConnectivityProvider(app.services, { navigation }))
    .register(BlockCodeProvider, () => blockCodes)
    .register(
      VoterProvider,
      () =>
        new VoterProvider(app.services, {
          auth: { currentUser: new UserDetails({ id: 1 }), logActivity: async () => {} },
          blockCodes,
          voters: app.tables.voters,
          tags: app.tables.tags,
        }),
    );
  await dom.render(
    <ProvidersContext.Provider value={registry}>
      <FavBlockCodesScreen onBlockCodeSelection={(b) => tapped.push(b.blockCode)} />
    </ProvidersContext.Provider>,
  );
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const rows = () => [...document.querySelectorAll<HTMLElement>(".fav-bc-row")];
const main = (i: number) => rows()[i]!.querySelector<HTMLElement>(".fav-bc-main")!;
const headerBox = () => $(".fav-bc-header [role=checkbox]");
/**
 * Gives "check" for a row in selection mode, otherwise the status on its download button.
 */
const lastCells = () =>
  rows().map((r) => (r.querySelector(".fav-check") ? "check" : r.querySelector(".fav-download")?.getAttribute("data-status")));
/**
 * An unset mark counts as false, so the lists compare cleanly with plain booleans.
 */
const marks = () => blockCodes.blockcodes.map((b) => b.selected === true);
/**
 * The async act waits for state updates and settled promises, so the next line can check the
 * result at once.
 */
const click = (el: HTMLElement) => act(async () => el.click());
/**
 * Stands in for a long press by sending the contextmenu event. It bubbles because React listens at
 * the root rather than on the element.
 */
const longPress = (el: HTMLElement) =>
  act(async () => void el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));

describe("the favourite block codes list", () => {
  it("without favourites: no data, and no select-all box", async () => {
    await show();
    expect($(".fav-bc-empty")?.textContent).toBe("No Data Found");
    expect(headerBox()).toBeNull();
  });

  it("numbers each favourite, and gives an area line only for a real area", async () => {
    await show({ code: "111", area: "Street 5" }, { code: "222", area: "-" }, { code: "333", area: "" });
    // The line's text is the row number followed directly by the code: row 1 with code "111" reads
    // "1111".
    expect(rows().map((r) => r.querySelector(".fav-bc-line")?.textContent)).toEqual(["1111", "2222", "3333"]);
    // Null here means that the area element is absent, not merely empty; both "-" and "" lead to
    // that.
    expect(rows().map((r) => r.querySelector(".fav-bc-area")?.textContent ?? null)).toEqual(["Area : Street 5", null, null]);
    expect(lastCells()).toEqual(["none", "none", "none"]);
  });

  it("a long press starts selection; taps then toggle; the header box selects and unselects all", async () => {
    await show({ code: "111" }, { code: "222" });
    await click(main(0));
    expect(tapped).toEqual(["111"]);
    expect(marks()).toEqual([false, false]);

    await longPress(main(1));
    expect(marks()).toEqual([false, true]);
    expect(lastCells()).toEqual(["check", "check"]);
    // One of two rows is selected, so the header box is there but not ticked.
    expect(headerBox()?.getAttribute("aria-checked")).toBe("false");

    await click(main(0));
    expect(marks()).toEqual([true, true]);
    expect(headerBox()?.getAttribute("aria-checked")).toBe("true");
    // Still the single tap from before the long press: in selection mode a tap toggles the row and
    // is not reported.
    expect(tapped).toEqual(["111"]);

    await click(headerBox()!);
    expect(marks()).toEqual([false, false]);
    // Unselecting the last row ends selection mode, so the box goes and the download buttons
    // return.
    expect(headerBox()).toBeNull();
    expect(lastCells()).toEqual(["none", "none"]);

    // Starts again with one of two rows selected, to show that the header box then completes the
    // selection instead of clearing it.
    await longPress(main(0));
    await click(headerBox()!);
    expect(marks()).toEqual([true, true]);
  });

  it.each([
    {
      case: "offline: the offline toast, nothing started",
      setUp: () => app.reachability.setReachable(false),
      toast: "You are offline. This action requires internet.",
    },
    {
      case: "online before the default values came: the limit toast with 0",
      setUp: () => {},
      toast: "Offline limit reached (0 block codes)",
    },
  ])("download $case", async ({ setUp, toast }) => {
    // Has to run before the screen is shown, so that its first probe already meets the chosen
    // network state.
    setUp();
    await show({ code: "111" });
    // the screen's probe has answered
    await act(async () => {});
    await click(rows()[0]!.querySelector<HTMLElement>(".fav-download")!);
    // Compares the whole history, so a second toast would fail the case as well as a wrong one.
    expect(app.toasts.history.map((t) => [t.message, t.isError])).toEqual([[toast, true]]);
    expect(lastCells()).toEqual(["none"]);
  });
});
