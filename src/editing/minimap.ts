// The minimap: the whole document drawn small at the editor's right edge, with the visible part boxed and
// a scroll control. Drawing is sampled per pixel row, so its cost follows the minimap's height; an edit
// inside lines redraws only the rows of the changed lines.
import { ViewPlugin, type EditorView, type ViewUpdate, type PluginValue } from "@codemirror/view";
import { Quenby } from "../app";
import { clamp } from "../core/util";
import { extensionPoints } from "./editor/slots";
import "./minimap.css";

const LEFT = 10;
const INDENT_STEP = 1.25;
const INDENT_MAX = 24;
const RIGHT = 8;
const MAX_CHARS = 500;
const KEY_STEP = 40;
/** Tallest block of one line, in CSS pixels: short documents get thick lines, not taller ones. */
const BLOCK_MAX = 3;
const CONTENT_ID = "qby-editor-content";

function setStyle(el: HTMLElement, prop: "top" | "height", value: string): void {
  if (el.style[prop] !== value) el.style[prop] = value;
}

interface Parts {
  root: HTMLDivElement;
  canvas: HTMLCanvasElement;
  box: HTMLDivElement;
  marks: HTMLDivElement;
  cursorLine: HTMLDivElement;
}
interface Spare extends Parts {
  host: HTMLElement | null;
}
/** The elements of a minimap just destroyed, until the end of the task that destroyed it. */
let spare: Spare | null = null;

class Minimap implements PluginValue {
  private root: HTMLDivElement;
  private canvas: HTMLCanvasElement;
  private box: HTMLDivElement;
  private marks: HTMLDivElement;
  private host: HTMLElement | null;
  private frame = 0;
  private docDirty = true;
  /** Document range whose lines changed since the last drawing, when only those need drawing again. */
  private changed: { from: number; to: number } | null = null;
  private drawn: { total: number; lines: number; w: number; h: number } | null = null;
  private selDirty = true;
  private cursorLine: HTMLDivElement;
  private destroyed = false;
  private dragOffset = 0;
  private boxTop = 0;
  private boxHeight = 0;
  private observer: ResizeObserver | null = null;
  private cleanups: Array<() => void> = [];

  constructor(private view: EditorView) {
    this.host = view.dom.parentElement;
    const left = spare && spare.host === this.host ? spare : null;
    if (left) {
      spare = null;
      // The view changed documents: the same minimap stays in place, emptied until the new text is drawn.
      ({ root: this.root, canvas: this.canvas, box: this.box, marks: this.marks, cursorLine: this.cursorLine } = left);
      this.canvas.getContext("2d")?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    } else {
      ({ root: this.root, canvas: this.canvas, box: this.box, marks: this.marks, cursorLine: this.cursorLine } = this.build());
      (this.host ?? view.dom).appendChild(this.root);
      this.host?.classList.add("has-minimap");
    }
    this.listen();
    this.schedule();
  }

  private build(): Parts {
    const view = this.view;
    const t = (k: string) => (Quenby.t ? Quenby.t(k) : k);
    const root = document.createElement("div");
    root.className = "qby-minimap";
    root.tabIndex = 0;
    root.setAttribute("role", "scrollbar");
    root.setAttribute("aria-orientation", "vertical");
    root.setAttribute("aria-label", t("settings.minimap"));
    if (!view.contentDOM.id) view.contentDOM.id = CONTENT_ID;
    root.setAttribute("aria-controls", view.contentDOM.id);
    root.setAttribute("aria-valuemin", "0");
    root.setAttribute("aria-valuemax", "100");
    root.setAttribute("aria-valuenow", "0");
    const canvas = document.createElement("canvas");
    canvas.className = "qby-minimap-text";
    const box = document.createElement("div");
    box.className = "qby-minimap-viewport";
    const marks = document.createElement("div");
    marks.className = "qby-minimap-marks";
    const cursorLine = document.createElement("div");
    cursorLine.className = "qby-minimap-cursor";
    root.append(canvas, box, marks);
    return { root, canvas, box, marks, cursorLine };
  }

  private listen(): void {
    const view = this.view;
    const listen = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K | string, fn: (e: any) => void) => {
      el.addEventListener(type, fn);
      this.cleanups.push(() => el.removeEventListener(type, fn));
    };
    listen(view.scrollDOM, "scroll", () => this.placeBox());
    listen(this.root, "pointerdown", (e: PointerEvent) => this.onDown(e));
    listen(this.root, "pointermove", (e: PointerEvent) => this.onMove(e));
    listen(this.root, "pointerup", () => this.root.classList.remove("is-dragging"));
    listen(this.root, "pointercancel", () => this.root.classList.remove("is-dragging"));
    listen(this.root, "keydown", (e: KeyboardEvent) => this.onKey(e));
    const all = () => this.markDirty(true);
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(all);
      this.observer.observe(view.scrollDOM);
      this.observer.observe(this.root);
    } else listen(window, "resize", all);
  }

  update(u: ViewUpdate): void {
    // geometryChanged is also true for every document change, so it only counts without one.
    if (u.heightChanged || (u.geometryChanged && !u.docChanged)) this.markDirty(true);
    else if (u.docChanged) {
      // Typing inside lines keeps every other line where it was: only the changed lines are drawn again.
      let from = Infinity;
      let to = -1;
      if (this.changed) {
        from = u.changes.mapPos(this.changed.from, -1);
        to = u.changes.mapPos(this.changed.to, 1);
      }
      u.changes.iterChangedRanges((_fa, _ta, fb, tb) => {
        from = Math.min(from, fb);
        to = Math.max(to, tb);
      });
      // A full drawing already pending stays full.
      if (!this.docDirty || this.changed) this.changed = { from, to };
      this.markDirty(true, true);
    } else if (u.selectionSet) this.markDirty(false);
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.destroyed = true;
    for (const c of this.cleanups) c();
    this.cleanups = [];
    this.observer?.disconnect();
    // A new state in the view makes a new minimap at once: it takes this one's elements instead of the page
    // dropping them and building them again (each time restyling the editor and sliding the minimap in).
    const left: Spare = { host: this.host, root: this.root, canvas: this.canvas, box: this.box, marks: this.marks, cursorLine: this.cursorLine };
    spare = left;
    queueMicrotask(() => {
      if (spare !== left) return;
      spare = null;
      left.root.remove();
      left.host?.classList.remove("has-minimap");
    });
  }

  private markDirty(doc: boolean, partial = false): void {
    if (doc) {
      if (!partial) this.changed = null;
      this.docDirty = true;
    }
    this.selDirty = true;
    this.schedule();
  }

  // Drawn after the frame that shows the change, so a keystroke's paint never waits for the minimap.
  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      setTimeout(() => {
        this.frame = 0;
        this.draw();
      });
    });
  }

  private size(): { w: number; h: number } {
    const r = this.canvas.getBoundingClientRect();
    return { w: r.width, h: r.height };
  }

  private draw(): void {
    if (this.destroyed) return;
    // Every read before the first write: a read after the marks move would lay the page out again.
    const g = this.geometry();
    const { w, h } = g;
    if (!w || !h) return;
    if (this.docDirty) {
      this.drawDoc(w, h, this.band(w, h));
      this.docDirty = false;
      this.changed = null;
    }
    if (this.selDirty) {
      this.drawSelection(h);
      this.selDirty = false;
    }
    this.placeBox(g);
  }

  /** The pixel rows the changed lines cover, or null when the whole minimap must be drawn again. */
  private band(w: number, h: number): [number, number] | null {
    const d = this.drawn;
    const view = this.view;
    const total = view.contentHeight;
    if (!this.changed || !d || d.w !== w || d.h !== h || d.total !== total || d.lines !== view.state.doc.lines) return null;
    const len = view.state.doc.length;
    const a = view.lineBlockAt(clamp(this.changed.from, 0, len));
    const b = view.lineBlockAt(clamp(this.changed.to, 0, len));
    const top = Math.floor((a.top / total) * h) - 1;
    const bottom = Math.ceil((b.bottom / total) * h) + BLOCK_MAX + 1;
    return [clamp(top, 0, h), clamp(bottom, 0, h)];
  }

  /**
   * Draws the document's lines as blocks, one per run of non-blank characters. Blocks rather than text:
   * the engine paints no glyphs below a size that varies by version and font, and a minimap's text is that
   * small. `rows` limits the redraw to a band of pixel rows (a change that kept every line where it was).
   */
  private drawDoc(w: number, h: number, rows: [number, number] | null): void {
    const ratio = window.devicePixelRatio || 1;
    const cw = Math.round(w * ratio);
    const ch = Math.round(h * ratio);
    if (this.canvas.width !== cw || this.canvas.height !== ch) {
      this.canvas.width = cw;
      this.canvas.height = ch;
      rows = null;
    }
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const view = this.view;
    const total = view.contentHeight;
    this.drawn = { total, lines: view.state.doc.lines, w, h };
    const [y0, y1] = rows ?? [0, h];
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, y0, w, y1 - y0);
    ctx.clip();
    ctx.clearRect(0, y0, w, y1 - y0);
    if (total <= 0) {
      ctx.restore();
      return;
    }
    const code = new Path2D();
    const markup = new Path2D();
    const doc = view.state.doc;
    const px = 1 / ratio;
    let prevFrom = -1;
    let prevRow = -1;
    // Start a few rows up: a line drawn there can reach into the band.
    for (let y = Math.max(0, y0 - BLOCK_MAX - 1); y < y1; y++) {
      const block = view.lineBlockAtHeight(((y + 0.5) / h) * total);
      if (block.from === prevFrom) continue;
      prevFrom = block.from;
      const row = clamp(Math.round((block.top / total) * h), 0, h - 1);
      if (row === prevRow) continue;
      prevRow = row;
      const text = doc.lineAt(block.from).text;
      const lead = /^\s*/.exec(text)![0].length;
      if (lead === text.length) continue;
      const x = LEFT + Math.min(INDENT_MAX, INDENT_STEP * lead);
      const right = w - RIGHT;
      if (right <= x) continue;
      const lineH = (block.height / total) * h;
      const size = clamp(0.72 * lineH, 0.65, BLOCK_MAX);
      const height = Math.max(px, size);
      const advance = clamp(size * 0.6, 0.8, 1.8);
      const path = text[lead] === "<" ? markup : code;
      const end = Math.min(text.length, lead + MAX_CHARS);
      let i = lead;
      while (i < end) {
        while (i < end && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 9)) i++;
        const from = i;
        while (i < end && text.charCodeAt(i) !== 32 && text.charCodeAt(i) !== 9) i++;
        if (i === from) break;
        const left = x + (from - lead) * advance;
        if (left >= right) break;
        path.rect(left, row, Math.min((i - from) * advance, right - left), height);
      }
    }
    const style = getComputedStyle(this.root);
    ctx.fillStyle = style.getPropertyValue("--qby-minimap-code").trim() || style.color;
    ctx.fill(code);
    ctx.globalAlpha = 0.78;
    ctx.fill(markup);
    ctx.restore();
  }

  private drawSelection(h: number): void {
    const view = this.view;
    const total = view.contentHeight;
    if (total <= 0) {
      this.marks.textContent = "";
      return;
    }
    const scale = h / total;
    const sel = view.state.selection;
    // Marks are rebuilt only when there is a selection to show or one to take away; the cursor line stays.
    const old = this.marks.querySelectorAll(".qby-minimap-selection");
    if (old.length || sel.ranges.some((r) => !r.empty)) {
      for (const m of old) m.remove();
      for (const r of sel.ranges) {
        if (r.empty) continue;
        const a = view.lineBlockAt(r.from);
        const b = view.lineBlockAt(r.to);
        const top = Math.max(0, Math.min(a.top, b.top));
        const bottom = Math.min(total, Math.max(a.bottom, b.bottom));
        if (bottom - top <= 0) continue;
        const m = document.createElement("div");
        m.className = "qby-minimap-selection";
        m.style.top = `${top * scale}px`;
        m.style.height = `${Math.max(0.75, (bottom - top) * scale)}px`;
        this.marks.insertBefore(m, this.cursorLine.parentNode === this.marks ? this.cursorLine : null);
      }
    }
    const c = view.lineBlockAt(sel.main.head);
    const mid = clamp(c.top + c.height / 2, 0, total);
    setStyle(this.cursorLine, "top", `${clamp(mid * scale - 0.5, 0, h - 1)}px`);
    if (this.cursorLine.parentNode !== this.marks) this.marks.appendChild(this.cursorLine);
  }

  private geometry(): { w: number; h: number; visible: number; scrollTop: number } {
    const { w, h } = this.size();
    const scroller = this.view.scrollDOM;
    return { w, h, visible: scroller.clientHeight, scrollTop: scroller.scrollTop };
  }

  private placeBox(g = this.geometry()): void {
    const { w, h, visible, scrollTop } = g;
    if (!w || !h) return;
    const total = this.view.contentHeight;
    const range = Math.max(0, total - visible);
    let top = 0;
    let height = h;
    if (range > 0 && total > 0) {
      top = (scrollTop / total) * h;
      height = (visible / total) * h;
    }
    height = Math.min(height, h);
    top = Math.max(0, Math.min(top, h - height));
    this.boxTop = top;
    this.boxHeight = height;
    // Unchanged values are not written again: each write makes the next frame recalculate styles.
    if (this.box.hidden !== range <= 1) this.box.hidden = range <= 1;
    setStyle(this.box, "top", `${top}px`);
    setStyle(this.box, "height", `${height}px`);
    const value = String(range > 0 ? Math.round(clamp((scrollTop / range) * 100, 0, 100)) : 0);
    if (this.root.getAttribute("aria-valuenow") !== value) this.root.setAttribute("aria-valuenow", value);
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    this.root.focus();
    try {
      this.root.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the drag still works while over the minimap
    }
    this.placeBox();
    const y = e.clientY - this.canvas.getBoundingClientRect().top;
    const inside = !this.box.hidden && y >= this.boxTop && y <= this.boxTop + this.boxHeight;
    this.dragOffset = inside ? y - this.boxTop : this.boxHeight / 2;
    this.root.classList.add("is-dragging");
    this.scrollTo(y, true);
  }

  private onMove(e: PointerEvent): void {
    if (!this.root.hasPointerCapture?.(e.pointerId)) return;
    this.scrollTo(e.clientY - this.canvas.getBoundingClientRect().top, false);
  }

  private scrollTo(y: number, smooth: boolean): void {
    const view = this.view;
    const scroller = view.scrollDOM;
    if (scroller.scrollHeight - scroller.clientHeight <= 0) return;
    const { h } = this.size();
    if (!h) return;
    const top = clamp(y - this.dragOffset, 0, Math.max(0, h - this.boxHeight));
    scroller.scrollTo({ top: (top / h) * view.contentHeight, behavior: smooth ? "smooth" : "auto" });
  }

  private onKey(e: KeyboardEvent): void {
    const s = this.view.scrollDOM;
    let to: number;
    switch (e.key) {
      case "ArrowUp":
        to = s.scrollTop - KEY_STEP;
        break;
      case "ArrowDown":
        to = s.scrollTop + KEY_STEP;
        break;
      case "PageUp":
        to = s.scrollTop - s.clientHeight;
        break;
      case "PageDown":
        to = s.scrollTop + s.clientHeight;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = s.scrollHeight;
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
    s.scrollTo({ top: to });
  }
}

const minimapPlugin = ViewPlugin.fromClass(Minimap);

extensionPoints.minimap = () => minimapPlugin;
