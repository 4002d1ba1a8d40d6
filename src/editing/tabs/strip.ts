// The tab strip: incremental drawing (elements reused, only changed names rebuilt, only misplaced
// elements moved), the enter/leave and reorder animations, drag reordering and the sideways wheel.
import { Quenby } from "../../app";
import type { Tab } from "../tabs";
import { fileBadge } from "./badge";
import "./tabs.css";

export interface StripHost {
  list(): Tab[];
  active(): Tab | null;
  activate(tab: Tab): void;
  close(tab: Tab): void;
  reorder(tab: Tab, index: number): boolean;
  menu(tab: Tab, x: number, y: number): void;
}

const EASE = "cubic-bezier(0.22, 1, 0.36, 1)";
/**
 * Within this many pixels of either end of the strip, each dragover event scrolls it by EDGE_STEP.
 */
const EDGE = 48;
const EDGE_STEP = 16;

let el: HTMLElement | null = null;
let host: StripHost | null = null;
let drawnOnce = false;
let dragged: Tab | null = null;
let marker: HTMLElement | null = null;
/**
 * The name last drawn into each element; update compares against it to skip rebuilding the badge
 * and label. Weak keys let removed elements be collected.
 */
const shownName = new WeakMap<HTMLElement, string>();
const tabOf = new WeakMap<HTMLElement, Tab>();

const reducedMotion = () => matchMedia("(prefers-reduced-motion: reduce)").matches;

function tabFromEvent(e: Event): Tab | null {
  const node = (e.target as HTMLElement | null)?.closest?.(".qby-tab") as HTMLElement | null;
  const tab = node ? tabOf.get(node) : undefined;
  // An element still playing its leave animation can be clicked, but its tab is no longer in the
  // list, so the event is ignored.
  return tab && host?.list().includes(tab) ? tab : null;
}

function build(tab: Tab): HTMLElement {
  const node = document.createElement("div");
  node.className = "qby-tab";
  node.setAttribute("role", "tab");
  node.draggable = true;
  node.dataset.id = String(tab.id);
  node.innerHTML =
    `<span class="qby-tab-badge"></span><span class="qby-tab-name"></span>` +
    `<button type="button" class="qby-tab-close" tabindex="-1"><span class="qby-tab-dot"></span>${Quenby.icon("x", "qby-tab-x")}</button>`;
  tabOf.set(node, tab);
  if (drawnOnce && !reducedMotion()) {
    node.classList.add("is-entering");
    node.addEventListener("animationend", () => node.classList.remove("is-entering"), { once: true });
  }
  return node;
}

function update(tab: Tab, node: HTMLElement, isActive: boolean): void {
  // Only what changed is written: a tab switch renders every tab, and each write costs a style pass.
  if (node.classList.contains("is-active") !== isActive) node.classList.toggle("is-active", isActive);
  setAttr(node, "aria-selected", String(isActive));
  if (node.classList.contains("is-dirty") !== tab.dirty) node.classList.toggle("is-dirty", tab.dirty);
  const shown = Quenby.util.showName(tab.name);
  const title = tab.path ? Quenby.util.showName(tab.path) : !tab.handle ? `${shown} ${Quenby.t("tabs.not_on_disk")}` : shown;
  if (node.title !== title) node.title = title;
  if (shownName.get(node) !== tab.name) {
    shownName.set(node, tab.name);
    node.querySelector(".qby-tab-badge")!.innerHTML = fileBadge(tab.name);
    node.querySelector(".qby-tab-name")!.textContent = shown;
  }
  setAttr(node.querySelector(".qby-tab-close")!, "aria-label", Quenby.t("tabs.close_named", { name: shown }));
}

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

function leave(node: HTMLElement): void {
  // Every render passes the elements that are still leaving through here again; without this check
  // each pass would add another listener and timer.
  if (node.classList.contains("is-leaving")) return;
  if (!drawnOnce || reducedMotion()) {
    node.remove();
    return;
  }
  node.classList.add("is-leaving");
  // The width is fixed in pixels from the current layout, because CSS cannot animate from an
  // automatic width.
  node.style.width = `${node.offsetWidth}px`;
  const done = () => node.remove();
  node.addEventListener("animationend", done, { once: true });
  // Fallback for when animationend does not fire, for example in a hidden strip. Removing an
  // element that is already gone does nothing.
  setTimeout(done, 600);
}

/**
 * Holds the element to show and also marks that a frame is already requested. Several calls before
 * that frame share it, and the last element wins.
 */
let revealTarget: HTMLElement | null = null;

/** Scrolls the strip (only the strip) so the element shows, in the next frame, with the layout read then. */
function revealLater(node: HTMLElement): void {
  if (!revealTarget) {
    requestAnimationFrame(() => {
      const target = revealTarget;
      revealTarget = null;
      if (!el || !target || !target.isConnected) return;
      const box = el.getBoundingClientRect();
      const r = target.getBoundingClientRect();
      // Scrolls by just the hidden part: with the strip's left edge at 100 and the tab's at 70,
      // scrollLeft drops by 30. A tab that is fully in view causes no scrolling.
      if (r.left < box.left) el.scrollLeft -= box.left - r.left;
      else if (r.right > box.right) el.scrollLeft += r.right - box.right;
      markEdges();
    });
  }
  revealTarget = node;
}

/** Fades the strip's edges where tabs lie beyond them, so hidden tabs show that they are there. */
function markEdges(): void {
  if (!el) return;
  // What is still hidden on the right: 900 wide content in a 600 wide strip scrolled to 300 leaves
  // 0. The comparisons with 1 absorb fractional scroll positions.
  const rest = el.scrollWidth - el.clientWidth - el.scrollLeft;
  el.classList.toggle("has-more-start", el.scrollLeft > 1);
  el.classList.toggle("has-more-end", rest > 1);
}

/**
 * Finds the gap under the pointer: the index of the first tab whose middle lies to the right of
 * it, or the list length past the last middle. With three tabs 100 wide starting at 0, x = 120
 * gives 1, x = 160 gives 2 and x = 280 gives 3. The dragged tab is still counted.
 */
function insertionIndex(clientX: number): number {
  const list = host!.list();
  for (let i = 0; i < list.length; i++) {
    const r = list[i].el?.getBoundingClientRect();
    if (r && r.left + r.width / 2 > clientX) return i;
  }
  return list.length;
}

function placeMarker(index: number): void {
  if (!el || !dragged || !marker) return;
  const list = host!.list();
  const own = list.indexOf(dragged);
  const box = el.getBoundingClientRect();
  let x: number | null = null;
  // The gaps on both sides of the dragged tab leave it where it is, so no marker shows there: for
  // a tab at index 1 those are gaps 1 and 2.
  if (index !== own && index !== own + 1) {
    const ref = list[index]?.el ?? list[list.length - 1]?.el;
    if (ref) {
      const r = ref.getBoundingClientRect();
      x = index < list.length ? r.left : r.right;
    }
  }
  if (x === null || x < box.left - 1 || x > box.right + 1) {
    marker.hidden = true;
    return;
  }
  marker.hidden = false;
  // Turns a viewport position into one inside the scrolled content: x = 250 with the strip at 100
  // and scrollLeft 40 gives 189.
  marker.style.left = `${x - box.left + el.scrollLeft - 1}px`;
}

/**
 * Runs from the drop handler, the delayed window listeners and forget, often twice for one drag,
 * so each step must cope with a drag that has already ended.
 */
function endDrag(): void {
  if (dragged?.el) dragged.el.classList.remove("is-dragging");
  dragged = null;
  el?.classList.remove("is-reordering");
  if (marker) {
    marker.hidden = true;
    marker.remove();
  }
}

function installEvents(strip: HTMLElement): void {
  strip.addEventListener("click", (e) => {
    const tab = tabFromEvent(e);
    if (!tab) return;
    // The close button lies inside the tab, so it is tested first; otherwise closing a background
    // tab would activate it.
    if ((e.target as HTMLElement).closest(".qby-tab-close")) {
      e.stopPropagation();
      host!.close(tab);
      return;
    }
    if (host!.active() !== tab) host!.activate(tab);
  });
  strip.addEventListener("mousedown", (e) => {
    if (e.button !== 1) return;
    const tab = tabFromEvent(e);
    if (!tab) return;
    e.preventDefault();
    host!.close(tab);
  });
  strip.addEventListener("contextmenu", (e) => {
    const tab = tabFromEvent(e);
    if (!tab) return;
    e.preventDefault();
    host!.menu(tab, e.clientX, e.clientY);
  });
  strip.addEventListener(
    "wheel",
    (e) => {
      // Mostly sideways movement is left to the browser's own scrolling. Vertical movement is
      // turned sideways, and its preventDefault needs the listener to be non-passive.
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      strip.scrollLeft += e.deltaY;
    },
    { passive: false },
  );
  strip.addEventListener("dragstart", (e) => {
    const tab = tabFromEvent(e);
    if (!tab || !e.dataTransfer) return;
    dragged = tab;
    // The marker exists only while dragging, so an empty strip stays empty.
    marker ??= Object.assign(document.createElement("div"), { className: "qby-tab-marker", hidden: true });
    strip.append(marker);
    e.dataTransfer.effectAllowed = "move";
    e.dataTransfer.setData("text/plain", tab.name);
    // The browser takes the drag image from the element around dragstart, so the classes wait a
    // frame to stay out of it. The drag may have ended by then, hence the check.
    requestAnimationFrame(() => {
      if (dragged !== tab) return;
      tab.el?.classList.add("is-dragging");
      strip.classList.add("is-reordering");
    });
  });
  strip.addEventListener("dragover", (e) => {
    if (!dragged) return;
    // Without preventDefault the browser does not accept the strip as a drop target, and no drop
    // event would come.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    const box = strip.getBoundingClientRect();
    if (e.clientX < box.left + EDGE) strip.scrollLeft -= EDGE_STEP;
    else if (e.clientX > box.right - EDGE) strip.scrollLeft += EDGE_STEP;
    // Measured after the edge scrolling above, so the marker matches the tabs' new positions.
    placeMarker(insertionIndex(e.clientX));
  });
  strip.addEventListener("dragleave", (e) => {
    const to = e.relatedTarget as Node | null;
    // dragleave also fires when the pointer passes from one child to another; the marker is hidden
    // only when the pointer really leaves the strip.
    if (!to || !strip.contains(to)) if (marker) marker.hidden = true;
  });
  strip.addEventListener("drop", (e) => {
    if (!dragged) return;
    e.preventDefault();
    e.stopPropagation();
    // Tab and index are taken before endDrag, which clears the dragged tab.
    const tab = dragged;
    const index = insertionIndex(e.clientX);
    endDrag();
    host!.reorder(tab, index);
  });
  // After the strip's own drop handler has had its turn.
  const later = () => setTimeout(endDrag, 0);
  // Capturing on the window runs before the strip's drop handler and is not stopped by its
  // stopPropagation. Ending the drag at once would clear the dragged tab before that handler could
  // use it, so it waits for a timeout.
  window.addEventListener("dragend", later, true);
  window.addEventListener("drop", later, true);
}

export const strip = {
  get el(): HTMLElement | null {
    return el;
  },

  attach(strip: HTMLElement, h: StripHost): void {
    el = strip;
    host = h;
    strip.classList.add("qby-tabs");
    if (!strip.getAttribute("role")) strip.setAttribute("role", "tablist");
    installEvents(strip);
    strip.addEventListener("scroll", markEdges, { passive: true });
    // A narrower strip (a smaller window, the preview opened) keeps the active tab in view.
    new ResizeObserver(() => {
      const active = host?.active()?.el;
      if (active?.isConnected) revealLater(active);
      else markEdges();
    }).observe(strip);
  },

  /** A tab left the list: its drag, if any, ends. */
  forget(tab: Tab): void {
    if (dragged === tab) endDrag();
  },

  render(): void {
    if (!el || !host) return;
    const list = host.list();
    const current = host.active();
    const wanted = new Set<HTMLElement>();
    for (const tab of list) {
      if (!tab.el) tab.el = build(tab);
      update(tab, tab.el, tab === current);
      wanted.add(tab.el);
    }
    for (const node of [...el.querySelectorAll<HTMLElement>(":scope > .qby-tab")]) {
      if (!wanted.has(node)) leave(node);
    }
    // Place in list order, moving only what is out of place; leaving elements stay where they were.
    let prev: Element | null = null;
    for (const tab of list) {
      const node = tab.el!;
      let expected: Element | null = prev ? prev.nextElementSibling : el.firstElementChild;
      // Leaving elements and the marker are not in the list, so they are stepped over. With A, a
      // leaving B and C on screen and A, C in the list, C is found in place and not moved. If
      // nothing is left, expected is null and insertBefore appends.
      while (expected && expected !== node && (expected.classList.contains("is-leaving") || expected === marker)) expected = expected.nextElementSibling;
      if (expected !== node) el.insertBefore(node, expected);
      prev = node;
    }
    if (current?.el) revealLater(current.el);
    // Set last, so the tabs of the first drawing appear without the entering animation.
    drawnOnce = true;
  },

  /** Left edges of the tab elements, for sliding them after a reorder. */
  positions(): Map<HTMLElement, number> {
    const out = new Map<HTMLElement, number>();
    for (const tab of host?.list() ?? []) if (tab.el) out.set(tab.el, tab.el.getBoundingClientRect().left);
    return out;
  },

  // Expects the map from positions(), taken before the reorder, and elements already in their new
  // places. A tab that went from 300 to 100 starts shifted by 200px and slides to 0.
  slide(before: Map<HTMLElement, number>, moved: Tab): void {
    if (!reducedMotion()) {
      for (const [node, left] of before) {
        const dx = left - node.getBoundingClientRect().left;
        if (Math.abs(dx) < 0.5) continue;
        node.animate([{ transform: `translateX(${dx}px)` }, { transform: "translateX(0)" }], { duration: 240, easing: EASE });
      }
    }
    if (moved.el) revealLater(moved.el);
  },
};
