/*
 * Drives BackStack against an in-memory session history and checks that overlays and history
 * entries stay in step. The fake queues each move until it is landed, as a browser finishes a move
 * some time after it was asked for, so a test can look at the state in between. Overlays are
 * opened on the stack, backs and landings move the fake's index, and its listeners let the stack
 * close overlays, push or give back entries, or run a waiting navigation. Each test builds its own
 * pair, so no history carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { BackStack, type HistoryPort } from "./BackStack";

/** Session history as a browser keeps it: `go` lands later (on `land`), `push` at once. */
class FakeHistory implements HistoryPort {
  /**
   * The key is what the stack takes as the identity of the screen under its overlays.
   */
  entries: unknown[] = [{ key: "home" }];
  index = 0;
  private _pending: number[] = [];
  private _listeners = new Set<() => void>();

  state = () => this.entries[this.index];
  push = (state: unknown) => {
    // A push drops every entry ahead of the current one, as a browser does: with three entries and
    // index 1, it leaves entries 0 and 1 plus the new one.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  };
  go = (delta: number) => void this._pending.push(delta);
  onMove = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  /** The phone's back key. */
  back() {
    // Joins the queue behind any move the stack has already asked for, and landing then delivers
    // them all in order.
    this.go(-1);
    this.land();
  }
  /** Delivers every move asked for so far, each with its popstate. */
  land() {
    // Checks the queue again after each move, because a listener may ask for another one while it
    // is being told of this one.
    while (this._pending.length > 0) {
      const delta = this._pending.shift()!;
      // Clamped to the ends, so a back on the first entry stays at 0 but still tells the
      // listeners. The tests use this to produce a back that no overlay takes.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      for (const l of [...this._listeners]) l();
    }
  }
  /** A screen pushed by the router: an entry of its own key. */
  screen(key: string) {
    this.push({ key });
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack = new BackStack(history);
  return { history, stack };
}

describe("BackStack", () => {
  it("gives each open overlay an entry; one back closes only the topmost, the next one the one under it", () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    const sheet = stack.open(() => closed.push("sheet"));
    const dropdown = stack.open(() => closed.push("dropdown"));
    // The home entry plus one for each of the two overlays.
    expect(history.entries).toHaveLength(3);

    history.back();
    expect(closed).toEqual(["dropdown"]);
    expect(stack.size).toBe(1);
    // The overlay's own close after the back gives nothing back twice.
    dropdown.release();
    // Would deliver a second move if the late release had asked for one; the index staying at 1
    // shows that it had not.
    history.land();
    expect(history.index).toBe(1);

    history.back();
    expect(closed).toEqual(["dropdown", "sheet"]);
    sheet.release();
    history.land();
    expect(history.index).toBe(0);
    expect(history.state()).toEqual({ key: "home" });
  });

  it("takes its entry back when an overlay closes by its own button, and a back then reaches the screen", () => {
    const { history, stack } = setUp();
    const unclaimed = vi.fn();
    stack.onUnclaimedMove(unclaimed);
    const close = vi.fn();
    stack.open(close).release();
    history.land();
    expect(history.index).toBe(0);
    // The landing was the stack's own move to depth 0, the depth it expected, so it does not count
    // as a back by the user.
    expect(unclaimed).not.toHaveBeenCalled();

    history.back();
    expect(close).not.toHaveBeenCalled();
    expect(unclaimed).toHaveBeenCalledTimes(1);
  });

  it("pushes an overlay opened while an entry is still being given back only after the move has landed", () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    // A menu closes and its item opens a picker in the same tap.
    stack.open(() => closed.push("menu")).release();
    stack.open(() => closed.push("picker"));
    // Still on the menu's old entry: while the stack's own move is under way, nothing is pushed.
    // After landing on home, the picker's entry takes the place of the menu's, which gives index 1
    // again with two entries.
    expect(history.index).toBe(1);
    history.land();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);

    history.back();
    expect(closed).toEqual(["picker"]);
  });

  it("counts entries, not owners: a lower overlay closing while an upper one stays leaves one entry", () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    const menu = stack.open(() => closed.push("menu"));
    stack.open(() => closed.push("picker"));
    // One overlay is left against two pushed entries, so the stack goes back by one. The entry at
    // depth 1, first pushed for the menu, now serves the picker.
    menu.release();
    history.land();
    expect(history.index).toBe(1);
    history.back();
    expect(closed).toEqual(["picker"]);
    history.land();
    expect(history.index).toBe(0);
  });

  it("runs a move to another screen after closing the overlays and giving their entries back", () => {
    const { history, stack } = setUp();
    const closed: string[] = [];
    stack.open(() => closed.push("drawer"));
    stack.open(() => closed.push("dialog"));
    const navigate = vi.fn(() => history.screen("voters"));
    stack.afterOverlays(navigate);
    // Both overlays close at once, topmost first, but the navigation waits for the single move of
    // two entries to land.
    expect(closed).toEqual(["dialog", "drawer"]);
    expect(navigate).not.toHaveBeenCalled();
    history.land();
    expect(navigate).toHaveBeenCalledTimes(1);
    // The new screen's entry sits right on the old screen's.
    expect(history.entries).toEqual([{ key: "home" }, { key: "voters" }]);
  });

  it("moves to another screen only once a closing overlay has gone: a screen taken down under it leaves it behind", async () => {
    const { history, stack } = setUp();
    let gone!: () => void;
    // The close answers with a promise that stays open until the test calls gone, standing for a
    // closing animation.
    stack.open(() => new Promise<void>((resolve) => (gone = resolve)));
    const navigate = vi.fn();
    stack.afterOverlays(navigate);
    history.land();
    await Promise.resolve();
    // The history has already landed on the screen's entry; only the unfinished closing still
    // holds the navigation back.
    expect(navigate).not.toHaveBeenCalled();
    gone();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
  });

  it("moves at once when no overlay is open", () => {
    const { stack } = setUp();
    const navigate = vi.fn();
    stack.afterOverlays(navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it("hands a back that no overlay took to the screen's guard, and none that an overlay took", () => {
    const { history, stack } = setUp();
    const guard = vi.fn();
    const off = stack.onUnclaimedMove(guard);
    stack.open(() => undefined);
    // Goes from depth 1 to 0, which closes the overlay, and a move that closes something is not
    // passed on to the guard.
    history.back();
    expect(guard).not.toHaveBeenCalled();
    history.back();
    expect(guard).toHaveBeenCalledTimes(1);
    off();
    history.back();
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it("ignores marks of entries pushed over another screen", () => {
    const { history, stack } = setUp();
    const close = vi.fn();
    stack.open(close);
    // A screen pushed over the overlay's entry without the stack (a stray entry under it).
    history.screen("details");
    // A push tells no listener, so the stack still counts one entry. This back lands on depth 1,
    // equal to that count, with the overlay open: nothing closes.
    history.back();
    // Back on an entry of the first screen with the overlay's mark: still open, still held.
    expect(close).not.toHaveBeenCalled();
    history.go(-1);
    history.land();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("closes an overlay opened from another's close in the same back as a fresh entry", () => {
    const { history, stack } = setUp();
    const opened: string[] = [];
    stack.onUnclaimedMove(() => {
      // A guard that asks with a dialog.
      stack.open(() => opened.push("dialog closed"));
    });
    // No overlay is open, so the back goes to the guard. No move of the stack's own is pending by
    // then, and the dialog gets its entry at once.
    history.back();
    expect(history.entries).toHaveLength(2);
    expect(stack.size).toBe(1);
    // This back closes the dialog and does not reach the guard, which would otherwise open another
    // one.
    history.back();
    expect(opened).toEqual(["dialog closed"]);
  });
});
