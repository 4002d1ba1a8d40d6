// The minimap: the whole document drawn small at the editor's right edge, with the visible part boxed and
// a scroll control. Drawing is sampled per pixel row, so its cost follows the minimap's height.
import { ViewPlugin, type EditorView, type ViewUpdate, type PluginValue } from "@codemirror/view";
import { Quenby } from "../app";
import { extensionPoints } from "./editor/slots";
import "./minimap.css";

const LEFT = 10;
const INDENT_STEP = 1.25;
const INDENT_MAX = 24;
const RIGHT = 8;
const MAX_CHARS = 500;
const KEY_STEP = 40;
const BASE_FONT = 2;
const CONTENT_ID = "qby-editor-content";

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

class Minimap implements PluginValue {
  private root: HTMLDivElement;
  private canvas: HTMLCanvasElement;
  private box: HTMLDivElement;
  private marks: HTMLDivElement;
  private host: HTMLElement | null;
  private frame = 0;
  private docDirty = true;
  private selDirty = true;
  private dragOffset = 0;
  private boxTop = 0;
  private boxHeight = 0;
  private observer: ResizeObserver | null = null;
  private cleanups: Array<() => void> = [];

  constructor(private view: EditorView) {
    const t = (k: string) => (Quenby.t ? Quenby.t(k) : k);
    this.root = document.createElement("div");
    this.root.className = "qby-minimap";
    this.root.tabIndex = 0;
    this.root.setAttribute("role", "scrollbar");
    this.root.setAttribute("aria-orientation", "vertical");
    this.root.setAttribute("aria-label", t("settings.minimap"));
    if (!view.contentDOM.id) view.contentDOM.id = CONTENT_ID;
    this.root.setAttribute("aria-controls", view.contentDOM.id);
    this.root.setAttribute("aria-valuemin", "0");
    this.root.setAttribute("aria-valuemax", "100");
    this.root.setAttribute("aria-valuenow", "0");
    this.canvas = document.createElement("canvas");
    this.canvas.className = "qby-minimap-text";
    this.box = document.createElement("div");
    this.box.className = "qby-minimap-viewport";
    this.marks = document.createElement("div");
    this.marks.className = "qby-minimap-marks";
    this.root.append(this.canvas, this.box, this.marks);
    this.host = view.dom.parentElement;
    (this.host ?? view.dom).appendChild(this.root);
    this.host?.classList.add("has-minimap");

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
    this.schedule();
  }

  update(u: ViewUpdate): void {
    if (u.docChanged || u.geometryChanged || u.heightChanged || u.viewportChanged) this.markDirty(true);
    else if (u.selectionSet) this.markDirty(false);
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const c of this.cleanups) c();
    this.cleanups = [];
    this.observer?.disconnect();
    this.root.remove();
    this.host?.classList.remove("has-minimap");
  }

  private markDirty(doc: boolean): void {
    if (doc) this.docDirty = true;
    this.selDirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private size(): { w: number; h: number } {
    const r = this.canvas.getBoundingClientRect();
    return { w: r.width, h: r.height };
  }

  private draw(): void {
    const { w, h } = this.size();
    if (!w || !h) return;
    if (this.docDirty) {
      this.drawDoc(w, h);
      this.docDirty = false;
    }
    if (this.selDirty) {
      this.drawSelection(h);
      this.selDirty = false;
    }
    this.placeBox();
  }

  private drawDoc(w: number, h: number): void {
    const ratio = window.devicePixelRatio || 1;
    const cw = Math.round(w * ratio);
    const ch = Math.round(h * ratio);
    if (this.canvas.width !== cw) this.canvas.width = cw;
    if (this.canvas.height !== ch) this.canvas.height = ch;
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const view = this.view;
    const total = view.contentHeight;
    if (total <= 0) return;
    const style = getComputedStyle(this.root);
    ctx.fillStyle = style.getPropertyValue("--qby-minimap-code").trim() || style.color;
    ctx.textBaseline = "top";
    const code = `${BASE_FONT}px ${getComputedStyle(view.contentDOM).fontFamily || "monospace"}`;
    // Below about 1 px the engine drops a web font's glyphs entirely; the system monospace still draws.
    const tiny = `${BASE_FONT}px monospace`;
    const doc = view.state.doc;
    let prevFrom = -1;
    let prevRow = -1;
    for (let y = 0; y < h; y++) {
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
      const lineH = (block.height / total) * h;
      const font = clamp(0.72 * lineH, 0.65, 3);
      ctx.globalAlpha = text[lead] === "<" ? 0.78 : 1;
      const maxW = w - x - RIGHT;
      if (maxW <= 0) continue;
      // Text is set at a fixed size and scaled: the engine ignores font sizes below about 1 px.
      const k = font / BASE_FONT;
      ctx.font = font < 1 ? tiny : code;
      ctx.setTransform(ratio * k, 0, 0, ratio * k, ratio * x, ratio * row);
      ctx.fillText(text.slice(0, MAX_CHARS), 0, 0, maxW / k);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
  }

  private drawSelection(h: number): void {
    this.marks.textContent = "";
    const view = this.view;
    const total = view.contentHeight;
    if (total <= 0) return;
    const scale = h / total;
    const sel = view.state.selection;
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
      this.marks.appendChild(m);
    }
    const c = view.lineBlockAt(sel.main.head);
    const mid = clamp(c.top + c.height / 2, 0, total);
    const line = document.createElement("div");
    line.className = "qby-minimap-cursor";
    line.style.top = `${clamp(mid * scale - 0.5, 0, h - 1)}px`;
    this.marks.appendChild(line);
  }

  private placeBox(): void {
    const { w, h } = this.size();
    if (!w || !h) return;
    const view = this.view;
    const total = view.contentHeight;
    const scroller = view.scrollDOM;
    const visible = scroller.clientHeight;
    const range = Math.max(0, total - visible);
    let top = 0;
    let height = h;
    if (range > 0 && total > 0) {
      top = (scroller.scrollTop / total) * h;
      height = (visible / total) * h;
    }
    height = Math.min(height, h);
    top = Math.max(0, Math.min(top, h - height));
    this.boxTop = top;
    this.boxHeight = height;
    this.box.hidden = range <= 1;
    this.box.style.top = `${top}px`;
    this.box.style.height = `${height}px`;
    const value = range > 0 ? Math.round(clamp((scroller.scrollTop / range) * 100, 0, 100)) : 0;
    this.root.setAttribute("aria-valuenow", String(value));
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
      case "ArrowUp": to = s.scrollTop - KEY_STEP; break;
      case "ArrowDown": to = s.scrollTop + KEY_STEP; break;
      case "PageUp": to = s.scrollTop - s.clientHeight; break;
      case "PageDown": to = s.scrollTop + s.clientHeight; break;
      case "Home": to = 0; break;
      case "End": to = s.scrollHeight; break;
      default: return;
    }
    e.preventDefault();
    e.stopPropagation();
    s.scrollTo({ top: to });
  }
}

const minimapPlugin = ViewPlugin.fromClass(Minimap);

extensionPoints.minimap = () => minimapPlugin;
