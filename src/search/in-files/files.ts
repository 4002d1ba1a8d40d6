// The text of a workspace file as search and replace see it: an open text tab's current (maybe unsaved)
// text, else the file from the provider. Only files that decode as UTF-8 without NUL count as text, so a
// replace never writes a file whose bytes the text could not give back.
import type { EditorState } from "@codemirror/state";
import { Quenby } from "../../app";
import { decodeText } from "../../editing/tabs/textfile";
import type { Tab } from "../../editing/tabs";
import type { Provider } from "../../workspace/fs/types";
import { MAX_FILE_BYTES, type Change } from "./match";

export interface Source {
  /** The open tab holding the file, or null when the text comes from the provider. */
  tab: Tab | null;
  text: string;
  /** The disk file starts with a byte-order mark (kept out of `text`, put back on write). */
  bom: boolean;
}

export class WorkspaceChanged extends Error {}

/**
 * Work started in one folder never touches another: the paths of a replace or an undo mean nothing in a
 * folder opened meanwhile, where the same names may be other files.
 */
export function sameWorkspace(provider: Provider): void {
  if (Quenby.fs.provider !== provider) throw new WorkspaceChanged("workspace changed");
}

/** The file's text, or null when it is not searchable text (image tab, too big, binary, unreadable). */
export async function readSource(path: string, provider = Quenby.fs.provider): Promise<Source | null> {
  if (!provider) return null;
  sameWorkspace(provider);
  const tab = Quenby.tabs.byPath(path);
  if (tab) return tab.kind === "text" ? { tab, text: Quenby.tabs.textOf(tab), bom: false } : null;
  const file = await provider.readFile(path);
  if (file.size > MAX_FILE_BYTES) return null;
  const decoded = decodeText(new Uint8Array(await file.arrayBuffer()));
  return decoded ? { tab: null, text: decoded.text, bom: decoded.bom } : null;
}

/** Like `readSource`, but a file that is not text is an error (replace and undo must not skip it silently). */
export async function readForChange(path: string, provider: Provider): Promise<Source> {
  sameWorkspace(provider);
  const tab = Quenby.tabs.byPath(path);
  if (tab && tab.kind !== "text") throw new Error(Quenby.t("tabs.binary", { name: Quenby.util.basename(path) }));
  const src = await readSource(path, provider);
  if (!src) throw new Error(Quenby.t("tabs.binary", { name: Quenby.util.basename(path) }));
  return src;
}

/** Applies changes to an open text tab without saving: one editor step in the view, else its stored state. */
export function changeTab(tab: Tab, changes: Change[]): void {
  const tabs = Quenby.tabs;
  const view = Quenby.editor.view;
  if (tab === tabs.active && view) {
    view.dispatch({ changes, userEvent: "input.replace" });
    return;
  }
  const state = tab.state as EditorState | null;
  if (!state) return;
  tab.state = state.update({ changes, userEvent: "input.replace" }).state;
  const doc = tab.state.doc;
  const saved = tab.savedDoc;
  tab.dirty = !saved || doc.length !== saved.length || !doc.eq(saved);
  tabs.render();
}

/** Writes a file's new text through the provider and tells the preview and the PHP bridge. */
export async function writeDisk(path: string, text: string, bom: boolean, provider: Provider): Promise<void> {
  sameWorkspace(provider);
  await provider.write(path, bom ? "\uFEFF" + text : text);
  Quenby.emit("saved", { path, name: Quenby.util.basename(path) });
}
