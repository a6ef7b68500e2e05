// The cut-ink check itself, on a fixture of texts that are and are not cut; the screen walk
// (e2e/screens/) runs it on every screen.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser } from "../src/testing/browser";
import { findCutText, movedByAPixel } from "../src/testing/glyphCheck";
import { languageContext } from "../src/testing/screenStates";

/**
 * The tests here share this one browser; each opens its own context for Urdu, so page content and
 * styles put in by one test do not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed, browser is still undefined here; without the ?. a second error
  // would be added to the real one.
  await browser?.close();
});

describe("the cut-ink check", () => {
  it("reports Nastaliq cut by a tight box or field, and not text with room, hidden on purpose or moving", async () => {
    const context = await languageContext(browser, "ur");
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await page.locator(".login-screen").waitFor({ state: "visible", timeout: 30_000 });
    // This function runs inside the page, where the test's own variables do not exist. The word,
    // the host and the helpers are therefore made within it.
    await page.evaluate(() => {
      const word = "لاگ آؤٹ کیا کریں";
      const host = document.createElement("div");
      host.style.cssText = "position:fixed;top:300px;left:20px;z-index:99999;background:#fff;font-size:18px;padding:40px 10px";
      const add = (cls: string, css: string, tag = "div") => {
        const el = document.createElement(tag);
        el.className = cls;
        el.style.cssText = css;
        // An input draws no child text, so the word goes in as its placeholder, which is also ink
        // that a low field can cut.
        if (el instanceof HTMLInputElement) el.placeholder = word;
        else el.textContent = word;
        host.append(el);
      };
      // At 18px a line-height of 1.1 gives a line of 19.8px, and overflow:hidden clips whatever
      // ink reaches beyond it.
      add("fixture-tight", "overflow:hidden;white-space:nowrap;line-height:1.1");
      add("fixture-clamped", "display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;line-height:1.2");
      // The counterpart that must not be reported: a line of 3 × 18 = 54px plus 12px padding above
      // and below leaves 78px for the same word.
      add("fixture-roomy", "overflow:hidden;line-height:3;padding:12px 0");
      add("fixture-field", "height:18px;line-height:18px;padding:0;border:0;font:inherit", "input");
      // Hidden on purpose: no height at all here, and a clipped box of one pixel in the next
      // fixture. Neither may appear in the result.
      add("fixture-collapsed", "height:0;overflow:hidden");
      add("fixture-screen-reader", "position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap");
      // room enough, but it never stands still: no pair of shots may call it cut
      // (on a layer of its own, so its neighbours are not painted again at each frame)
      add("fixture-moving", "overflow:hidden;line-height:3;padding:12px 0;will-change:transform");
      // add() appends to the end of host, so this finds the moving fixture only while it is the
      // last one added. A new fixture belongs above it.
      const moving = host.lastElementChild as HTMLElement;
      const step = () => {
        // The shift grows by 50px a second and starts again at 40px, every 800 ms. At 1000 ms it
        // is 1000 / 20 = 50, and 50 % 40 gives 10px.
        moving.style.transform = `translateX(${(performance.now() / 20) % 40}px)`;
        requestAnimationFrame(step);
      };
      step();
      document.body.append(host);
      // Shots taken before the fonts are in would show other letter shapes. The promise is mapped
      // to undefined because evaluate sends its result back to the test, which has no use for the
      // font set.
      return document.fonts.ready.then(() => undefined);
    });
    // a tight box may overflow by its layout already; either way it is reported as cut
    const fixtures = (await findCutText(page))
      .filter((c) => c.element.includes("fixture-"))
      .map((c) => `${c.element} ${c.how === "changes while checked" ? "moving" : "cut"}`);
    // Findings on the login screen behind the fixtures were filtered out above, and sorting makes
    // the order of discovery irrelevant. The roomy, collapsed and screen-reader fixtures must be
    // absent, so a false report fails this just as a missed one does.
    expect(fixtures.sort()).toEqual([
      "div.fixture-clamped cut",
      "div.fixture-moving moving",
      "div.fixture-tight cut",
      "input.fixture-field cut",
    ]);
    await context.close();
  });

  it("reports Nastaliq under a later-painted box, and not text beside it, painted over it, seen through glass, under an overlay or scrolled under a floating button", async () => {
    const context = await languageContext(browser, "ur");
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await page.locator(".login-screen").waitFor({ state: "visible", timeout: 30_000 });
    await page.evaluate(() => {
      const host = document.createElement("div");
      host.style.cssText = "position:fixed;top:260px;left:20px;z-index:99999;background:#fff;font-size:18px;padding:20px 10px";
      // the box lies over the lower half of the word's line, where the descenders are
      const lower = "position:absolute;left:0;right:0;bottom:0;height:45%";
      // Builds one row: a word, and after it a box styled by the caller. With an empty box style
      // the second element stays an empty div that paints nothing, which is how the rows for the
      // sheet and the floating button are made.
      const add = (name: string, box: string, text = "", parent: HTMLElement = host) => {
        const row = document.createElement("div");
        // position:relative makes the row the frame for its box's percentages, and inline-block
        // shrinks it to the word. So 45% of the 54px line is about 24px, and left:calc(100% + 4px)
        // starts just past the word. The 60px margin leaves room for that 30px box.
        row.style.cssText = "position:relative;display:inline-block;line-height:3;margin:0 60px 0 0";
        const word = document.createElement("span");
        word.className = `fixture-${name}`;
        word.textContent = "میری پروفائل ہیلپ ڈیسک";
        word.style.cssText = text;
        const cover = document.createElement("div");
        cover.style.cssText = box;
        row.append(word, cover);
        parent.append(row, document.createElement("br"));
        return row;
      };
      add("covered", `${lower};background:#1565c0`);
      add("beside", "position:absolute;top:0;bottom:0;left:calc(100% + 4px);width:30px;background:#1565c0");
      // The same opaque box as in the covered row, but z-index 1 lifts the word above it, so its
      // ink stays whole.
      add("painted-over", `${lower};background:#1565c0`, "position:relative;z-index:1");
      add("glass", `${lower};background:rgba(21,101,192,0.4)`);
      const under = add("under-overlay", "");
      // a list scrolled under a button floating over it
      const frame = document.createElement("div");
      // The frame, not the list, is the positioned parent. The button therefore stays in place
      // over the list while the list's content scrolls beneath it.
      frame.style.cssText = "position:relative";
      const list = document.createElement("div");
      list.style.cssText = "overflow:auto;max-height:120px";
      frame.append(list);
      add("scrolled-under", "", "", list);
      const floating = document.createElement("div");
      floating.style.cssText = `${lower};background:#1565c0`;
      frame.append(floating);
      host.append(frame);
      // The host must be in the document before the row is measured below: a detached element has
      // a rectangle of zeros, and the sheet would land at the top with no height.
      document.body.append(host);
      // a sheet laid over the screen on purpose
      const r = under.getBoundingClientRect();
      const sheet = document.createElement("div");
      sheet.setAttribute("role", "dialog");
      // The sheet starts at half the row's height and lies one z-index above the host's 99999, so
      // it does hide ink of the word.
      sheet.style.cssText = `position:fixed;z-index:100000;left:0;right:0;top:${r.top + r.height / 2}px;height:${r.height}px;background:#fff`;
      document.body.append(sheet);
      return document.fonts.ready.then(() => undefined);
    });
    const fixtures = (await findCutText(page)).filter((c) => c.element.includes("fixture-")).map((c) => `${c.element} ${c.how}`);
    // This list is exact: one finding, with its reason in full, and none for the other five rows.
    expect(fixtures).toEqual(["span.fixture-covered ink covered"]);
    await context.close();
  });

  it("takes ink moved by a pixel for the same ink, and ink moved further or cut away for a change", async () => {
    const context = await languageContext(browser, "ur");
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await page.locator(".login-screen").waitFor({ state: "visible", timeout: 30_000 });
    // The word's line runs from 110 to 164px, and the clip from 80 to 200px, so a shift of one or
    // two pixels stays inside the picture.
    const clip = { x: 0, y: 80, width: 300, height: 120 };
    // Calls reuse the same word and cover, so two shots differ just by the css passed in. It is
    // appended last in the style, which lets left:39px override the left:40px before it.
    const shotWith = async (css: string) => {
      await page.evaluate((css) => {
        let el = document.querySelector<HTMLElement>(".fixture-word");
        if (!el) {
          el = document.createElement("div");
          el.className = "fixture-word";
          el.textContent = "لاگ آؤٹ کیا کریں";
          document.body.append(el);
        }
        el.style.cssText = `position:fixed;left:40px;z-index:99999;font-size:18px;line-height:3;background:transparent;${css}`;
        // The white cover sits one layer below the word and hides the login screen, whose own
        // changes would otherwise count as a difference between shots.
        const cover = document.querySelector<HTMLElement>(".fixture-cover") ?? document.body.appendChild(document.createElement("div"));
        cover.className = "fixture-cover";
        cover.style.cssText = "position:fixed;inset:0;z-index:99998;background:#fff";
        return document.fonts.ready.then(() => undefined);
      }, css);
      return page.screenshot({ clip });
    };
    const at = await shotWith("top:110px");
    // The awaits in this object run in order, so each shot is taken and compared before the next
    // changes the style. In the last, 40px of the 54px line remain: the word keeps its place but
    // loses the lowest 14px.
    expect(
      {
        down: await movedByAPixel(page, at, await shotWith("top:111px")),
        across: await movedByAPixel(page, at, await shotWith("top:110px;left:39px")),
        twoDown: await movedByAPixel(page, at, await shotWith("top:112px")),
        cut: await movedByAPixel(page, at, await shotWith("top:110px;height:40px;overflow:hidden")),
      },
      "a pixel off is the same ink; further, or cut, is not",
    ).toEqual({ down: true, across: true, twoDown: false, cut: false });
    await context.close();
  });
});
