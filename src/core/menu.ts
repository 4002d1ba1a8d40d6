// Context menus: one at a time, placed inside the window, keyboard-navigable.
import type { MenuItem } from "./types";
import { el } from "./util";
import { icon } from "./icons";

/**
 * Teardown of the menu now showing, or null when there is none. It doubles as the open flag.
 */
let closeOpen: (() => void) | null = null;

const EDGE = 8;

export function isContextMenuOpen(): boolean {
  return closeOpen !== null;
}

/**
 * Clears the variable before running the teardown, so the menu already counts as closed by then.
 * Does nothing when no menu is open.
 */
export function closeContextMenu(): void {
  const close = closeOpen;
  closeOpen = null;
  close?.();
}

export function contextMenu(x: number, y: number, items: Array<MenuItem | "-">): void {
  closeContextMenu();

  const menu = el("div", { class: "lnt-dropdown-menu is-open qby-context-menu", role: "menu" });
  const buttons: HTMLButtonElement[] = [];
  for (const item of items) {
    if (item === "-") {
      menu.append(el("div", { class: "lnt-divider", role: "separator" }));
      continue;
    }
    const b = el("button", {
      type: "button",
      class: `lnt-dropdown-item${item.danger ? " is-danger" : ""}`,
      role: "menuitem",
      tabindex: "-1",
    }) as HTMLButtonElement;
    if (item.icon) b.insertAdjacentHTML("beforeend", icon(item.icon));
    // labels may hold file names: always text
    b.append(el("span", { class: "lnt-dropdown-label" }, item.label));
    if (item.kbd) b.append(el("span", { class: "lnt-dropdown-kbd" }, item.kbd));
    b.addEventListener("click", () => {
      // Closing comes first so that an action may open another menu; closing afterwards would take
      // down the new one.
      closeContextMenu();
      item.action();
    });
    buttons.push(b);
    menu.append(b);
  }

  // Leaves 8 pixels above and below, but never goes under 120: a window 600 high gives 584.
  menu.style.maxHeight = `${Math.max(120, window.innerHeight - 16)}px`;
  menu.style.left = "0px";
  menu.style.top = "0px";
  document.body.append(menu);
  const { width, height } = menu.getBoundingClientRect();
  // The size is known only once the menu is in the document. With a window 800 wide and a menu of
  // 200, x = 700 becomes 592. The outer maximum wins when the menu does not fit, keeping its left
  // edge visible.
  menu.style.left = `${Math.max(EDGE, Math.min(x, window.innerWidth - width - EDGE))}px`;
  menu.style.top = `${Math.max(EDGE, Math.min(y, window.innerHeight - height - EDGE))}px`;
  buttons[0]?.focus({ preventScroll: true });

  const onDown = (e: MouseEvent) => {
    if (!menu.contains(e.target as Node)) closeContextMenu();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopImmediatePropagation();
      closeContextMenu();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!buttons.length) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Wraps at both ends: with three buttons, up from 0 gives (0 - 1 + 3) % 3 = 2. When no item
      // has focus, down starts at the first and up at the last.
      const next = at < 0 ? (step > 0 ? 0 : buttons.length - 1) : (at + step + buttons.length) % buttons.length;
      buttons[next].focus();
    }
  };
  const onBlur = () => closeContextMenu();

  let listening = false;
  // After this task, so the click that opened the menu does not close it.
  const timer = setTimeout(() => {
    listening = true;
    document.addEventListener("mousedown", onDown, true);
    document.addEventListener("keydown", onKey, true);
    window.addEventListener("blur", onBlur);
  }, 0);

  // A menu may close before the timer has run. Cancelling it then keeps the listeners from being
  // added for a menu that is gone.
  closeOpen = () => {
    clearTimeout(timer);
    if (listening) {
      document.removeEventListener("mousedown", onDown, true);
      document.removeEventListener("keydown", onKey, true);
      window.removeEventListener("blur", onBlur);
    }
    menu.remove();
  };
}
