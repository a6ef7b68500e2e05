// @vitest-environment happy-dom
import { act, createRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { ProvidersContext } from "../core/useProvider";
import { mountTestRoot, type TestRoot } from "../testing/domRoot";
import { screenServicesOf, startMemoryApp } from "../testing/memoryApp";
import { CusCheckBox } from "./CusCheckBox";
import { CusDialog } from "./CusDialog";
import { CusForm, CusTextField, filterFieldText, type CusFormHandle } from "./CusTextField";
import { CustomDropdown } from "./CustomDropdown";
import { AppColors } from "./theme/AppColors";
import { ThemeProvider } from "./theme/ThemeProvider";

/**
 * Both are made anew before each test, so a theme change or an open overlay does not carry over to
 * the next one.
 */
let dom: TestRoot;
let registry: ProvidersRegistry;

// The "ok" entry in the translations is what the last dialog test expects on its confirm button.
beforeEach(async () => {
  registry = new ProvidersRegistry().register(ThemeProvider, () => new ThemeProvider(null));
  // The dialogs and the dropdown hold the back key of the app's back stack.
  dom = mountTestRoot({ ok: "OK" }, screenServicesOf(await startMemoryApp({ database: false })));
});
afterEach(() => dom.close());

/**
 * Every render goes through the provider context, so components find this test's registry. A
 * second call in the same test updates the mounted tree instead of starting a new one, so
 * component state survives when the element type stays the same.
 */
const render = (el: React.ReactElement) => dom.render(<ProvidersContext.Provider value={registry}>{el}</ProvidersContext.Provider>);
/**
 * Searches the whole document rather than the test root, so layers drawn outside that root are
 * found as well.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Waits for the state updates the click causes. A missing element throws here, so a wrong selector
 * fails the test instead of passing unnoticed.
 */
const click = (el: Element | null) => act(async () => void (el as HTMLElement).click());

/** Types into a React input the way the browser does: the value changes, then an input event. */
async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    // React puts its own `value` property on the input to track changes. Assigning through it
    // would make the following event look like no change and skip `onChange`; the prototype's
    // setter goes around that tracking.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    // Has to bubble, because React listens at its root and not on the input.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("CusTextField", () => {
  it("shows the required message only for the empty required field when the form is validated", async () => {
    const form = createRef<CusFormHandle>();
    await render(
      <CusForm ref={form}>
        <CusTextField bordered enabled required requiredMessage="Please enter your name" hint="name" />
        <CusTextField bordered enabled hint="optional" />
      </CusForm>,
    );
    expect(q(".cus-text-field-error")).toBeNull();
    // Starts as true, so the false expected below can only come from `validate`.
    let ok = true;
    await act(async () => void (ok = form.current!.validate()));
    expect(ok).toBe(false);
    // Both fields are empty, yet there is exactly one message: the optional field adds none.
    expect(all(".cus-text-field-error").map((e) => e.textContent)).toEqual(["Please enter your name"]);

    await type(all("input")[0] as HTMLInputElement, "Ali");
    await act(async () => void (ok = form.current!.validate()));
    expect(ok).toBe(true);
    expect(q(".cus-text-field-error")).toBeNull();
  });

  // The value "12" is not empty and would satisfy the required rule, so the error can only come
  // from the validator.
  it("a validator replaces the built-in rule", async () => {
    const form = createRef<CusFormHandle>();
    await render(
      <CusForm ref={form}>
        <CusTextField bordered enabled required value="12" validator={(t) => (t.length < 3 ? "too short" : null)} />
      </CusForm>,
    );
    await act(async () => void form.current!.validate());
    expect(q(".cus-text-field-error")?.textContent).toBe("too short");
  });

  it("a numeric field keeps digits only and stops at 18 without a maximum length", async () => {
    const seen: string[] = [];
    // Holds the value in state, since the field shows what its owner passes back.
    function Numeric() {
      const [v, setV] = useState("");
      return <CusTextField bordered enabled numeric value={v} onChange={(t) => (setV(t), seen.push(t))} />;
    }
    await render(<Numeric />);
    const input = q<HTMLInputElement>("input")!;
    await type(input, "12ab3");
    expect(input.value).toBe("123");
    // Types 22 digits, of which the first 18 remain.
    await type(input, "1234567890123456789012");
    expect(input.value).toBe("123456789012345678");
    // `onChange` receives the filtered text, once per input event, and never the raw "12ab3".
    expect(seen).toEqual(["123", "123456789012345678"]);
  });

  it("applies the extra formatter after the filter and the length limit last", () => {
    const dashes = (t: string) => t.replace(/^(\d{3})(\d)/, "$1-$2");
    // The order matters here: the formatter turns the 11 characters into "300-1234567x", which is
    // 12, and the limit then cuts the "x". With the limit first, all 11 would pass and the dash
    // would make the result 12 long.
    expect(filterFieldText("3001234567x", "", { numeric: false, inputFormatter: dashes, maxLength: 11 })).toBe("300-1234567");
    // A line break is dropped without leaving a space, and so is the control character in the next
    // case, where the real space stays.
    expect(filterFieldText("line one\nline two", "", {})).toBe("line oneline two");
    expect(filterFieldText("Sana\u0000 Malik", "", {})).toBe("Sana Malik");
    // The limit of 18 belongs to numeric fields; plain text without a maximum keeps all 40
    // characters.
    expect(filterFieldText("a".repeat(40), "", {})).toHaveLength(40);
  });

  it("draws its border in the colour of the theme in use, and redraws when it changes", async () => {
    await render(<CusTextField bordered enabled hint="name" />);
    const border = () => q(".cus-text-field")?.style.getPropertyValue("--cus-field-border");
    expect(border()).toBe(AppColors.secondary);
    // Changes the provider directly, without another call to `render`, so the new colour shows
    // that the field itself follows the theme.
    await act(async () => registry.of(ThemeProvider).setDarkMode(true));
    expect(border()).toBe(AppColors.white);
  });

  it("Enter moves the focus to the next field of the form", async () => {
    await render(
      <CusForm>
        <CusTextField bordered enabled hint="first" />
        <CusTextField bordered enabled hint="second" />
      </CusForm>,
    );
    const [a, b] = all("input") as HTMLInputElement[];
    // The focus starts on the first field, so finding it on the second proves the key moved it.
    a.focus();
    await act(async () => void a.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(document.activeElement).toBe(b);
  });
});

describe("CustomDropdown", () => {
  it("chooses, keeps the choice when closed by a tap outside, and keeps it over a new initial text", async () => {
    const chosen: string[] = [];
    // Builds the same component with another initial text, so the later render updates the mounted
    // dropdown and its choice is put to the test.
    const dropdown = (initial: string) => (
      <CustomDropdown initialText={initial} choices={["Male", "Female"]} onSelected={(c) => chosen.push(c)} />
    );
    await render(dropdown("Select gender"));
    const box = q(".cus-dropdown-box")!;
    expect(box.textContent).toBe("Select gender");
    expect(box.getAttribute("aria-expanded")).toBe("false");

    await click(box);
    expect(box.getAttribute("aria-expanded")).toBe("true");
    expect(all(".cus-dropdown-option").map((o) => o.textContent)).toEqual(["Male", "Female"]);
    await click(all(".cus-dropdown-option")[1]);
    expect(chosen).toEqual(["Female"]);
    expect(q(".cus-dropdown-list")).toBeNull();
    expect(box.textContent).toBe("Female");

    await click(box);
    await click(q(".cus-dropdown-barrier"));
    expect(q(".cus-dropdown-list")).toBeNull();
    expect(box.textContent).toBe("Female");
    // Still a single entry: closing by the barrier reports nothing.
    expect(chosen).toEqual(["Female"]);

    await render(dropdown("Choose again"));
    expect(q(".cus-dropdown-box")!.textContent).toBe("Female");
  });

  it("removes its open list when it goes away", async () => {
    await render(<CustomDropdown initialText="x" choices={["a"]} onSelected={() => {}} />);
    await click(q(".cus-dropdown-box"));
    expect(q(".cus-dropdown-list")).not.toBeNull();
    // Replaces the dropdown while its list is open, which unmounts it; a layer left behind in the
    // document would still be found.
    await render(<div />);
    expect(q(".cus-dropdown-layer")).toBeNull();
  });
});

describe("CusCheckBox", () => {
  it("a tap on the label runs the callback with the negated value and keeps nothing itself", async () => {
    const got: boolean[] = [];
    await render(<CusCheckBox value={false} label="With phone number only" onChanged={(v) => got.push(v)} />);
    await click(q(".cus-check-box-label"));
    await click(q(".cus-check-box-label"));
    // The owner never passes a new value, so both taps negate the same false. A box with its own
    // state would have given true, then false.
    expect(got).toEqual([true, true]);
    expect(q(".cus-check-box")!.getAttribute("aria-checked")).toBe("false");
  });
});

describe("CusDialog", () => {
  it("without a confirm action shows only the cancel button, and buttons do not close it themselves", async () => {
    let cancels = 0;
    await render(
      <CusDialog isOpen title="Logout" cancelText="Cancel" onCancel={() => cancels++}>
        <span>body</span>
      </CusDialog>,
    );
    // Comparing the full list of labels also proves that no confirm button is present.
    expect(all(".cus-dialog-button").map((b) => b.textContent)).toEqual(["Cancel"]);
    expect(q(".cus-dialog-message")).toBeNull();
    await click(q(".cus-dialog-cancel"));
    expect(cancels).toBe(1);
    // `isOpen` stays true throughout, so the dialog must remain after its button has run the
    // callback.
    expect(q(".cus-dialog")).not.toBeNull();
  });

  // No confirm label is passed, so the text has to come from the translations given in the setup.
  // The comparison also fixes the order, with cancel first.
  it("with a confirm action adds the right button, by default labelled with the translation of ok", async () => {
    let confirmed = false;
    await render(
      <CusDialog isOpen title="Logout" message="Are you sure?" cancelText="Cancel" onConfirm={() => (confirmed = true)}>
        <span />
      </CusDialog>,
    );
    expect(all(".cus-dialog-button").map((b) => b.textContent)).toEqual(["Cancel", "OK"]);
    expect(q(".cus-dialog-message")?.textContent).toBe("Are you sure?");
    await click(q(".cus-dialog-confirm"));
    expect(confirmed).toBe(true);
  });
});
