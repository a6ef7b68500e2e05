// The phone's back key in an installed web app is the browser's history back. Every open overlay
// (sheet, menu, picker, dialog, drawer) holds one history entry of the screen's own address, so one
// back closes the topmost overlay and the screen under it stays: the router ignores a move between
// entries of the same address. An overlay closed by its own button gives its entry back, and a
// move to another screen first closes whatever is still open over the one it leaves.

/** The part of the browser's session history the stack drives. */
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  /** Adds an entry of the current address, with this state, and makes it current. */
  push(state: unknown): void;
  go(delta: number): void;
  /** Called after every move through the entries (the browser's back and forward, and `go`). */
  onMove(listener: () => void): () => void;
}

/** An open overlay's hold on the back key. */
export interface BackLayer {
  /** The overlay closed by itself: its entry goes. Safe to call more than once. */
  release(): void;
}

/** Marks the entries the stack added: which screen entry they sit on, and how many sit there up to this one. */
export const BACK_LAYER_MARK = "__backLayer";

interface LayerMark {
  base: unknown;
  depth: number;
}

/** Closes an overlay; may answer when it has gone (its closing animation done). */
type CloseLayer = () => unknown;

interface Layer {
  close: CloseLayer;
}

function record(state: unknown): Record<string, unknown> | undefined {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : undefined;
}

/** The router's key of an entry: entries of one screen share it (ours copy the screen's state). */
function screenKey(state: unknown): unknown {
  return record(state)?.key ?? null;
}

export class BackStack {
  private readonly _layers: Layer[] = [];
  /** Our entries above the screen's, as far as the browser has them. */
  private _pushed = 0;
  /** The depth our own `go` is on its way to; null while none is under way. */
  private _moving: number | null = null;
  private _base: unknown = null;
  private readonly _waiting: (() => void)[] = [];
  /** Closings a waiting move must see finished: a screen taken down under a closing overlay leaves it behind. */
  private readonly _closing: Promise<unknown>[] = [];
  private readonly _unclaimed = new Set<() => void>();
  private _detach: (() => void) | undefined;

  constructor(private readonly _history: HistoryPort) {}

  /** Open overlays, the bottom one first. */
  get size(): number {
    return this._layers.length;
  }

  /** An overlay opened; `close` closes it when the back key (or a move away) asks. */
  open(close: CloseLayer): BackLayer {
    this._attach();
    const layer: Layer = { close };
    this._layers.push(layer);
    this._sync();
    return {
      release: () => {
        const i = this._layers.indexOf(layer);
        if (i < 0) return;
        this._layers.splice(i, 1);
        this._sync();
      },
    };
  }

  /**
   * Runs `navigate` once no overlay holds an entry: open ones are closed and their entries
   * given back first, so the next screen's entry is not pushed over an overlay's (and a back
   * there goes to the screen, not to a closed overlay), and once they have finished closing.
   */
  afterOverlays(navigate: () => void): void {
    if (this._layers.length === 0 && this._pushed === 0 && this._moving === null) {
      navigate();
      return;
    }
    this._attach();
    this._waiting.push(navigate);
    this._closeTop(this._layers.length);
    this._sync();
  }

  /**
   * A back that no overlay took (a screen's own guard listens here). Called after the stack has
   * looked at the move, so an overlay's entry never reaches it.
   */
  onUnclaimedMove(listener: () => void): () => void {
    this._attach();
    this._unclaimed.add(listener);
    return () => this._unclaimed.delete(listener);
  }

  private _attach(): void {
    this._detach ??= this._history.onMove(() => this._onMove());
  }

  private _depthHere(): number {
    const mark = record(this._history.state())?.[BACK_LAYER_MARK] as LayerMark | undefined;
    if (!mark || mark.base !== this._base) return 0;
    return mark.depth;
  }

  private _onMove(): void {
    const depth = this._depthHere();
    const expected = this._moving;
    this._moving = null;
    const before = this._pushed;
    this._pushed = depth;
    if (expected !== null) {
      // Our own move; a back pressed meanwhile took entries beyond it: those overlays close.
      if (depth < expected) this._closeTop(expected - depth);
    } else if (depth < before) {
      this._closeTop(before - depth);
    } else if (depth === before && this._layers.length === 0) {
      this._sync();
      for (const l of [...this._unclaimed]) l();
      return;
    }
    this._sync();
  }

  /** Takes the top `n` overlays off the stack (topmost first) and closes them. */
  private _closeTop(n: number): void {
    const closing = this._layers.splice(Math.max(0, this._layers.length - n)).reverse();
    for (const layer of closing) {
      const gone = layer.close();
      if (gone instanceof Promise && this._waiting.length > 0) this._closing.push(gone.catch(() => undefined));
    }
  }

  /** Brings the browser's entries in line with the open overlays, one move at a time. */
  private _sync(): void {
    if (this._moving !== null) return;
    const want = this._layers.length;
    if (want < this._pushed) {
      this._moving = want;
      this._history.go(want - this._pushed);
      return;
    }
    while (this._pushed < want) {
      const here = record(this._history.state()) ?? {};
      if (this._pushed === 0) this._base = screenKey(here);
      this._pushed++;
      const mark: LayerMark = { base: this._base, depth: this._pushed };
      this._history.push({ ...here, [BACK_LAYER_MARK]: mark });
    }
    if (want === 0 && this._waiting.length > 0) {
      const runs = this._waiting.splice(0);
      const closing = this._closing.splice(0);
      const go = () => runs.forEach((run) => run());
      if (closing.length === 0) go();
      else void Promise.all(closing).then(go);
    }
  }
}
