// Finds text whose ink a box cuts. Nastaliq's ink reaches far outside its line box and ink
// overflow is not layout overflow, so besides the layout check each text inside a clipping box
// is drawn alone (everything else painted transparent, the layout untouched) as it is and again
// with the clipping lifted; different pixels mean cut ink, once a third shot with the clipping
// back shows that nothing else moved meanwhile.
// A text can also lose ink to a later-painted element lying over it (a picture over a label's
// descenders), which no clipping shows. So every text of a screen or overlay is also drawn alone
// (where all its ink is) and twice as it is in two colours of its own: ink that looks the same in
// both is under something opaque. Other screens and overlays, and what does not scroll with the
// text, are hidden meanwhile: a sheet, the drawer or a menu over a screen, or a button floating
// over a list, lies over it on purpose.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

export interface CutText {
  /** The element, as tag.class. */
  element: string;
  text: string;
  /** "changes while checked": the text's pixels moved between two shots of the same state. */
  how: "overflows its box" | "ink cut" | "ink covered" | "changes while checked";
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Candidate {
  id: number;
  element: string;
  text: string;
  /** Its own box is smaller than its content (only for boxes that clip). */
  overflows: boolean;
  /** Where its ink may reach, inside the viewport. */
  clip: Box;
}

type Change = "lift" | "restore" | "alone" | "all";

/** The texts of one screen or overlay that move together (scroll in the same box), for the covered-ink check. */
interface Layer {
  id: number;
  texts: { id: number; element: string; text: string; clip: Box }[];
}

/** "others": hide what lies outside the layer; "mask": its texts alone; "ink-a"/"ink-b": as they are, in two colours. */
type Cover = "others" | "mask" | "ink-a" | "ink-b" | "shown" | "restore";

interface GlyphTools {
  candidates(): Candidate[];
  change(id: number, what: Change): void;
  layers(): Layer[];
  /** For the layer's texts, or for the one text given. */
  cover(layer: number, what: Cover, text?: number): void;
  clear(): void;
}

declare global {
  interface Window {
    __glyphTools?: GlyphTools;
  }
}

/**
 * Puts the page-side half in the page. A text is a candidate when a box that clips (itself or
 * an ancestor, through shadow roots) does not hold the whole area its ink may reach; lifting
 * touches only those boxes, so other content stays put.
 */
function install(): void {
  const FOCUS = "data-glyph-focus";
  const parentOf = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const clips = (el: Element): boolean => {
    if (el === document.documentElement || el === document.body) return false;
    if (el instanceof HTMLInputElement) return true;
    const s = getComputedStyle(el);
    return (
      s.overflowX !== "visible" ||
      s.overflowY !== "visible" ||
      (s.webkitLineClamp !== "none" && s.webkitLineClamp !== "") ||
      /paint|strict|content/.test(s.contain) ||
      s.clipPath !== "none"
    );
  };
  const holds = (el: Element, b: Box): boolean => {
    const r = el.getBoundingClientRect();
    return r.left <= b.x && r.top <= b.y && r.right >= b.x + b.width && r.bottom >= b.y + b.height;
  };
  /** The boxes whose clipping may cut the text's ink. */
  const cutters = (el: Element, b: Box): Element[] => {
    const out: Element[] = [];
    for (let a: Element | null = el; a; a = parentOf(a)) if (clips(a) && (a === el || !holds(a, b))) out.push(a);
    return out;
  };
  const scrolled = (el: Element) => el.scrollTop !== 0 || el.scrollLeft !== 0;
  /** No part of it is shown: clipped away on purpose (a collapsed strip), not cut. */
  const clippedAway = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    // Text for screen readers only: a clipping box of one pixel shows nothing of it.
    if (clips(el) && r.width <= 1 && r.height <= 1) return true;
    let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
    for (let a = parentOf(el); a; a = parentOf(a)) {
      if (!clips(a)) continue;
      const c = a.getBoundingClientRect();
      [l, t, rt, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rt, c.right), Math.min(b, c.bottom)];
    }
    return rt - l < 1 || b - t < 1;
  };
  /**
   * Everything but the text in focus painted transparent; layout stays as it is. Inside shadow
   * roots text takes its host's colour, so slotted text (a title) shows exactly when its host is the focus.
   */
  const paintless = `background: transparent !important; border-color: transparent !important; outline-color: transparent !important;
    box-shadow: none !important; text-shadow: none !important; text-decoration-color: transparent !important;
    caret-color: transparent !important; filter: none !important; backdrop-filter: none !important;
    transition: none !important;`;
  const ISOLATE = `*, *::before, *::after, *::placeholder, *::marker {
    color: transparent !important; -webkit-text-fill-color: transparent !important; ${paintless} }
  img, svg, video, canvas, picture, ion-icon { visibility: hidden !important; }
  [${FOCUS}], [${FOCUS}]::placeholder { color: #000000 !important; -webkit-text-fill-color: #000000 !important; }`;
  const ISOLATE_SHADOW = `*, *::before, *::after { color: inherit !important; -webkit-text-fill-color: inherit !important; ${paintless} }
  img, svg, video, canvas, picture, ion-icon { visibility: hidden !important; }`;
  const sheets: HTMLStyleElement[] = [];
  const isolate = (on: boolean) => {
    if (!on) {
      for (const st of sheets.splice(0)) st.remove();
      return;
    }
    const put = (root: Document | ShadowRoot) => {
      const st = document.createElement("style");
      st.textContent = root instanceof Document ? ISOLATE : ISOLATE_SHADOW;
      (root instanceof Document ? root.head : root).append(st);
      sheets.push(st);
    };
    put(document);
    each(document, (el) => {
      if (el.shadowRoot) put(el.shadowRoot);
    });
  };
  /** A one-line field: its text (or hint) is clipped by the field itself. */
  const field = (el: Element): el is HTMLInputElement =>
    el instanceof HTMLInputElement && ["text", "tel", "search", "email", "number", "password", "url", ""].includes(el.type);
  const ownText = (el: Element): string =>
    field(el)
      ? el.value || el.placeholder
      : [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? "")
          .join("")
          .trim();
  /** A shown text of the viewport and the box its ink may reach (a font size around, 1.5 above and below); null for none. */
  const textInView = (el: Element, checkClip: boolean): { text: string; clip: Box } | null => {
    const text = ownText(el);
    if (!text || ["SCRIPT", "STYLE", "TITLE", "OPTION"].includes(el.tagName)) return null;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || (checkClip && clippedAway(el))) return null;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return null;
    const font = parseFloat(getComputedStyle(el).fontSize) || 16;
    const x = Math.max(0, Math.floor(r.left - font));
    const y = Math.max(0, Math.floor(r.top - 1.5 * font));
    return {
      text,
      clip: { x, y, width: Math.min(vw, Math.ceil(r.right + font)) - x, height: Math.min(vh, Math.ceil(r.bottom + 1.5 * font)) - y },
    };
  };
  const each = (root: Document | ShadowRoot, fn: (el: Element) => void) => {
    for (const el of root.querySelectorAll("*")) {
      fn(el);
      if (el.shadowRoot) each(el.shadowRoot, fn);
    }
  };
  const found = new Map<number, { el: HTMLElement; clip: Box }>();
  // the style attributes as they were before a lift or before the text was drawn alone
  const lifted = new Map<HTMLElement, string | null>();
  const focused = new Map<HTMLElement, string | null>();
  const describe = (el: Element) => {
    const c = typeof (el as HTMLElement).className === "string" ? (el as HTMLElement).className.trim() : "";
    return el.tagName.toLowerCase() + (c ? "." + c.split(/\s+/).join(".") : "");
  };

  // Screens and what is laid over them on purpose; a text belongs to the nearest one around it.
  const LAYER =
    "ion-modal, ion-popover, ion-menu, ion-toast, ion-alert, ion-action-sheet, ion-loading, ion-picker, .ion-page, [role=dialog], [role=alertdialog], .app-loading-overlay";
  const layerOf = (el: Element): Element => {
    for (let a: Element | null = el; a; a = parentOf(a)) if (a.matches(LAYER)) return a;
    return document.body;
  };
  /**
   * What moves with the text: the box that scrolls it, within its layer. What floats over a
   * scrolled list (a button pinned to the screen) covers only what is scrolled under it now.
   */
  const movesWith = (el: Element): Element => {
    const layer = layerOf(el);
    for (let a = parentOf(el); a && a !== layer; a = parentOf(a)) {
      const st = getComputedStyle(a);
      if (/auto|scroll/.test(st.overflowX + st.overflowY)) return a;
    }
    return layer;
  };
  const INK = "data-glyph-ink";
  const inkSheet = (colour: string) => `[${INK}], [${INK}]::placeholder { color: ${colour} !important;
    -webkit-text-fill-color: ${colour} !important; transition: none !important; }`;
  // slotted text takes its colour through the shadow tree from its host
  const INK_SHADOW = `*, *::before, *::after { color: inherit !important; -webkit-text-fill-color: inherit !important;
    transition: none !important; }`;
  const inkSheets: HTMLStyleElement[] = [];
  const ink = (colour: string | null) => {
    for (const st of inkSheets.splice(0)) st.remove();
    if (colour === null) return;
    const put = (root: Document | ShadowRoot, css: string) => {
      const st = document.createElement("style");
      st.textContent = css;
      (root instanceof Document ? root.head : root).append(st);
      inkSheets.push(st);
    };
    put(document, inkSheet(colour));
    each(document, (el) => {
      if (el.shadowRoot) put(el.shadowRoot, INK_SHADOW);
    });
  };
  const layerEls = new Map<number, { root: Element; texts: Map<number, HTMLElement> }>();
  const hidden = new Map<HTMLElement, string | null>();
  const hide = (el: Element) => {
    if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
    if (!hidden.has(el as HTMLElement)) hidden.set(el as HTMLElement, el.getAttribute("style"));
    (el as HTMLElement).style.setProperty("visibility", "hidden", "important");
  };
  /** Everything beside the box and beside each box around it, and every other layer, hidden; the layout stays. */
  const hideOthers = (layer: Element) => {
    const around = new Set<Element>();
    for (let a: Element | null = layer; a; a = parentOf(a)) around.add(a);
    each(document, (el) => {
      if (el.matches(LAYER) && !around.has(el)) hide(el);
    });
    for (let a: Element | null = layer; a && a !== document.documentElement;) {
      const root = a.getRootNode();
      const up: Element | null = a.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      const siblings = a.parentElement ? [...a.parentElement.children] : root instanceof ShadowRoot ? [...root.children] : [];
      for (const sib of siblings) if (sib !== a) hide(sib);
      a = up;
    }
  };
  const marked = (layer: number, text: number | undefined): HTMLElement[] => {
    const l = layerEls.get(layer);
    if (!l) return [];
    return text === undefined ? [...l.texts.values()] : [l.texts.get(text)!].filter(Boolean);
  };

  window.__glyphTools = {
    layers() {
      layerEls.clear();
      const byRoot = new Map<Element, Layer>();
      let next = 0;
      each(document, (el) => {
        const shown = textInView(el, true);
        if (!shown) return;
        const { text, clip } = shown;
        const root = movesWith(el);
        let layer = byRoot.get(root);
        if (!layer) {
          layer = { id: byRoot.size, texts: [] };
          byRoot.set(root, layer);
          layerEls.set(layer.id, { root, texts: new Map() });
        }
        const id = next++;
        layerEls.get(layer.id)!.texts.set(id, el as HTMLElement);
        layer.texts.push({ id, element: describe(el), text: text.slice(0, 60), clip });
      });
      return [...byRoot.values()];
    },
    cover(layer, what, text) {
      const l = layerEls.get(layer);
      if (!l) return;
      if (what === "others") return hideOthers(l.root);
      for (const el of l.texts.values()) {
        el.removeAttribute(INK);
        el.removeAttribute(FOCUS);
      }
      isolate(false);
      ink(null);
      if (what === "mask") {
        isolate(true);
        for (const el of marked(layer, text)) el.setAttribute(FOCUS, "");
      } else if (what === "ink-a" || what === "ink-b") {
        ink(what === "ink-a" ? "#00ff00" : "#ff00ff");
        for (const el of marked(layer, text)) el.setAttribute(INK, "");
      } else if (what === "restore") {
        for (const [h, style] of hidden) {
          if (style === null) h.removeAttribute("style");
          else h.setAttribute("style", style);
        }
        hidden.clear();
      }
    },
    candidates() {
      found.clear();
      const out: Candidate[] = [];
      each(document, (el) => {
        const shown = textInView(el, false);
        if (!shown) return;
        const { text, clip } = shown;
        const cut = cutters(el, clip);
        // A text at the edge of a scrolled list is scrolled away in part, not cut.
        if (cut.length === 0 || clippedAway(el) || cut.some((a) => a !== el && scrolled(a))) return;
        const html = el as HTMLElement;
        const id = found.size;
        found.set(id, { el: html, clip });
        out.push({
          id,
          element: describe(el),
          text: text.slice(0, 60),
          overflows: !field(el) && clips(el) && (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1),
          clip,
        });
      });
      return out;
    },
    change(id, what) {
      const hit = found.get(id);
      if (!hit) return;
      const saved = what === "alone" || what === "all" ? focused : lifted;
      if (what === "restore" || what === "all") {
        for (const [h, style] of saved) {
          if (style === null) h.removeAttribute("style");
          else h.setAttribute("style", style);
        }
        saved.clear();
        if (what === "all") {
          // a lifted box may be the text itself: it keeps the focus until the text is done
          hit.el.removeAttribute(FOCUS);
          isolate(false);
        }
        return;
      }
      if (what === "alone") {
        isolate(true);
        saved.set(hit.el, hit.el.getAttribute("style"));
        hit.el.setAttribute(FOCUS, "");
        return;
      }
      if (field(hit.el)) {
        // A field cannot show its text beyond its line: make the line taller by the room the ink
        // may need on each side and take that room back with negative margins, so the text stays put.
        const st = getComputedStyle(hit.el);
        const room = Math.round(1.5 * parseFloat(st.fontSize));
        // the text is centred in the content box, whatever sets its height (line, height or min-height)
        const content = hit.el.clientHeight - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom);
        if (!saved.has(hit.el)) saved.set(hit.el, hit.el.getAttribute("style"));
        hit.el.style.setProperty("line-height", `${content + 2 * room}px`, "important");
        hit.el.style.setProperty("height", "auto", "important");
        hit.el.style.setProperty("min-height", "0", "important");
        hit.el.style.setProperty("margin-top", `${parseFloat(st.marginTop) - room}px`, "important");
        hit.el.style.setProperty("margin-bottom", `${parseFloat(st.marginBottom) - room}px`, "important");
      }
      for (const a of cutters(hit.el, hit.clip)) {
        const h = a as HTMLElement;
        if (!saved.has(h)) saved.set(h, h.getAttribute("style"));
        // Size and layout containment shape the layout; only paint containment clips.
        const contain = getComputedStyle(h).contain.replace("strict", "size layout style").replace("content", "layout style");
        h.style.setProperty("contain", contain.replace("paint", "").trim() || "none", "important");
        h.style.setProperty("overflow", "visible", "important");
        h.style.setProperty("-webkit-line-clamp", "none", "important");
        h.style.setProperty("line-clamp", "none", "important");
        h.style.setProperty("clip-path", "none", "important");
        h.style.setProperty("text-overflow", "clip", "important");
      }
    },
    clear() {
      found.clear();
      layerEls.clear();
    },
  };
}

/**
 * Whether the second shot shows exactly the first one's ink moved by one pixel at most each way:
 * lifting a field's line can round its text's place a pixel off, which loses no ink. Compared in
 * the page, which decodes pictures without a library.
 */
export async function movedByAPixel(page: Page, a: Buffer, b: Buffer): Promise<boolean> {
  return page.evaluate(
    async ([a64, b64]) => {
      const decode = async (s: string) => {
        const bin = atob(s);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext("2d")!;
        g.drawImage(bmp, 0, 0);
        return g.getImageData(0, 0, bmp.width, bmp.height);
      };
      const [x, y] = await Promise.all([decode(a64), decode(b64)]);
      if (x.width !== y.width || x.height !== y.height) return false;
      const { width: w, height: h } = x;
      // the shots are taken with room around the text: a corner is background
      const blank = (d: ImageData, i: number) => [0, 1, 2, 3].every((k) => d.data[i + k] === d.data[k]);
      /** `to` is `from` moved by (dx, dy), with background where nothing moved in. */
      const movedTo = (from: ImageData, to: ImageData, dx: number, dy: number) => {
        for (let j = 0; j < h; j++)
          for (let i = 0; i < w; i++) {
            const t = (j * w + i) * 4;
            const si = i - dx;
            const sj = j - dy;
            if (si < 0 || sj < 0 || si >= w || sj >= h) {
              if (!blank(to, t)) return false;
              continue;
            }
            const f = (sj * w + si) * 4;
            for (let k = 0; k < 4; k++) if (from.data[f + k] !== to.data[t + k]) return false;
          }
        return true;
      };
      for (const dy of [-1, 0, 1])
        for (const dx of [-1, 0, 1]) if ((dx || dy) && movedTo(x, y, dx, dy) && movedTo(y, x, -dx, -dy)) return true;
      return false;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

/** A text's ink pixels that look the same in both colours: this many (at one device pixel per CSS pixel) make it covered. */
const COVERED_PIXELS = 4;

/**
 * For each box (CSS pixels, relative to the shots), how many of its solid ink pixels (dark in
 * `mask`, the texts drawn alone) are covered: the same in `a` and `b` (the page as it is, the
 * texts in two colours), and so within a pixel each way, as ink a pixel off is the same ink.
 * With `again` (a second `a`), also whether the ink's place changed meanwhile.
 */
async function coveredInk(
  page: Page,
  width: number,
  shots: { mask: Buffer; a: Buffer; b: Buffer; again?: Buffer },
  boxes: Box[],
): Promise<{ counts: number[]; moved: boolean }> {
  return page.evaluate(
    async ({ width, shots, boxes }) => {
      const decode = async (s: string) => {
        const bin = atob(s);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext("2d")!;
        g.drawImage(bmp, 0, 0);
        return g.getImageData(0, 0, bmp.width, bmp.height);
      };
      const [m, a, b] = await Promise.all([decode(shots.mask), decode(shots.a), decode(shots.b)]);
      const again = shots.again ? await decode(shots.again) : null;
      const { width: w, height: h } = m;
      const scale = w / width;
      const inkAt = (i: number) => Math.max(m.data[i * 4], m.data[i * 4 + 1], m.data[i * 4 + 2]) <= 96;
      const differs = (x: ImageData, y: ImageData, i: number) => [0, 1, 2].some((k) => x.data[i * 4 + k] !== y.data[i * 4 + k]);
      const near = (px: number, py: number, test: (i: number) => boolean) => {
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const x = px + dx;
            const y = py + dy;
            if (x >= 0 && y >= 0 && x < w && y < h && test(y * w + x)) return true;
          }
        return false;
      };
      const covered = new Uint8Array(w * h);
      let moved = false;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = y * w + x;
          if (!inkAt(i)) continue;
          if (again && near(x, y, (j) => differs(a, again, j))) moved = true;
          if (!near(x, y, (j) => differs(a, b, j))) covered[i] = 1;
        }
      const counts = boxes.map((box) => {
        let n = 0;
        const [x0, y0] = [Math.max(0, Math.floor(box.x * scale)), Math.max(0, Math.floor(box.y * scale))];
        const [x1, y1] = [Math.min(w, Math.ceil((box.x + box.width) * scale)), Math.min(h, Math.ceil((box.y + box.height) * scale))];
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += covered[y * w + x];
        return n / (scale * scale);
      });
      return { counts, moved };
    },
    {
      width,
      shots: {
        mask: shots.mask.toString("base64"),
        a: shots.a.toString("base64"),
        b: shots.b.toString("base64"),
        again: shots.again?.toString("base64"),
      },
      boxes,
    },
  );
}

/**
 * The texts whose ink lies under something opaque of their own screen or overlay. All texts of a
 * layer are looked at in one set of shots; each text found there is looked at alone, as often as
 * the cut check does, to tell covered ink from ink that moved.
 */
async function findCoveredText(page: Page, keepDir: string | undefined, kept: number): Promise<CutText[]> {
  const layers = await page.evaluate(() => window.__glyphTools!.layers());
  const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })));
  const set = (layer: number, what: Cover, text?: number) =>
    page.evaluate(([l, w, t]) => window.__glyphTools!.cover(l, w, t), [layer, what, text] as const);
  const found: CutText[] = [];
  for (const layer of layers) {
    try {
      await set(layer.id, "others");
      const shoot = async (what: Cover, clip?: Box, text?: number) => {
        await set(layer.id, what, text);
        return page.screenshot({ clip, caret: "hide", animations: "disabled" });
      };
      const mask = await shoot("mask");
      const a = await shoot("ink-a");
      const b = await shoot("ink-b");
      await set(layer.id, "shown");
      const { counts } = await coveredInk(
        page,
        viewport.width,
        { mask, a, b },
        layer.texts.map((t) => t.clip),
      );
      for (const [i, t] of layer.texts.entries()) {
        if (counts[i] < COVERED_PIXELS) continue;
        let how: CutText["how"] | undefined;
        let shots: Buffer[] = [];
        for (let attempt = 0; attempt < 3; attempt++) {
          const one = { mask: await shoot("mask", t.clip, t.id), a: await shoot("ink-a", t.clip, t.id) };
          const b1 = await shoot("ink-b", t.clip, t.id);
          const again = await shoot("ink-a", t.clip, t.id);
          await set(layer.id, "shown");
          shots = [await page.screenshot({ clip: t.clip, caret: "hide" }), one.mask];
          const seen = await coveredInk(page, t.clip.width, { ...one, b: b1, again }, [
            { x: 0, y: 0, width: t.clip.width, height: t.clip.height },
          ]);
          how = seen.moved ? "changes while checked" : seen.counts[0] >= COVERED_PIXELS ? "ink covered" : undefined;
          if (how !== "changes while checked") break;
          await page.waitForTimeout(250);
        }
        if (!how) continue;
        found.push({ element: t.element, text: t.text, how });
        if (keepDir) {
          mkdirSync(keepDir, { recursive: true });
          shots.forEach((png, k) => writeFileSync(path.join(keepDir, `${kept + found.length}-${k === 0 ? "covered" : "alone"}.png`), png));
        }
      }
    } finally {
      await set(layer.id, "restore");
    }
  }
  return found;
}

/** The cut texts of the page as it is now; with `keepDir`, the two shots of each cut text are written there. */
export async function findCutText(page: Page, keepDir?: string): Promise<CutText[]> {
  await page.evaluate(install);
  const candidates = await page.evaluate(() => window.__glyphTools!.candidates());
  const cut: CutText[] = [];
  const shot = (c: Candidate) => page.screenshot({ clip: c.clip, caret: "hide" });
  const set = (c: Candidate, what: Change) => page.evaluate(([id, w]) => window.__glyphTools!.change(id, w), [c.id, what] as const);
  for (const c of candidates) {
    if (c.overflows) {
      cut.push({ element: c.element, text: c.text, how: "overflows its box" });
      continue;
    }
    let how: CutText["how"] | undefined;
    let shots: Buffer[] = [];
    // Only a difference that the lift makes counts: the text is shot again once the clipping is
    // back, and when that differs from the first shot something else moved, so it is tried again.
    for (let attempt = 0; attempt < 3; attempt++) {
      await set(c, "alone");
      const before = await shot(c);
      await set(c, "lift");
      const after = await shot(c);
      await set(c, "restore");
      // only a difference costs the third shot
      const again = before.equals(after) ? before : await shot(c);
      await set(c, "all");
      shots = [before, after];
      if (before.equals(after) || (before.equals(again) && (await movedByAPixel(page, before, after)))) how = undefined;
      else if (before.equals(again)) how = "ink cut";
      else {
        how = "changes while checked";
        await page.waitForTimeout(250);
        continue;
      }
      break;
    }
    if (!how) continue;
    cut.push({ element: c.element, text: c.text, how });
    if (keepDir) {
      mkdirSync(keepDir, { recursive: true });
      shots.forEach((png, i) => writeFileSync(path.join(keepDir, `${cut.length}-${i === 0 ? "clipped" : "lifted"}.png`), png));
    }
  }
  // a text reported already is not reported again for its covering
  const seen = new Set(cut.map((c) => `${c.element} ${c.text}`));
  for (const c of await findCoveredText(page, keepDir, cut.length)) if (!seen.has(`${c.element} ${c.text}`)) cut.push(c);
  await page.evaluate(() => window.__glyphTools!.clear());
  return cut;
}
