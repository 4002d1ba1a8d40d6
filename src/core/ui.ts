// Interface services: toasts through the kit, dialogs, context menus, clipboard.
import type { Tone, Ui } from "./types";
import { dialog, prompt, confirm } from "./dialog";
import { contextMenu, closeContextMenu } from "./menu";
import { copyText } from "./clipboard";
import { caption } from "./text";
import "./core.css";

/**
 * A missing message shows as empty text, and without the kit nothing is shown. Errors are logged,
 * not passed on, so a failing toast does not interrupt the caller's work.
 */
function toast(message: string, tone?: Tone): void {
  try {
    globalThis.Lanternis?.toast(String(message ?? ""), { tone, closeLabel: caption("common.close") });
  } catch (err) {
    console.warn("toast failed:", err);
  }
}

export const ui: Ui = { toast, dialog, prompt, confirm, contextMenu, closeContextMenu, copyText };
