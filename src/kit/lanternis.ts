// Lanternis: the project's small interface kit. Toasts, light/dark theme, accent colours and dropdown
// menus, plus the styles in lanternis.css. Everything works by event delegation, so elements added to
// the page later behave like the ones in the first markup.
import type { LanternisApi, ToastOptions } from "./types";
import "./lanternis.css";

/**
 * Accent names are accepted only from this list: `setAccent` ignores others, `currentAccent` reads
 * them as "default", and `init` skips a stored one. `as const` keeps the literal types, so
 * `includes` needs the cast to `readonly string[]` before it takes a plain string.
 */
export const ACCENTS = [
  "default",
  "indigo",
  "violet",
  "purple",
  "fuchsia",
  "pink",
  "rose",
  "red",
  "orange",
  "amber",
  "lime",
  "green",
  "emerald",
  "teal",
  "cyan",
  "slate",
] as const;

const THEME_KEY = "lnt-theme";
const ACCENT_KEY = "lnt-accent";
const DARK = "lnt-dark";

const root = () => document.documentElement;

/**
 * Reading localStorage can throw when storage is blocked. Returning null makes that look like a
 * missing key, so `init` falls back to the system theme and leaves the accent alone.
 */
function readRaw(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeRaw(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage blocked or full: the choice lasts for this page only
  }
}

// ---- theme ---------------------------------------------------------------------------------------

function current(): "dark" | "light" {
  // The class on the root element is the only record of the current mode; no variable mirrors it.
  return root().classList.contains(DARK) ? "dark" : "light";
}

/**
 * Changes the page but stores nothing, so `init` can follow the system setting without turning it
 * into a saved choice. `toggle` does the saving.
 */
function apply(mode: "dark" | "light"): void {
  const dark = mode === "dark";
  root().classList.toggle(DARK, dark);
  root().style.colorScheme = dark ? "dark" : "light";
  // the window chrome of an installed app follows the page background
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? "#050506" : "#f8fafc");
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("[data-lnt-theme-toggle]"))) {
    b.setAttribute("aria-pressed", String(dark));
  }
  // Sent last, so a listener finds the class, colour scheme and toggle buttons already changed.
  document.dispatchEvent(new CustomEvent("lnt-theme", { detail: current() }));
}

function toggle(): void {
  const next = current() === "dark" ? "light" : "dark";
  apply(next);
  writeRaw(THEME_KEY, next);
}

// ---- accents -------------------------------------------------------------------------------------

function currentAccent(): string {
  const a = root().getAttribute("data-lnt-accent");
  return a && (ACCENTS as readonly string[]).includes(a) ? a : "default";
}

/**
 * Marks only the accent buttons present at the time of the call. Buttons added later respond to
 * clicks at once but show their pressed state only after another `sync`.
 */
function sync(): void {
  const now = currentAccent();
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("[data-lnt-accent-set]"))) {
    const on = b.getAttribute("data-lnt-accent-set") === now;
    b.classList.toggle("is-current", on);
    b.setAttribute("aria-pressed", String(on));
  }
}

function setAccent(name: string): void {
  // An unknown name leaves attribute, storage and buttons untouched. That includes the empty
  // string `onClick` passes when it reads no value.
  if (!(ACCENTS as readonly string[]).includes(name)) return;
  root().setAttribute("data-lnt-accent", name);
  writeRaw(ACCENT_KEY, name);
  sync();
}

// ---- toasts --------------------------------------------------------------------------------------

const TOAST_MS = 4000;
const TOAST_DANGER_MS = 7000;
const TOAST_MAX = 5;
const TONE_GLYPH: Record<string, string> = {
  success: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  danger: '<path d="M12 7.5v5.5M12 16.5h.01"/><path d="M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z"/>',
  warning: '<path d="M10.3 4.3L2.7 17.5A2 2 0 0 0 4.4 20.5h15.2a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4M12 17h.01"/>',
  info: '<path d="M12 11v5M12 8h.01"/><path d="M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z"/>',
};

let toastHost: HTMLElement | null = null;

function toast(message: string, options?: ToastOptions): void {
  if (!document.body) return;
  // The container is made on the first toast and again if something has since taken it out of the
  // document.
  if (!toastHost || !toastHost.isConnected) {
    toastHost = document.createElement("div");
    toastHost.className = "lnt-toasts";
    toastHost.setAttribute("aria-live", "polite");
    document.body.append(toastHost);
  }
  const tone = options?.tone;
  const item = document.createElement("div");
  item.className = `lnt-toast${tone ? ` lnt-toast-${tone}` : ""}`;
  item.setAttribute("role", tone === "danger" ? "alert" : "status");
  if (tone && TONE_GLYPH[tone]) {
    item.insertAdjacentHTML(
      "beforeend",
      `<svg class="lnt-toast-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${TONE_GLYPH[tone]}</svg>`,
    );
  }
  const text = document.createElement("div");
  text.className = "lnt-toast-text";
  text.textContent = String(message ?? ""); // messages carry file names and error texts: never markup
  item.append(text);
  const close = document.createElement("button");
  close.type = "button";
  close.className = "lnt-toast-close";
  close.setAttribute("aria-label", options?.closeLabel ?? "Close");
  close.innerHTML =
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M7 7l10 10M17 7L7 17"/></svg>';
  item.append(close);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    clearTimeout(timer);
    // A toast may already be gone, pushed out by newer ones, or be in its 160 ms exit; a second
    // dismissal then does nothing.
    if (!item.isConnected || item.classList.contains("is-leaving")) return;
    item.classList.add("is-leaving");
    setTimeout(() => item.remove(), 160);
  };
  // Leaving the toast with the pointer starts the full time again, not what was left: 7000 ms for
  // danger, 4000 ms otherwise.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(dismiss, tone === "danger" ? TOAST_DANGER_MS : TOAST_MS);
  };
  close.addEventListener("click", dismiss);
  item.addEventListener("mouseenter", () => clearTimeout(timer));
  item.addEventListener("mouseleave", arm);
  toastHost.append(item);
  // Toasts on their way out don't count towards the limit. Children are in order of arrival, so
  // the slice takes the oldest: 6 live ones drop the first. With 3, `Math.max` turns -2 into 0; a
  // negative end would make `slice` return one toast to remove.
  const live = Array.from(toastHost.children).filter((c) => !c.classList.contains("is-leaving"));
  for (const old of live.slice(0, Math.max(0, live.length - TOAST_MAX))) old.remove();
  arm();
}

// ---- dropdowns -----------------------------------------------------------------------------------

function menuOf(dd: Element): HTMLElement | null {
  // A direct child is preferred so that a dropdown nested earlier in the markup doesn't supply its
  // own menu; the deeper search covers wrapped menus.
  return dd.querySelector<HTMLElement>(":scope > [data-lnt-dropdown-menu]") ?? dd.querySelector<HTMLElement>("[data-lnt-dropdown-menu]");
}
function triggerOf(dd: Element): HTMLElement | null {
  return dd.querySelector<HTMLElement>(":scope > [data-lnt-dropdown-trigger]") ?? dd.querySelector<HTMLElement>("[data-lnt-dropdown-trigger]");
}

function setOpen(dd: Element, open: boolean): void {
  const menu = menuOf(dd);
  dd.classList.toggle("is-open", open);
  menu?.classList.toggle("is-open", open);
  triggerOf(dd)?.setAttribute("aria-expanded", String(open));
  if (open && menu) {
    // keep the menu inside the window: open to the left when it would overflow the right edge
    menu.classList.remove("is-flipped");
    // Measured after `is-open` is set and the old flip removed, so the result reflects the
    // unflipped, open position. In a window 1000 px wide, a right edge at 995 exceeds 992 and
    // flips the menu.
    if (menu.getBoundingClientRect().right > window.innerWidth - 8) menu.classList.add("is-flipped");
  }
}

function openDropdowns(): Element[] {
  return Array.from(document.querySelectorAll(".lnt-dropdown.is-open"));
}

/**
 * Spares `except` and every dropdown that contains it, so opening a nested one keeps its parents
 * open. Without an argument `contains(null)` is false and all close.
 */
function closeDropdowns(except?: Element): void {
  for (const dd of openDropdowns()) if (dd !== except && !dd.contains(except ?? null)) setOpen(dd, false);
}

function menuItems(menu: HTMLElement): HTMLElement[] {
  // `offsetParent` is null for elements under `display: none`, which cannot take focus, so the
  // arrow keys skip them.
  return Array.from(menu.querySelectorAll<HTMLElement>("button:not([disabled]), a[href], [role=menuitem]")).filter((n) => n.offsetParent !== null);
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;

  const accentBtn = target.closest("[data-lnt-accent-set]");
  if (accentBtn) setAccent(accentBtn.getAttribute("data-lnt-accent-set") ?? "");
  // Neither this nor the accent step returns, so a theme or accent button inside a menu still goes
  // through the menu handling below.
  if (target.closest("[data-lnt-theme-toggle]")) toggle();

  const trigger = target.closest("[data-lnt-dropdown-trigger]");
  const dd = trigger?.closest(".lnt-dropdown");
  if (trigger && dd) {
    const open = !dd.classList.contains("is-open");
    closeDropdowns(dd);
    setOpen(dd, open);
    return;
  }
  const inMenu = target.closest("[data-lnt-dropdown-menu]");
  if (inMenu) {
    const owner = inMenu.closest(".lnt-dropdown");
    // an item closes its menu; a click on the menu's own padding or a heading does not
    if (owner && target.closest("button, a[href], [role=menuitem], .lnt-dropdown-item")) setOpen(owner, false);
    closeDropdowns(owner ?? undefined);
    return;
  }
  closeDropdowns();
}

function onKey(e: KeyboardEvent): void {
  const open = openDropdowns();
  if (!open.length) return;
  // The open dropdowns come in document order, so with nested ones the last is the inner one, and
  // Escape closes one level at a time.
  const dd = open[open.length - 1];
  const menu = menuOf(dd);
  if (e.key === "Escape") {
    setOpen(dd, false);
    triggerOf(dd)?.focus();
    e.preventDefault();
    e.stopPropagation();
  } else if ((e.key === "ArrowDown" || e.key === "ArrowUp") && menu) {
    const items = menuItems(menu);
    if (!items.length) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = e.key === "ArrowDown" ? 1 : -1;
    // Wraps at both ends. With 4 items, Down from 3 gives (3+1+4)%4 = 0 and Up from 0 gives
    // (0-1+4)%4 = 3; without the added length, -1 % 4 would stay -1. When focus is outside the
    // items, Down starts at the first and Up at the last.
    items[at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length].focus();
    e.preventDefault();
  }
}

// ---- start ---------------------------------------------------------------------------------------

function init(): void {
  const storedTheme = readRaw(THEME_KEY);
  const system = globalThis.matchMedia?.("(prefers-color-scheme: dark)");
  // the page's bootstrap has usually set the class already; applying again settles the rest (meta, buttons)
  apply(storedTheme === "dark" || storedTheme === "light" ? storedTheme : system?.matches ? "dark" : "light");
  system?.addEventListener?.("change", (ev) => {
    // Storage is read again at each system change, so a choice saved after start-up stops the page
    // from following the system.
    const stored = readRaw(THEME_KEY);
    if (stored !== "dark" && stored !== "light") apply(ev.matches ? "dark" : "light");
  });

  const storedAccent = readRaw(ACCENT_KEY);
  // Sets the attribute directly because the value is already stored; `sync` below updates the
  // buttons.
  if (storedAccent && (ACCENTS as readonly string[]).includes(storedAccent)) root().setAttribute("data-lnt-accent", storedAccent);

  document.addEventListener("click", onClick);
  document.addEventListener("keydown", onKey);
  // The arrow function keeps the blur event from arriving as `except`, where `contains` would
  // throw on a non-node.
  window.addEventListener("blur", () => closeDropdowns());
  // While the document is still being parsed, accent buttons may not exist yet, so marking them
  // waits.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", sync, { once: true });
  else sync();
}

export const Lanternis: LanternisApi = {
  toast,
  theme: { toggle, apply, current },
  accent: { sync, set: setAccent, current: currentAccent, list: ACCENTS },
};

// If the module is evaluated twice on a page, the first instance stays and `init` runs once.
// Doubled click listeners would toggle the theme twice per click and cancel out.
if (!globalThis.Lanternis) {
  globalThis.Lanternis = Lanternis;
  init();
}
