// The virtual list: only the rows in view plus a margin exist in the page, inside one spacer as tall as
// the whole list. Row elements are kept by path and reused, so a repaint mostly updates flags.
import { Quenby } from "../../app";
import { explorerHooks } from "./hooks";
import { ENTRANCE_STEP_MS, INDENT, INDENT_STEP, OVERSCAN, ROW_H, explorerState, type Row } from "./state";

let frame = 0;
let paintedActive: string | null | undefined;

/** The active tab's path the rows were last painted for. */
export function activeShown(): string | null | undefined {
  return paintedActive;
}

/** One paint in the next animation frame, however often it is asked for before then. */
export function requestPaint(): void {
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    paint();
  });
}

/** The visible height inside the tree, unrounded (clientHeight rounds, which would cut the last row). */
function viewHeight(): number {
  const el = explorerState.el;
  if (!el || !el.clientHeight) return 600;
  return el.getBoundingClientRect().height - (el.offsetHeight - el.clientHeight);
}

export function paint(): void {
  const el = explorerState.el;
  const spacer = explorerState.spacer;
  const win = explorerState.win;
  if (!el || !spacer || !win) return;
  const active = document.activeElement;
  const hadRowFocus = !!active && active !== el && el.contains(active) && active.classList.contains("qby-row");
  const rows = explorerState.rows;
  spacer.style.height = `${rows.length * ROW_H}px`;
  // An empty tree shows no rows wherever it is scrolled: measuring it would lay out the page.
  const top = rows.length ? el.scrollTop : 0;
  const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN);
  const end = rows.length ? Math.min(rows.length, Math.ceil((top + viewHeight()) / ROW_H) + OVERSCAN) : 0;
  const activePath = explorerHooks.activePath();
  paintedActive = activePath;
  const multi = explorerState.sel.size > 1;
  const used = new Set<HTMLElement>();
  let at = win.firstElementChild;
  for (let i = first; i < end; i++) {
    const row = rows[i];
    let node = explorerState.nodes.get(row.path);
    if (!node || node.dataset.kind !== row.kind) {
      if (node === at) at = at.nextElementSibling;
      node?.remove();
      node = build(row);
      explorerState.nodes.set(row.path, node);
    }
    flags(node, row, activePath, multi);
    used.add(node);
    if (node !== at) win.insertBefore(node, at);
    else at = at.nextElementSibling;
  }
  for (const [path, node] of explorerState.nodes) {
    if (used.has(node)) continue;
    node.remove();
    explorerState.nodes.delete(path);
  }
  win.style.transform = `translateY(${first * ROW_H}px)`;
  el.classList.toggle("is-drop-target", explorerState.dropMark === "");
  if (hadRowFocus) {
    const target = explorerState.focus !== null ? explorerState.nodes.get(explorerState.focus) : undefined;
    (target ?? el).focus({ preventScroll: true });
  }
}

function build(row: Row): HTMLElement {
  const node = document.createElement("div");
  node.className = "qby-row";
  node.setAttribute("role", "treeitem");
  node.tabIndex = -1;
  node.dataset.path = row.path;
  node.dataset.kind = row.kind;
  node.dataset.depth = String(row.depth);
  node.setAttribute("aria-level", String(row.depth + 1));
  node.style.paddingLeft = `${INDENT + INDENT_STEP * row.depth}px`;
  node.style.setProperty("--qby-depth", String(row.depth));
  const chevron = document.createElement("span");
  chevron.className = "qby-row-chevron";
  const name = document.createElement("span");
  name.className = "qby-row-name";
  if (row.kind === "loading") {
    node.classList.add("is-loading");
    const spin = document.createElement("span");
    spin.className = "qby-row-spinner";
    name.textContent = Quenby.t("palette.loading");
    node.append(chevron, spin, name);
  } else {
    node.draggable = true;
    // Names come from disk: always text, never markup.
    name.textContent = Quenby.util.showName(row.name);
    node.title = Quenby.util.showName(row.path);
    if (row.kind === "dir") {
      chevron.innerHTML = Quenby.icon("chevron");
      const icon = document.createElement("span");
      icon.className = "qby-row-icon";
      icon.innerHTML = Quenby.icon(row.open ? "folderOpen" : "folder");
      node.dataset.open = row.open ? "1" : "";
      node.setAttribute("aria-expanded", String(!!row.open));
      node.append(chevron, icon, name);
    } else {
      node.append(chevron);
      node.insertAdjacentHTML("beforeend", explorerHooks.badge(row.name));
      node.append(name);
    }
  }
  const n = explorerState.entrance.get(row.path);
  if (n !== undefined) {
    explorerState.entrance.delete(row.path);
    if (performance.now() < explorerState.entranceUntil) {
      node.classList.add("is-entering");
      node.style.animationDelay = `${n * ENTRANCE_STEP_MS}ms`;
      node.addEventListener(
        "animationend",
        () => {
          node.classList.remove("is-entering");
          node.style.animationDelay = "";
        },
        { once: true },
      );
    }
  }
  return node;
}

function flags(node: HTMLElement, row: Row, activePath: string | null, multi: boolean): void {
  const selected = explorerState.sel.has(row.path);
  node.classList.toggle("is-open", !!row.open);
  node.classList.toggle("is-active", row.path === activePath);
  node.classList.toggle("is-selected", selected);
  node.classList.toggle("is-multi", selected && multi);
  node.classList.toggle("is-dragging", explorerState.dragMarked.has(row.path));
  node.classList.toggle("is-drop-target", row.kind === "dir" && explorerState.dropMark === row.path);
  if (row.kind !== "loading") node.setAttribute("aria-selected", String(selected));
  if (row.kind === "dir" && (node.dataset.open === "1") !== !!row.open) {
    node.dataset.open = row.open ? "1" : "";
    node.setAttribute("aria-expanded", String(!!row.open));
    const icon = node.querySelector<HTMLElement>(".qby-row-icon");
    if (icon) {
      icon.innerHTML = Quenby.icon(row.open ? "folderOpen" : "folder");
      icon.classList.remove("is-pop");
      void icon.offsetWidth;
      icon.classList.add("is-pop");
    }
  }
}

/** Scrolls by the least amount that shows the row whole, then repaints. */
export function scrollTo(path: string): void {
  const el = explorerState.el;
  const i = explorerState.index.get(path);
  if (el && i !== undefined) {
    const top = i * ROW_H;
    const h = viewHeight();
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_H > el.scrollTop + h) el.scrollTop = Math.ceil(top + ROW_H - h);
  }
  paint();
}

export function rowOf(path: string): HTMLElement | null {
  const node = explorerState.nodes.get(path);
  return node && node.isConnected ? node : null;
}

/** Whole rows in the visible height, less one: the step of Page Up and Page Down. */
export function pageRows(): number {
  return Math.max(1, Math.floor(viewHeight() / ROW_H) - 1);
}
