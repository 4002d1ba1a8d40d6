// What the page knows of the script service without loading it: which tabs it answers for, and
// whether it has started (its own lists then replace the quick global names).
import type { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

/** Files over this size get only the quick checks: the service would hold its worker for seconds. */
export const TS_MAX_BYTES = 1_000_000;
export const SCRIPT_EXT = /\.(?:[cm]?[jt]sx?)$/i;

export const tsStatus = { ready: false };

export function activeScriptTab() {
  const tab = globalThis.Quenby?.tabs?.active;
  return tab && tab.kind === "text" && SCRIPT_EXT.test(tab.name) ? tab : null;
}

/** Whether `state` is the active script tab's live text, of a size the service takes. */
export function scriptState(state: EditorState): boolean {
  // The active tab's live text is the view's; its saved state is only refreshed on leaving it.
  const view = globalThis.Quenby?.editor?.view as EditorView | undefined;
  return !!activeScriptTab() && view?.state.doc === state.doc && state.doc.length <= TS_MAX_BYTES;
}

/** Whether the service has its project and answers for this state. */
export function tsReady(state: EditorState): boolean {
  return tsStatus.ready && scriptState(state);
}
