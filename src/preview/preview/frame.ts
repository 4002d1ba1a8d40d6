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
}

export function showOverlay(text: string): void {
  if (!pane.overlay) return;
  pane.overlayText!.textContent = text;
  pane.overlay.hidden = false;
}

export function hideOverlay(): void {
  if (pane.overlay) pane.overlay.hidden = true;
}

/** The problems button: hidden without problems, else the count, and every problem in its tooltip. */
export function refreshProblems(): void {
  const btn = pane.problems;
  if (!btn) return;
  const n = state.errors.length;
  btn.hidden = n === 0;
  const count = btn.querySelector(".qby-preview-problems-count");
  if (count) count.textContent = n ? Quenby.tn("preview.problems", n, { n }) : "";
  if (n) btn.title = state.errors.join("\n");
  else btn.removeAttribute("title");
}

export function setTitle(text: string, badge?: string): void {
  const el = pane.title;
  if (!el) return;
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
  if (pane.empty) pane.empty.hidden = true;
  if (!pane.frame) return;
  pane.frame.hidden = false;
  pane.frame.srcdoc = html;
}
