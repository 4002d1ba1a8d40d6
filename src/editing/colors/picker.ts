// The colour picker: a modal over the page for one colour value of the document. The colour lives as
// r, g, b and a; the HSL and LCh forms are derived from it after every change.
import type { Text } from "@codemirror/state";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { Quenby } from "../../app";
import { clamp } from "../../core/util";
import { alphaText, hexPair, hslToRgb, hsvToRgb, lchText, lchToRgb, parse, rebuild, rgbToHsl, rgbToHsv, rgbToLch, toHex6, type FoundColor } from "./parse";

type Mode = "hex" | "rgb" | "hsl" | "lch";
/**
 * The order gives the order of the tabs, and setMode pairs each tab with its mode by index.
 */
const MODES: Mode[] = ["hex", "rgb", "hsl", "lch"];
// The icon set has no eyedropper; drawn on its grid and stroke.
const PIPETTE =
  '<svg class="qby-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M14.5 6.5l3 3"/><path d="M16.2 3.8a2.1 2.1 0 0 1 3 3L17.5 8.5l-2-2z"/><path d="M15.5 8.5L7 17l-3 1 1-3 8.5-8.5"/></svg>';
const ERROR_PREFIX = "QuenbyStudio color eyedropper error:";

/**
 * JavaScript's % keeps the sign, so the second turn lifts a negative hue: -30 gives -30, then 330;
 * 725 gives 5, and 360 gives 0.
 */
const wrapHue = (h: number) => ((h % 360) + 360) % 360;
const round1 = (v: number) => Math.round(v * 10) / 10;

interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}
type EyeDropperCtor = new () => EyeDropperLike;

/**
 * At most one picker is held here. It is set once the constructor has returned and cleared by
 * close; eyedropper compares against it after its wait to learn whether its picker is still the
 * open one.
 */
let current: Picker | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/** A box holding its cursor (after an optional fill layer), as the area and the bars are drawn. */
function withCursor(boxClass: string, cursorClass: string, fillClass?: string): [HTMLElement, HTMLElement] {
  const box = el("div", boxClass);
  // The fill goes in before the cursor: the cursor is then painted over it, and render finds the
  // fill as firstElementChild.
  if (fillClass) box.append(el("span", fillClass));
  const cursor = el("span", cursorClass);
  box.append(cursor);
  return [box, cursor];
}

/**
 * Edits one colour value found in the document. Every input (drags, number fields, text,
 * eyedropper) ends in setRgb or a change of a, then render, which redraws the controls and has
 * fill write the fields. The document is untouched until commit, which replaces the range from..to
 * if the same text still stands there. Every way out goes through close, which takes down the
 * overlay and the key listener.
 */
class Picker {
  r = 0;
  g = 0;
  b = 0;
  a = 1;
  h = 0;
  s = 0;
  l = 0;
  L = 0;
  C = 0;
  H = 0;
  mode: Mode = "hex";
  /**
   * The exact text found in the document; commit compares the range with it before writing and
   * passes it to rebuild.
   */
  readonly original: string;
  from: number;
  to: number;
  /** The document the range belongs to, followed through every change; null once the range is gone. */
  doc: Text | null;
  /**
   * The colour as it stood after setRgb had rounded and clamped it, so that commit compares like
   * with like.
   */
  private readonly start: { r: number; g: number; b: number; a: number };
  /**
   * True from just before the eyedropper opens until it settles; meanwhile key leaves Tab and
   * Escape alone.
   */
  sampling = false;
  /**
   * Set while fill writes the inputs, so that numbersChanged and textChanged do not take those
   * writes for typing.
   */
  filling = false;

  readonly overlay: HTMLElement;
  private readonly box: HTMLElement;
  private readonly strip: HTMLElement;
  private readonly area: HTMLElement;
  private readonly areaCursor: HTMLElement;
  private readonly hue: HTMLElement;
  private readonly hueCursor: HTMLElement;
  private readonly alpha: HTMLElement;
  private readonly alphaCursor: HTMLElement;
  private readonly tabs: HTMLButtonElement[] = [];
  private readonly labels: HTMLElement[] = [];
  private readonly fields: HTMLInputElement[] = [];
  readonly text: HTMLInputElement;
  private readonly dropper: HTMLButtonElement;
  /**
   * Kept as one function value because removeEventListener in close must be given the same
   * reference that was added.
   */
  private readonly onKey = (e: KeyboardEvent) => this.key(e);

  constructor(
    readonly view: EditorView,
    found: FoundColor,
  ) {
    const t = Quenby.t;
    this.original = found.text;
    this.from = found.from;
    this.to = found.to;
    this.doc = view.state.doc;
    this.setRgb(found.color.r, found.color.g, found.color.b);
    this.a = found.color.a;
    // Must come after setRgb, which may round the channels of the found colour.
    this.start = { r: this.r, g: this.g, b: this.b, a: this.a };

    this.overlay = el("div", "qby-color-overlay");
    this.box = el("div", "qby-color-picker", { role: "dialog", "aria-modal": "true", "aria-label": t("color.picker_aria") });
    this.strip = el("div", "qby-cp-strip qby-checker");
    this.strip.append(el("span", "qby-cp-strip-fill"));
    [this.area, this.areaCursor] = withCursor("qby-cp-area", "qby-cp-cursor");
    [this.hue, this.hueCursor] = withCursor("qby-cp-hue", "qby-cp-cursor qby-cp-bar-cursor");
    [this.alpha, this.alphaCursor] = withCursor("qby-cp-alpha qby-checker", "qby-cp-cursor qby-cp-bar-cursor", "qby-cp-alpha-fill");
    this.text = el("input", "lnt-input lnt-input-sm lnt-input-mono", { type: "text", spellcheck: "false", autocomplete: "off" });
    this.dropper = el("button", "lnt-btn lnt-btn-ghost lnt-btn-sm qby-cp-dropper", { type: "button", "aria-label": t("color.eyedropper_aria") });

    // The builders also fill tabs, labels and fields and wire the inputs, so they must run before
    // render. The argument order is the order in the page, which trapTab follows.
    this.box.append(this.header(), this.strip, this.sliders(), this.tabRow(), this.fieldGrid(), this.valueRow(), this.actions());
    this.overlay.append(this.box);
    // Only a press on the backdrop itself closes. A drag that starts inside the dialog and ends
    // outside it does not, since mousedown is what counts.
    this.overlay.addEventListener("mousedown", (e) => {
      if (e.target === this.overlay) this.close();
    });
    this.wireDrags();

    document.body.append(this.overlay);
    // Listening in the capture phase lets the picker see Tab and Escape before the focused element
    // does.
    document.addEventListener("keydown", this.onKey, true);
    // Rendering comes first so that the value field has its text when it is selected below.
    this.render();
    this.text.focus();
    this.text.select();
  }

  private header(): HTMLElement {
    const t = Quenby.t;
    const header = el("div", "qby-cp-header");
    const title = el("h2", "qby-cp-title");
    title.textContent = t("color.picker_title");
    const close = el("button", "lnt-btn lnt-btn-ghost lnt-btn-sm lnt-btn-icon qby-cp-close", {
      type: "button",
      "aria-label": t("common.close"),
      title: t("common.close"),
    });
    close.innerHTML = Quenby.icon("x");
    close.addEventListener("click", () => this.close());
    header.append(title, close);
    return header;
  }

  /** The saturation and value area beside the hue and alpha bars. */
  private sliders(): HTMLElement {
    const row = el("div", "qby-cp-row");
    const bars = el("div", "qby-cp-bars");
    bars.append(this.hue, this.alpha);
    row.append(this.area, bars);
    return row;
  }

  private tabRow(): HTMLElement {
    const tabRow = el("div", "qby-cp-tabs", { role: "tablist" });
    for (const m of MODES) {
      // The tab selected here must agree with the initial value of mode, as setMode has not run
      // yet.
      const tab = el("button", "qby-cp-tab", { type: "button", role: "tab", "aria-selected": String(m === "hex") });
      tab.textContent = m.toUpperCase();
      tab.addEventListener("click", () => this.setMode(m));
      this.tabs.push(tab);
      tabRow.append(tab);
    }
    return tabRow;
  }

  /** Three fields for the mode's channels, then the alpha in per cent. */
  private fieldGrid(): HTMLElement {
    const grid = el("div", "qby-cp-fields");
    for (let i = 0; i < 4; i++) {
      const label = el("label", "qby-cp-field");
      const name = el("span", "qby-cp-field-name");
      // The step "any" lets the number fields hold fractions, which the LCh mode shows.
      const input = el("input", "lnt-input lnt-input-sm lnt-input-mono", { type: "number", min: "0", step: "any" });
      input.addEventListener("input", () => this.numbersChanged(input));
      // A field being typed in keeps its raw text, so leaving it puts the current value back: an
      // emptied field, for example, shows its channel again.
      input.addEventListener("blur", () => this.fill());
      input.addEventListener("keydown", (e) => this.enter(e));
      label.append(name, input);
      this.labels.push(name);
      this.fields.push(input);
      grid.append(label);
    }
    // The fourth field is the alpha in every mode; fill relabels only the first three.
    this.labels[3].textContent = Quenby.t("color.alpha");
    this.fields[3].max = "100";
    return grid;
  }

  /** The colour as text in the mode's notation. */
  private valueRow(): HTMLElement {
    const valueLabel = el("label", "qby-cp-value");
    const valueName = el("span", "qby-cp-field-name");
    valueName.textContent = Quenby.t("color.value");
    this.text.addEventListener("input", () => this.textChanged());
    this.text.addEventListener("blur", () => this.fill());
    this.text.addEventListener("keydown", (e) => this.enter(e));
    valueLabel.append(valueName, this.text);
    return valueLabel;
  }

  private actions(): HTMLElement {
    const t = Quenby.t;
    const actions = el("div", "qby-cp-actions");
    this.restoreDropper();
    this.dropper.addEventListener("click", () => void this.eyedropper());
    const spacer = el("span", "qby-cp-spacer");
    const cancel = el("button", "lnt-btn lnt-btn-secondary lnt-btn-sm", { type: "button" });
    cancel.textContent = t("common.cancel");
    cancel.addEventListener("click", () => this.close());
    const ok = el("button", "lnt-btn lnt-btn-primary lnt-btn-sm qby-cp-ok", { type: "button" });
    ok.textContent = t("common.ok");
    ok.addEventListener("click", () => this.commit());
    actions.append(this.dropper, spacer, cancel, ok);
    return actions;
  }

  private wireDrags(): void {
    // Saturation runs left to right and value bottom to top, hence 1 - y. With hue 0, the middle
    // of the top edge (x 0.5, y 0) gives about 255, 128, 128. The hue is handed on to setRgb
    // because the left and bottom edges yield greys, which have none of their own.
    this.drag(this.area, (x, y) => {
      const keep = this.h;
      const [r, g, b] = hsvToRgb(keep, x, 1 - y);
      this.setRgb(r, g, b, keep);
    });
    // Turns the height into degrees (halfway down is 180) and keeps the saturation and value of
    // the current colour. On a grey the channels stay as they are and only h moves, through the
    // last argument.
    this.drag(this.hue, (_x, y) => {
      const h = clamp(y * 360, 0, 360);
      const hsv = rgbToHsv(this.r, this.g, this.b);
      const [r, g, b] = hsvToRgb(h, hsv.s, hsv.v);
      this.setRgb(r, g, b, h);
    });
    // The top of the bar is opaque: a quarter of the way down gives 0.75. The redraw comes from
    // drag.
    this.drag(this.alpha, (_x, y) => {
      this.a = clamp(1 - y, 0, 1);
    });
  }

  /** Takes a new r, g, b and derives the other forms; `hue` keeps the hue of a grey while dragging. */
  setRgb(r: number, g: number, b: number, hue?: number): void {
    // The channels are kept as whole numbers, and the other forms are derived from these rounded
    // values, not from the arguments. Callers must pass finite numbers, since clamping does not
    // remove a NaN.
    this.r = clamp(Math.round(r), 0, 255);
    this.g = clamp(Math.round(g), 0, 255);
    this.b = clamp(Math.round(b), 0, 255);
    const hsl = rgbToHsl(this.r, this.g, this.b);
    this.h = hsl.h;
    this.s = hsl.s;
    this.l = hsl.l;
    // Without this, dragging through white, grey or black would lose the chosen hue, and the area
    // would change its colour under the pointer.
    if (hue !== undefined && rgbToHsv(this.r, this.g, this.b).s === 0) this.h = Math.round(hue);
    const lch = rgbToLch(this.r, this.g, this.b);
    this.L = lch.l;
    this.C = lch.c;
    this.H = lch.h;
  }

  /**
   * The alpha is written only below 1: channels 10, 20, 30 with a at 1 give "rgb(10 20 30)".
   */
  modeText(): string {
    const alpha = this.a < 1 ? alphaText(this.a) : undefined;
    switch (this.mode) {
      case "hex":
        return `#${toHex6(this.r, this.g, this.b)}${this.a < 1 ? hexPair(this.a * 255) : ""}`;
      case "rgb":
        return `rgb(${this.r} ${this.g} ${this.b}${alpha ? ` / ${alpha}` : ""})`;
      case "hsl":
        return `hsl(${this.h} ${this.s}% ${this.l}%${alpha ? ` / ${alpha}` : ""})`;
      case "lch":
        return lchText(this.r, this.g, this.b, alpha);
    }
  }

  /** Draws the colour; `typing` is the field being typed in, which keeps its text until it is left. */
  render(typing?: HTMLInputElement): void {
    const { r, g, b, a } = this;
    const hsv = rgbToHsv(r, g, b);
    // Uses h, not a hue computed anew from the channels, so the hue kept for a grey still colours
    // the area and the bar's cursor.
    const pure = `hsl(${this.h} 100% 50%)`;
    const opaque = `rgb(${r} ${g} ${b})`;
    // The first gradient lies on top: black fading out upwards, over white turning into the pure
    // hue to the right. Together they paint the saturation and value square the cursor is placed
    // on.
    this.area.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})`;
    // For 128, 0, 0 the saturation is 1 and the value about 0.5, so the cursor sits at the right
    // edge, halfway down.
    this.areaCursor.style.left = `${hsv.s * 100}%`;
    this.areaCursor.style.top = `${(1 - hsv.v) * 100}%`;
    this.areaCursor.style.background = opaque;
    this.hueCursor.style.top = `${(this.h / 360) * 100}%`;
    this.hueCursor.style.background = pure;
    this.alphaCursor.style.top = `${(1 - a) * 100}%`;
    this.alphaCursor.style.background = opaque;
    (this.alpha.firstElementChild as HTMLElement).style.background = `linear-gradient(to bottom, ${opaque}, rgb(${r} ${g} ${b} / 0))`;
    (this.strip.firstElementChild as HTMLElement).style.background = `rgb(${r} ${g} ${b} / ${a})`;
    this.fill(typing);
  }

  /**
   * Writes the labels, limits and values of the fields from the current colour without changing
   * it. Called with no argument, as on blur or a change of mode, it rewrites every input.
   */
  fill(typing?: HTMLInputElement): void {
    this.filling = true;
    const spec: Record<Mode, Array<[string, number, number]>> = {
      hex: [
        ["R", 255, this.r],
        ["G", 255, this.g],
        ["B", 255, this.b],
      ],
      rgb: [
        ["R", 255, this.r],
        ["G", 255, this.g],
        ["B", 255, this.b],
      ],
      hsl: [
        ["H", 360, this.h],
        ["S", 100, this.s],
        ["L", 100, this.l],
      ],
      lch: [
        ["L", 100, round1(this.L)],
        ["C", 150, round1(this.C)],
        ["H", 360, round1(this.H)],
      ],
    };
    // HEX shows the channels as the digit pairs it writes; the other modes as numbers.
    const hex = this.mode === "hex";
    spec[this.mode].forEach(([name, max, value], i) => {
      const field = this.fields[i];
      this.labels[i].textContent = name;
      // The type must change before the value is written: a number input discards text such as
      // "ff" and would end up empty.
      if (field.type !== (hex ? "text" : "number")) field.type = hex ? "text" : "number";
      if (hex) field.maxLength = 2;
      else field.removeAttribute("maxlength");
      // The limit is only a hint to the browser; numbersChanged and setRgb do the actual clamping.
      field.max = String(max);
      if (field !== typing) field.value = hex ? hexPair(value) : String(value);
    });
    // Only the display is rounded: an alpha of 0.502 shows as 50 while a keeps 0.502.
    if (this.fields[3] !== typing) this.fields[3].value = String(Math.round(this.a * 100));
    if (this.text !== typing) this.text.value = this.modeText();
    this.filling = false;
  }

  /**
   * The colour stays as it is and only its notation changes, so fill is enough and the gradients
   * need no redraw.
   */
  setMode(mode: Mode): void {
    this.mode = mode;
    this.tabs.forEach((tab, i) => tab.setAttribute("aria-selected", String(MODES[i] === mode)));
    this.fill();
  }

  /**
   * Reads all the fields, not just the one typed in, and rebuilds the colour from them in the
   * current mode.
   */
  numbersChanged(typing?: HTMLInputElement): void {
    if (this.filling) return;
    const read = (f: HTMLInputElement) => {
      const v = f.value.trim();
      // Number("") is 0, so an empty field is turned into NaN explicitly; otherwise clearing a
      // field to retype it would set the channel to zero.
      if (this.mode !== "hex") return v === "" ? NaN : Number(v);
      // A single digit counts by itself: "f" is 15, not 255.
      return /^[0-9a-f]{1,2}$/i.test(v) ? parseInt(v, 16) : NaN;
    };
    const [f1, f2, f3] = this.fields.slice(0, 3).map(read);
    // While a channel is empty or unreadable, the last complete colour stays.
    if (![f1, f2, f3].every(Number.isFinite)) return;
    const raw = this.fields[3].value.trim();
    const alpha = raw === "" ? NaN : Number(raw);
    // An empty or unreadable alpha counts as opaque, unlike a channel, which stops the update. An
    // entry of 150 is clamped to 1.
    this.a = Number.isFinite(alpha) ? clamp(alpha / 100, 0, 1) : 1;
    if (this.mode === "hex" || this.mode === "rgb") this.setRgb(f1, f2, f3);
    else if (this.mode === "hsl") {
      // hslToRgb takes fractions, so the percentages are divided by 100; a hue outside the circle
      // wraps round instead of being clamped.
      const [r, g, b] = hslToRgb(wrapHue(f1), clamp(f2, 0, 100) / 100, clamp(f3, 0, 100) / 100);
      this.setRgb(r, g, b);
    } else {
      const [r, g, b] = lchToRgb(clamp(f1, 0, 100), clamp(f2, 0, 150), wrapHue(f3));
      this.setRgb(r, g, b);
    }
    this.render(typing);
  }

  /**
   * Text that does not parse is ignored, so a half-typed value leaves the last colour in place.
   */
  textChanged(): void {
    if (this.filling) return;
    const value = this.text.value.trim();
    let color = parse(value);
    // In HEX mode the # may be left out: "ff8800" is tried as "#ff8800". Five or seven digits form
    // no colour and are not tried.
    if (!color && this.mode === "hex" && /^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value)) color = parse(`#${value}`);
    if (!color) return;
    this.setRgb(color.r, color.g, color.b);
    this.a = color.a;
    // Naming the text field keeps it from being rewritten during typing; a short "#f80" would
    // otherwise expand under the cursor.
    this.render(this.text);
  }

  /**
   * Calls apply with the pointer's place in the target as fractions from 0 to 1, measured from the
   * top left, then redraws.
   */
  private drag(target: HTMLElement, apply: (x: number, y: number) => void): void {
    const at = (e: PointerEvent) => {
      const box = target.getBoundingClientRect();
      // A box without size would mean dividing by zero and could put NaN into the colour.
      if (!box.width || !box.height) return;
      apply(clamp((e.clientX - box.left) / box.width, 0, 1), clamp((e.clientY - box.top) / box.height, 0, 1));
      this.render();
    };
    target.addEventListener("pointerdown", (e) => {
      if (e.button > 0) return;
      e.preventDefault();
      at(e);
      const move = (ev: PointerEvent) => at(ev);
      // The listeners sit on the document so that the drag goes on outside the target, held at its
      // edge by the clamping. All three are removed however the drag ends.
      const up = () => {
        document.removeEventListener("pointermove", move);
        document.removeEventListener("pointerup", up);
        document.removeEventListener("pointercancel", up);
      };
      document.addEventListener("pointermove", move);
      document.addEventListener("pointerup", up);
      document.addEventListener("pointercancel", up);
    });
  }

  private enter(e: KeyboardEvent): void {
    // An Enter that confirms an input method's composition must not commit the colour.
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    this.commit();
  }

  private key(e: KeyboardEvent): void {
    if (e.key === "Tab" && !this.sampling) return this.trapTab(e);
    if (e.key !== "Escape" || this.sampling) return;
    e.preventDefault();
    // Keeps this Escape from any other handler, so that it closes the picker and does nothing
    // else.
    e.stopImmediatePropagation();
    this.close();
  }

  /** Tab and Shift+Tab go round the dialog's own controls, never to the editor behind it. */
  private trapTab(e: KeyboardEvent): void {
    // Collected afresh on each Tab because the eyedropper button can be disabled or enabled
    // meanwhile.
    const items = [...this.box.querySelectorAll<HTMLElement>("button:not([disabled]), input:not([disabled])")];
    if (!items.length) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const inside = at >= 0;
    const first = items[0];
    const last = items[items.length - 1];
    // Steps in only at the two ends or when the focus is outside the dialog; in between, the
    // browser moves the focus itself.
    if (!inside || (e.shiftKey && at === 0) || (!e.shiftKey && at === items.length - 1)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  }

  /** Moves the range through a change of its document; a change inside it loses it. */
  track(u: ViewUpdate): void {
    // Documents are compared by identity: an update that starts from another document, such as
    // another tab's, must not move this range.
    if (u.view !== this.view || !this.doc || u.startState.doc !== this.doc) return;
    if (u.docChanged) {
      let hit = false;
      u.changes.iterChangedRanges((fromA, toA) => {
        // Only a change that reaches inside counts. For a range 10..17, an insertion at 12 is a
        // hit, but a deletion of 5..10 or an insertion at 17 merely touches it.
        if ((fromA < this.to && toA > this.from) || (fromA > this.from && fromA < this.to)) hit = true;
      });
      if (hit) {
        this.doc = null;
        return;
      }
      // The sides keep text inserted at either edge out of the range: three characters added at 10
      // move 10..17 to 13..20, and three added at 17 leave it as it is.
      this.from = u.changes.mapPos(this.from, 1);
      this.to = u.changes.mapPos(this.to, -1);
    }
    this.doc = u.state.doc;
  }

  commit(): void {
    const { r, g, b, a } = this.start;
    // The old text stays as written when the colour was not changed: rebuilding rounds.
    if (this.r === r && this.g === g && this.b === b && this.a === a) return this.close();
    const state = this.view.state;
    // Another tab's document, or the value edited or deleted while the picker was open.
    if (state.doc !== this.doc || state.sliceDoc(this.from, this.to) !== this.original) {
      this.close();
      Quenby.ui.toast(Quenby.t("color.target_gone"), "warning");
      return;
    }
    const next = rebuild(this.original, toHex6(this.r, this.g, this.b), this.a);
    // This event name is not among the typing events in the editor host, so its transaction
    // extender makes the change an undo step of its own.
    if (next !== this.original) this.view.dispatch({ changes: { from: this.from, to: this.to, insert: next }, userEvent: "input.color" });
    this.close();
  }

  /**
   * The capture flag must match the one used when adding, or the key listener would stay on the
   * document. Focus returns to the editor.
   */
  close(): void {
    if (current === this) current = null;
    document.removeEventListener("keydown", this.onKey, true);
    this.overlay.remove();
    this.view.focus();
  }

  /**
   * Puts back the button's label and its enabled state, both at the start and after eyedropper has
   * shown its busy text.
   */
  private restoreDropper(): void {
    const t = Quenby.t;
    const supported = typeof (globalThis as { EyeDropper?: unknown }).EyeDropper === "function";
    this.dropper.disabled = !supported;
    this.dropper.title = t(supported ? "color.eyedropper_title" : "color.eyedropper_unsupported_title");
    this.dropper.innerHTML = `${PIPETTE}<span>${Quenby.util.esc(t("color.eyedropper"))}</span>`;
  }

  async eyedropper(): Promise<void> {
    const t = Quenby.t;
    const Ctor = (globalThis as { EyeDropper?: EyeDropperCtor }).EyeDropper;
    if (typeof Ctor !== "function") {
      alert(t("color.eyedropper_unsupported"));
      return;
    }
    this.dropper.disabled = true;
    this.dropper.textContent = t("color.eyedropper_busy");
    let dropper: EyeDropperLike;
    try {
      dropper = new Ctor();
    } catch {
      this.restoreDropper();
      alert(t("color.eyedropper_failed"));
      return;
    }
    // Set before the overlay is hidden and the eyedropper opens, so that an Escape meant for the
    // eyedropper does not close the picker too.
    this.sampling = true;
    this.overlay.hidden = true;
    let picking: Promise<{ sRGBHex: string }>;
    try {
      // open can throw at once as well as reject later. The first case is handled here with an
      // alert; the second falls to the try around the await.
      picking = dropper.open();
    } catch (err) {
      this.sampling = false;
      this.overlay.hidden = false;
      this.restoreDropper();
      console.error(ERROR_PREFIX, err);
      alert(t("color.eyedropper_failed"));
      return;
    }
    try {
      const result = await picking;
      const color = parse(String(result?.sRGBHex ?? ""));
      if (color) {
        // Only the channels are taken from the sample; the alpha chosen before stays.
        this.setRgb(color.r, color.g, color.b);
        this.render();
      }
    } catch (err) {
      // An AbortError is how the browser reports that the user cancelled the sampling, so it is
      // not logged.
      if ((err as { name?: string })?.name !== "AbortError") console.error(ERROR_PREFIX, err);
    } finally {
      this.sampling = false;
      // The picker may have been closed or replaced during the wait; then its overlay is already
      // out of the page and must not take the focus.
      if (current === this) {
        this.overlay.hidden = false;
        this.restoreDropper();
        this.text.focus();
      }
    }
  }
}

/** Follows the open picker's range through the edits of its view. */
export const pickerTracker = EditorView.updateListener.of((u) => current?.track(u));

/** True while a picker is open: the application's shortcuts wait. */
export function pickerOpen(): boolean {
  return !!current;
}

/** Opens the picker for a found colour, closing any other. */
export function openPicker(view: EditorView, found: FoundColor): void {
  // The old picker goes first, so that its key listener and overlay are gone before the new one
  // adds its own.
  current?.close();
  current = new Picker(view, found);
}

export function closePicker(): void {
  current?.close();
}

/** The open picker, for the browser tests' inspection only. */
export function openPickerState(): Picker | null {
  return current;
}
