// Modal dialogs, prompts and confirmations. Dialogs may nest (a dialog can open another): the open ones
// form a stack and only the topmost reacts to keys, so one Escape closes one dialog.
import type { DialogOptions } from "./types";
import { el, stem } from "./util";
import { icon } from "./icons";
import { caption } from "./text";
import { isContextMenuOpen } from "./menu";

/**
 * One token per open dialog, topmost last; tokens are compared by identity, so an empty object is
 * enough.
 */
const stack: object[] = [];
/**
 * Shared by dialog titles and prompt fields, so nested dialogs never get the same element id for
 * their labels.
 */
let seq = 0;

const FOCUSABLE_FIELD = "input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])";

/**
 * Resolves with the value of the chosen action, or null for Escape, the close button or a press on
 * the backdrop. Dismissal is thus a result and not a rejection, and callers need no catch for it.
 */
export function dialog(options: DialogOptions): Promise<any> {
  const previous = document.activeElement as HTMLElement | null;
  const token = {};
  const titleId = `qby-dialog-title-${++seq}`;

  const closeBtn = el("button", {
    type: "button",
    class: "lnt-btn lnt-btn-ghost lnt-btn-sm lnt-btn-icon lnt-modal-close",
    "aria-label": caption("common.close"),
    title: caption("common.close"),
    html: icon("x"),
  });
  const body = el("div", { class: "lnt-modal-body" });
  // A string is parsed as HTML, while a node is appended as it is; plain text with "<" in it
  // therefore has to be passed inside a node.
  if (typeof options.body === "string") body.innerHTML = options.body;
  else if (options.body) body.append(options.body);

  const box = el("div", { class: `lnt-modal${options.size ? ` lnt-modal-${options.size}` : ""}` }, [
    el("div", { class: "lnt-modal-header" }, [el("h2", { class: "lnt-modal-title", id: titleId }, options.title ?? ""), closeBtn]),
    body,
  ]);

  const actions = options.actions ?? [];
  const buttons: HTMLButtonElement[] = [];
  if (actions.length) {
    const footer = el("div", { class: "lnt-modal-footer" });
    for (const a of actions) {
      const b = el("button", { type: "button", class: `lnt-btn lnt-btn-sm lnt-btn-${a.kind ?? "secondary"}` }, a.label) as HTMLButtonElement;
      b.addEventListener("click", () => close(a.value));
      buttons.push(b);
      footer.append(b);
    }
    box.append(footer);
  }

  const overlay = el("div", { class: "lnt-modal-overlay is-open qby-dialog", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId }, [box]);

  let done = false;
  let settle: (v: unknown) => void = () => {};
  // The executor runs at once, so settle is the real resolver before any listener can call close.
  const result = new Promise<any>((r) => (settle = r));

  function onKey(e: KeyboardEvent): void {
    // Every open dialog has its own listener on the document, and those below the top ignore the
    // key. During composition, Enter and Escape belong to the input method.
    if (stack[stack.length - 1] !== token || e.isComposing) return;
    if (e.key === "Escape") {
      // a context menu or a kit dropdown open over the dialog takes its own Escape first
      if (isContextMenuOpen() || box.querySelector(".lnt-dropdown.is-open")) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      close(null);
    } else if (e.key === "Enter" && options.enterValue !== undefined && e.target instanceof HTMLInputElement && box.contains(e.target)) {
      // Enter submits from a single-line input only: a textarea keeps it for a new line, and a
      // focused button handles it as its own click.
      e.preventDefault();
      e.stopImmediatePropagation();
      close(options.enterValue);
    }
  }

  function close(value: unknown): void {
    // The first close wins; a later click or ref.close call changes nothing.
    if (done) return;
    done = true;
    document.removeEventListener("keydown", onKey, true);
    // Searched rather than popped, because ref.close may close a dialog that has another one above
    // it.
    const i = stack.indexOf(token);
    if (i >= 0) stack.splice(i, 1);
    overlay.remove();
    // Focus returns to where it was before opening, unless that element has left the page
    // meanwhile.
    if (previous && previous.isConnected && typeof previous.focus === "function") previous.focus({ preventScroll: true });
    settle(value === undefined ? null : value);
  }

  closeBtn.addEventListener("click", () => close(null));
  // Judged by where the press starts: selecting text in the box and releasing over the backdrop
  // does not close the dialog.
  overlay.addEventListener("mousedown", (e) => {
    if (e.target === overlay) close(null);
  });
  if (options.ref) options.ref.close = () => close(null);

  document.body.append(overlay);
  stack.push(token);
  // The capture phase lets the dialog take Escape and Enter before handlers deeper in the page see
  // them.
  document.addEventListener("keydown", onKey, true);

  // Delayed until the current event has finished, so the dialog may already be closed by then.
  // Focus goes to the first usable field, else the first primary or danger button, else the close
  // button; buttons and actions share their indexes.
  setTimeout(() => {
    if (done) return;
    const target =
      box.querySelector<HTMLElement>(FOCUSABLE_FIELD) ?? buttons.find((b, i) => actions[i].kind === "primary" || actions[i].kind === "danger") ?? closeBtn;
    target.focus();
    options.onOpen?.(box);
  }, 0);

  return result;
}

export async function prompt(title: string, label: string, initial = "", okLabel?: string): Promise<string | null> {
  const input = el("input", {
    type: "text",
    class: "lnt-input lnt-input-mono",
    spellcheck: "false",
    autocomplete: "off",
    autocapitalize: "off",
  }) as HTMLInputElement;
  input.value = initial;
  const id = `qby-prompt-${++seq}`;
  input.id = id;
  const body = el("div", { class: "qby-prompt" }, [el("label", { class: "lnt-label", for: id }, label), input]);
  const value = await dialog({
    title,
    body,
    size: "sm",
    actions: [
      { label: caption("common.cancel"), value: null, kind: "ghost" },
      { label: okLabel || caption("common.ok"), value: "ok", kind: "primary" },
    ],
    enterValue: "ok",
    // Runs after the field has received focus. For "style.css" the stem is "style", so characters
    // 0 to 5 are selected.
    onOpen: () => {
      // select the stem of a file name so typing keeps its extension; ".htaccess" is selected whole
      input.setSelectionRange(0, stem(input.value).length);
    },
  });
  // Cancelling and confirming a blank field both give null: "  " trims to nothing, while " a.txt "
  // comes back as "a.txt".
  const text = input.value.trim();
  return value === "ok" && text ? text : null;
}

export async function confirm(title: string, message: string, okLabel?: string, danger = false): Promise<boolean> {
  const value = await dialog({
    title,
    body: el("p", { class: "qby-dialog-text" }, message),
    size: "sm",
    actions: [
      { label: caption("common.cancel"), value: false, kind: "ghost" },
      { label: okLabel || caption("common.ok"), value: true, kind: danger ? "danger" : "primary" },
    ],
  });
  // Cancel gives false and a dismissal gives null, so the strict comparison turns both into a
  // refusal.
  return value === true;
}
