// Page-wide listeners: clicks on elements that name a command, the unsaved-changes guard on unload,
// and the report of promise rejections nobody handled.
import { Quenby } from "../app";
import { commands, isCommand } from "./commands";
import { report, isAbort } from "./report";

/** Runs a command as its own step once the current listener has returned; failures are reported. */
export function runCommand(id: string, arg?: unknown): Promise<unknown> {
  return Promise.resolve()
    .then(() => commands[id](arg))
    .catch(report);
}

export function installDispatch(): void {
  document.addEventListener("click", (e) => {
    const start = e.target as Element | null;
    const el = start && typeof start.closest === "function" ? start.closest("[data-cmd]") : null;
    const id = el?.getAttribute("data-cmd");
    if (!id || !isCommand(id)) return;
    e.preventDefault();
    void runCommand(id);
  });

  window.addEventListener("beforeunload", (e) => {
    if (!Quenby.tabs.anyDirty()) return;
    e.preventDefault();
    e.returnValue = "";
  });

  window.addEventListener("unhandledrejection", (e) => {
    e.preventDefault();
    if (!isAbort(e.reason)) report(e.reason);
  });
}
