// The global key bindings. Mod bindings compare the character the key produced (so Ctrl+O follows the
// layout); Alt bindings compare the physical key (Alt changes the character on many layouts).
import { Quenby } from "../app";

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** True when an Option combination would type text on macOS: a character or a dead key. */
function typesText(e: KeyLike): boolean {
  return e.key === "Dead" || [...e.key].length === 1;
}

/**
 * The command bound to a key, or null. `optionTypes` is set on macOS while the focus is in a text
 * field: there Option+letter types a character on the user's layout (Option+N gives "ń" on the Polish
 * layout), so Alt bindings that would swallow typed text are left to the text field.
 */
export function bindingFor(e: KeyLike, optionTypes = false): string | null {
  const mod = (e.ctrlKey || e.metaKey) && !e.altKey;
  const alt = e.altKey && !e.ctrlKey && !e.metaKey;
  const ch = [...e.key].length === 1 ? e.key.toLowerCase() : "";
  const shift = e.shiftKey;
  const code = e.code;

  if (mod && ch === "s") return shift ? "saveAll" : "save";
  if (mod && !shift && ch === "o") return "openFolder";
  if (mod && !shift && ch === "b") return "toggleSidebar";
  if (mod && code === "Comma") return "settings";
  if (mod && shift && ch === "p") return "commandPalette";
  if (mod && !shift && ch === "p") return "quickOpen";
  if (mod && !shift && ch === "g") return "gotoLine";
  if (mod && shift && ch === "f") return "searchInFiles";
  if (e.key === "F1" && !e.ctrlKey && !e.metaKey && !e.altKey && !shift) return "commandPalette";

  if (alt && optionTypes && typesText(e)) return null;
  if (alt && shift && code === "KeyF") return "format";
  if (mod && e.key === "F2") return "selectOccurrences";
  if (mod && (code === "Equal" || code === "NumpadAdd")) return "zoomIn";
  if (mod && (code === "Minus" || code === "NumpadSubtract")) return "zoomOut";
  if (mod && (code === "Digit0" || code === "Numpad0")) return "zoomReset";
  if (alt && !shift && code === "KeyN") return "newFile";
  if (alt && code === "KeyW") return "closeTab";
  if (alt && !shift && code === "KeyT") return "reopenTab";
  if (alt && code === "KeyP") return "togglePreview";
  if (alt && !shift && code === "KeyJ") return "toggleConsole";
  if (alt && !shift && code === "KeyZ") return "toggleWrap";
  if (alt && shift && e.key === "PageDown") return "moveTabRight";
  if (alt && shift && e.key === "PageUp") return "moveTabLeft";
  if (alt && e.key === "PageDown") return "nextTab";
  if (alt && e.key === "PageUp") return "prevTab";
  return null;
}

export function isMac(): boolean {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform || nav.platform || "";
  return /mac|iphone|ipad|ipod/i.test(platform);
}

function inTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return el.isContentEditable || !!el.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])");
}

export function installKeys(run: (id: string) => void): void {
  window.addEventListener(
    "keydown",
    (e) => {
      if (e.defaultPrevented) return;
      // The binding first: most keys are typing and have none, and the page need not be searched for them.
      const id = bindingFor(e, e.altKey && isMac() && inTextField(e.target));
      if (!id) return;
      if (document.querySelector(".qby-dialog") || Quenby.colors.pickerOpen()) return;
      if (Quenby.palette.isOpen()) return;
      e.preventDefault();
      e.stopPropagation();
      run(id);
    },
    true,
  );
}
