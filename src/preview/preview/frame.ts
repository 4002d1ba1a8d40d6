// The pane's elements: frame, title, problems status, empty state, loading overlay.
import { Quenby } from "../../app";
import { state } from "./state";

export const pane = {
  root: null as HTMLElement | null,
  frame: null as HTMLIFrameElement | null,
  title: null as HTMLElement | null,
  problems: null as HTMLButtonElement | null,
  empty: null as HTMLElement | null,
  body: null as HTMLElement | null,
  overlay: null as HTMLElement | null,
  overlayText: null as HTMLElement | null,
  console: null as HTMLElement | null,
  notice: null as HTMLElement | null,
};

export function bindPane(root: HTMLElement): void {
  const q = <T extends HTMLElement>(id: string) => (root.querySelector(`#${id}`) ?? document.getElementById(id)) as T | null;
  pane.root = root;
  pane.frame = q<HTMLIFrameElement>("preview-frame");
  pane.title = q("preview-title");
  pane.problems = q<HTMLButtonElement>("preview-problems");
  pane.empty = q("preview-empty");
  pane.body = q("preview-body");
  pane.console = q("console");
  const overlay = Quenby.util.el("div", { class: "qby-preview-loading", hidden: true, role: "status" }, [
    Quenby.util.el("span", { class: "qby-preview-spinner", "aria-hidden": "true" }),
    Quenby.util.el("span", { class: "qby-preview-loading-text" }),
  ]);
  pane.overlay = overlay;
  pane.overlayText = overlay.lastElementChild as HTMLElement;
  pane.body?.append(overlay);
  const notice = Quenby.util.el("div", { class: "qby-preview-notice", hidden: true, role: "alert" });
  pane.notice = notice;
  pane.body?.append(notice);
  // Windows the page opens stay in its sandbox: escaping it would open the application itself unsandboxed.
  pane.frame?.sandbox.remove("allow-popups-to-escape-sandbox");
}

/** A line over the frame: the page is not responding, or is too large to show. */
export function showNotice(text: string | null): void {
  const n = pane.notice;
  if (!n) return;
  n.hidden = text === null;
  n.textContent = text ?? "";
}

/**
 * A new frame element in place of the old one. A page stuck in a loop keeps its process busy, and the
 * old element would keep loading every later page into it; a new element gets a process of its own.
 */
export function freshFrame(): HTMLIFrameElement | null {
  const old = pane.frame;
  if (!old) return null;
  const f = old.cloneNode(false) as HTMLIFrameElement;
  f.removeAttribute("srcdoc");
  old.replaceWith(f);
  pane.frame = f;
  return f;
}

export function showOverlay(text: string): void {
  if (!pane.overlay) return;
  pane.overlayText!.textContent = text;
  pane.overlay.hidden = false;
}

export function hideOverlay(): void {
  if (pane.overlay) pane.overlay.hidden = true;
}

const TIP_LINES = 30;
const TIP_TEXT = 300;

/** The problems button: hidden without problems, else the count, and the folded problems in its tooltip. */
export function refreshProblems(): void {
  const btn = pane.problems;
  if (!btn) return;
  const n = state.problemCount;
  btn.hidden = n === 0;
  const count = btn.querySelector(".qby-preview-problems-count");
  const countText = n ? Quenby.tn("preview.problems", n, { n: n.toLocaleString() }) : "";
  if (count && count.textContent !== countText) count.textContent = countText;
  if (!n) {
    btn.removeAttribute("title");
    return;
  }
  const lines: string[] = [];
  let shown = 0;
  for (const [text, times] of state.problems) {
    if (lines.length >= TIP_LINES) break;
    const one = text.length > TIP_TEXT ? text.slice(0, TIP_TEXT) + "\u2026" : text;
    lines.push(times > 1 ? `${one} (\u00d7${times.toLocaleString()})` : one);
    shown += times;
  }
  if (n > shown) lines.push(Quenby.t("preview.problems_more", { n: (n - shown).toLocaleString() }));
  btn.title = lines.join("\n");
}

let titleShown = "";

export function setTitle(text: string, badge?: string): void {
  const el = pane.title;
  if (!el) return;
  // every build sets the title: the same one again would only give the pane a layout to redo
  const key = `${text}\0${badge ?? ""}`;
  if (key === titleShown && el.textContent === text + (badge ?? "") && !el.hasAttribute("data-i18n")) return;
  titleShown = key;
  el.removeAttribute("data-i18n");
  el.textContent = text;
  el.title = text;
  if (badge) el.append(Quenby.util.el("span", { class: "qby-preview-badge" }, badge));
}

/**
 * Stops the page and hides the frame. An empty document rather than no srcdoc at all: the frame then
 * stays in its sandboxed process, which the next page reuses instead of starting another.
 */
export function clearFrame(): void {
  if (!pane.frame) return;
  if (pane.frame.getAttribute("srcdoc")) pane.frame.srcdoc = "";
  pane.frame.hidden = true;
}

export function showEmpty(): void {
  clearFrame();
  if (pane.empty) pane.empty.hidden = false;
}

export function showPage(html: string): void {
  showNotice(null);
  if (pane.empty) pane.empty.hidden = true;
  if (!pane.frame) return;
  pane.frame.hidden = false;
  pane.frame.srcdoc = html;
}
