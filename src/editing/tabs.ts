// Open documents as tabs: the ordered records, opening, saving (provider, handle, save-as), auto save,
// closing with the unsaved-changes question, the reopen stack and keeping tabs on their files.
import { EditorSelection, Text, type EditorState, type StateEffect } from "@codemirror/state";
import { Quenby } from "../app";
import { errorText } from "../core/util";
import { DEFAULT_FORMAT, decodeText, encodeText } from "./tabs/textfile";
import type { ActivateOptions, FileHandle, OpenedFile, Tab, TabDescription, TabsModule, TextFormat } from "./tabs/types";
import { fileBadge } from "./tabs/badge";
import { strip } from "./tabs/strip";
import { journal } from "./tabs/journal";
import type { WritableHandle } from "../workspace/fs/types";

export type { ActivateOptions, FileBadgeModule, FileHandle, OpenedFile, Tab, TabDescription, TabsModule } from "./tabs/types";

/**
 * What reopen needs to bring a closed tab back. The text is kept just for tabs with neither path
 * nor handle; the others are read from their file again.
 */
interface ClosedEntry {
  name: string;
  path: string | null;
  handle: FileHandle | null;
  kind: "text" | "image";
  scrollTop: number;
  anchor?: number;
  head?: number;
  text?: string;
}

const CLOSED_MAX = 20;
/**
 * Pause after the latest edit before queued tabs are saved.
 */
const AUTO_SAVE_MS = 1000;

/**
 * The order here is the order of the tabs. The array itself is handed out, so it is changed in
 * place and must not be replaced by a new one.
 */
const list: Tab[] = [];
/**
 * While a text tab is active and the view exists, its current state lives in the view and
 * tab.state is an older copy; read it through stateOf.
 */
let active: Tab | null = null;
let nextId = 1;
const closed: ClosedEntry[] = [];
const autoQueue = new Set<Tab>();
let autoTimer: ReturnType<typeof setTimeout> | null = null;

// Paths a rename, move or delete is working on: no save may write there until they are released.
const held = new Map<string, number>();
/**
 * Wake-up calls of the saves that wait in whenFree for a held path.
 */
let heldWaiters: Array<() => void> = [];

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const shown = (name: string) => Quenby.util.showName(name);
const baseName = (p: string) => p.slice(p.lastIndexOf("/") + 1);

/**
 * Holding "src" covers "src" and "src/a.ts" but not "src2/a.ts", because the slash is part of the
 * comparison. An empty held path covers every path. Tabs without a path are not held up.
 */
function isBusy(path: string | null): boolean {
  if (!path || !held.size) return false;
  for (const h of held.keys()) if (path === h || path.startsWith(h + "/") || h === "") return true;
  return false;
}

async function whenFree(tab: Tab): Promise<void> {
  // The path is read afresh on each round, since a rename may have changed it during the wait and
  // another operation may hold the new one.
  while (isBusy(tab.path)) await new Promise<void>((resolve) => heldWaiters.push(resolve));
}

/**
 * SVG is left out because it can be edited as text, so it goes on to the text checks of the
 * callers.
 */
function rasterImage(name: string): boolean {
  return !!Quenby.fs.isImage(name) && baseName(name).toLowerCase().split(".").pop() !== "svg";
}

function binary(name: string): boolean {
  return !!Quenby.fs.isBinary(name);
}

/** The text of a file object, or null when its bytes are not editable text. */
async function readText(file: Blob): Promise<{ text: string; format: TextFormat } | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const decoded = decodeText(bytes);
  if (!decoded) return null;
  if (!Quenby.fs.isEditableText(bytes)) return null;
  return { text: decoded.text, format: { eol: decoded.eol, bom: decoded.bom } };
}

/** Whether two handles are the same file. Handles of different kinds never are, and a throw means no. */
async function sameEntry(a: FileHandle, b: FileHandle): Promise<boolean> {
  if (a === b) return true;
  const engine = typeof FileSystemHandle === "function";
  const aEngine = engine && a instanceof FileSystemHandle;
  const bEngine = engine && b instanceof FileSystemHandle;
  if (aEngine !== bEngine) return false;
  // Handles that are not the browser's own are compared by prototype, so isSameEntry is handed an
  // object of its own kind.
  if (!aEngine && Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  try {
    return typeof a.isSameEntry === "function" && (await a.isSameEntry(b)) === true;
  } catch {
    return false;
  }
}

function view() {
  return Quenby.editor.view;
}

function docOf(tab: Tab): Text {
  return stateOf(tab)?.doc ?? Text.empty;
}

/**
 * The length check settles most edits without comparing the text. No saved document counts as
 * different.
 */
function differs(doc: Text, saved: Text | null): boolean {
  if (!saved) return true;
  return doc.length !== saved.length || !doc.eq(saved);
}

/**
 * Auto save must not disturb the user: saving with a memory provider also starts a download, and a
 * tab with neither path nor handle would bring up the save-as step. Both are refused here.
 */
function canAutoSave(tab: Tab): boolean {
  if (!list.includes(tab) || tab.kind !== "text" || !tab.dirty) return false;
  if (tab.path) return Quenby.fs.provider?.kind === "disk";
  return !!tab.handle;
}

/**
 * Every edit restarts the one timer shared by all queued tabs, so they are saved together once
 * typing pauses.
 */
function scheduleAutoSave(): void {
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = setTimeout(flushAutoSave, AUTO_SAVE_MS);
}

function flushAutoSave(): void {
  autoTimer = null;
  // The queue is emptied before the saves start, so an edit made while one is running queues its
  // tab again. Each tab is checked once more, as it may have been closed or saved since.
  const due = [...autoQueue];
  autoQueue.clear();
  for (const tab of due) if (canAutoSave(tab)) void tabs.save(tab, true);
}

function remember(tab: Tab): void {
  // An image with neither path nor handle has nothing to be loaded from again.
  if (tab.kind === "image" && !tab.path && !tab.handle) return;
  const entry: ClosedEntry = { name: tab.name, path: tab.path, handle: tab.handle, kind: tab.kind, scrollTop: tab.scrollTop };
  if (tab.kind === "text") {
    const state = stateOf(tab);
    if (state) {
      entry.anchor = state.selection.main.anchor;
      entry.head = state.selection.main.head;
      if (!tab.path && !tab.handle) entry.text = state.doc.toString();
    }
    // The record's scrollTop is written when a tab is left, so for the active tab the view has the
    // current one.
    if (tab === active && view()) entry.scrollTop = view()!.scrollDOM.scrollTop;
  }
  if (entry.path !== null) {
    // A path is kept once, at its latest closing, so reopening does not bring up the same file
    // twice in a row.
    const i = closed.findIndex((e) => e.path === entry.path);
    if (i !== -1) closed.splice(i, 1);
  }
  closed.push(entry);
  while (closed.length > CLOSED_MAX) closed.shift();
}

// Where each inactive text tab was scrolled to, for the document it was scrolled in: switching back puts it
// there in the same update, so the first frame draws the lines there instead of an empty stretch.
const places = new WeakMap<Tab, { doc: Text; place: StateEffect<unknown> }>();

function showTitle(): void {
  const a = active;
  const title = a ? `${a.dirty ? "● " : ""}${Quenby.util.showName(a.name)} · QuenbyStudio Code` : "QuenbyStudio Code";
  if (document.title !== title) document.title = title;
}

function scrollLater(tab: Tab, top: number): void {
  // Waits a frame so the view can take the new document first; by then another tab may be active,
  // and its scroll position must stay untouched.
  requestAnimationFrame(() => {
    const v = view();
    if (v && active === tab) v.scrollDOM.scrollTop = top;
  });
}

/** Replaces a text tab's whole document as one undoable edit. */
function setText(tab: Tab, text: string): void {
  const v = view();
  if (tab === active && v) {
    v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: text } });
    return;
  }
  if (!tab.state) return;
  tab.state = tab.state.update({ changes: { from: 0, to: tab.state.doc.length, insert: text } }).state;
  // This edit bypasses the view, so the unsaved mark is worked out here.
  tab.dirty = differs(tab.state.doc, tab.savedDoc);
  tabs.render();
}

/**
 * Use this instead of tab.state, which lags behind for the active tab. Images give null.
 */
function stateOf(tab: Tab): EditorState | null {
  if (tab.kind !== "text") return null;
  if (tab === active && view()) return view()!.state;
  return tab.state;
}

export const tabs: TabsModule = {
  get list(): Tab[] {
    return list;
  },
  get active(): Tab | null {
    return active;
  },
  get el(): HTMLElement | null {
    return strip.el;
  },

  init(el: HTMLElement | null): void {
    if (!el) return;
    strip.attach(el, {
      list: () => list,
      active: () => active,
      activate: (tab) => tabs.activate(tab),
      close: (tab) => void tabs.close(tab),
      reorder: (tab, index) => tabs.reorder(tab, index),
      menu: (tab, x, y) => tabMenu(tab, x, y),
    });
    Quenby.on("doc-change", (state) => {
      const tab = active;
      if (!tab || tab.kind !== "text" || !state) return;
      // Compared with the saved text rather than just set, so undoing back to that text clears the
      // mark. The strip is drawn again when the mark changes, not on each keystroke.
      const dirty = differs(state.doc, tab.savedDoc);
      if (dirty !== tab.dirty) {
        tab.dirty = dirty;
        tabs.render();
      }
      if (dirty && Quenby.settings.get("autoSave")) {
        autoQueue.add(tab);
        scheduleAutoSave();
      }
    });
    // Leaving the window saves at once instead of waiting for the pause.
    window.addEventListener("blur", () => {
      if (!Quenby.settings.get("autoSave")) return;
      for (const tab of list) if (canAutoSave(tab)) void tabs.save(tab, true);
    });
    Quenby.on("lang", () => tabs.render());
    Quenby.on("workspace", () => tabs.clearClosed());
    journal.attach({
      list: () => list,
      stateOf,
      openPath: (path) => tabs.openPath(path, { focusEditor: false }),
      openHandle: (name, handle, file) => tabs.openFile({ name, handle, file }),
      create: (r) => tabs.create({ name: r.name, path: r.path, handle: r.handle ?? null, text: r.text, dirty: true, format: r.format }, { focusEditor: false }),
      setText,
    });
    tabs.render();
  },

  /** Brings back the unsaved tabs that a crashed or closed window left (start-up: untitled ones too). */
  recover(): Promise<void> {
    return journal.recover(true);
  },

  /** Writes the journal now instead of after the pause; settles once it is stored. */
  flushJournal(): Promise<unknown> {
    return journal.flush();
  },

  stateOf,

  textOf(tab: Tab): string {
    return docOf(tab).toString();
  },

  /** The text as a save writes it: the file's own line breaks and byte-order mark put back. */
  fileTextOf(tab: Tab): string {
    return encodeText(docOf(tab).toString(), tab.format);
  },

  byPath(path: string): Tab | null {
    return list.find((tab) => tab.path === path) ?? null;
  },

  // Gives the text in the editor, unsaved edits included. Null means no text tab has the path,
  // which differs from the empty string of an empty document.
  contentOf(path: string): string | null {
    const tab = tabs.byPath(path);
    return tab && tab.kind === "text" ? tabs.textOf(tab) : null;
  },

  anyDirty(): boolean {
    return list.some((tab) => tab.dirty);
  },

  create(desc: TabDescription, options: ActivateOptions = {}): Tab {
    const tab: Tab = {
      id: nextId++,
      name: desc.name,
      path: desc.path ?? null,
      handle: desc.handle ?? null,
      kind: desc.imageUrl ? "image" : "text",
      imageUrl: desc.imageUrl ?? null,
      dirty: !!desc.dirty,
      scrollTop: 0,
      state: null,
      savedDoc: null,
      format: desc.format ?? { ...DEFAULT_FORMAT },
    };
    if (tab.kind === "text") {
      const state = Quenby.editor.createState(desc.text ?? "", tab.name);
      tab.state = state;
      // A tab created as dirty has text that no file holds, so it is measured against an empty
      // document and stays marked until saved.
      tab.savedDoc = desc.dirty ? Text.empty : state.doc;
    }
    // A new tab goes right after the active one: with a, b, c open and a active it lands between a
    // and b. Without an active tab it goes to the end.
    const at = active ? list.indexOf(active) : -1;
    if (at === -1) list.push(tab);
    else list.splice(at + 1, 0, tab);
    tabs.activate(tab, options);
    return tab;
  },

  // Gives the tab that shows the path, or null after a toast, or silently when the folder changed
  // meanwhile.
  async openPath(path: string, options: ActivateOptions = {}): Promise<Tab | null> {
    const open = tabs.byPath(path);
    if (open) return tabs.activate(open, options);
    const name = baseName(path);
    try {
      const provider = Quenby.fs.provider;
      if (!provider) throw new Error(Quenby.t("fs.not_found", { path: shown(path) }));
      if (rasterImage(name)) {
        const file: File = await provider.readFile(path);
        // Another folder was opened while this one was read: the path is not that folder's file.
        if (Quenby.fs.provider !== provider) return null;
        // Another call may have opened the same path during the read; without this second look the
        // file would get two tabs.
        const again = tabs.byPath(path);
        if (again) return tabs.activate(again, options);
        return tabs.create({ name, path, imageUrl: URL.createObjectURL(file) }, options);
      }
      if (binary(name)) {
        Quenby.ui.toast(t("tabs.binary", { name: shown(name) }), "warning");
        return null;
      }
      const file: File = await provider.readFile(path);
      const read = await readText(file);
      // The tab shows with its language's grammar from the start (loaded the first time one needs it).
      if (read) await Quenby.editor.loadLanguage(name);
      if (Quenby.fs.provider !== provider) return null;
      const again = tabs.byPath(path);
      if (again) return tabs.activate(again, options);
      if (!read) {
        Quenby.ui.toast(t("tabs.binary", { name: shown(name) }), "warning");
        return null;
      }
      return tabs.create({ name, path, text: read.text, format: read.format }, options);
    } catch (e) {
      Quenby.ui.toast(t("tabs.open_failed", { name: shown(name), error: errorText(e) }), "danger");
      return null;
    }
  },

  async openFile(picked: OpenedFile): Promise<Tab | null> {
    const handle = picked.handle ?? null;
    if (handle) {
      for (const tab of list) {
        // The comparison is asynchronous, so the tab may have been closed by the time it matches;
        // the list is asked again before activating it.
        if (tab.handle && (await sameEntry(tab.handle, handle)) && list.includes(tab)) return tabs.activate(tab);
      }
    }
    const name = picked.name;
    if (rasterImage(name)) return tabs.create({ name, handle, imageUrl: URL.createObjectURL(picked.file) });
    if (binary(name)) {
      Quenby.ui.toast(t("tabs.binary", { name: shown(name) }), "warning");
      return null;
    }
    const read = await readText(picked.file);
    if (!read) {
      Quenby.ui.toast(t("tabs.binary", { name: shown(name) }), "warning");
      return null;
    }
    await Quenby.editor.loadLanguage(name);
    return tabs.create({ name, handle, text: read.text, format: read.format });
  },

  newUntitled(name: string, text = ""): Tab {
    // An empty untitled tab is not dirty and can be closed without a question.
    return tabs.create({ name, text, dirty: text !== "" });
  },

  // The order matters: the tab being left is stored first, then active changes, then the view
  // takes the new document, and listeners are told last, when view and active agree.
  activate(tab: Tab | null | undefined, options: ActivateOptions = {}): Tab | null {
    const prev = active;
    const v = view();
    const next = tab ?? null;
    // A tab that close has already taken out of the list is skipped, as its state is no longer
    // needed.
    if (prev && prev !== next && prev.kind === "text" && list.includes(prev) && v) {
      // From here on stateOf reads the record, so the view's latest state has to be put there
      // before the view is given away.
      prev.state = v.state;
      prev.scrollTop = v.scrollDOM.scrollTop;
      places.set(prev, { doc: v.state.doc, place: v.scrollSnapshot() });
    }
    active = next;
    // The strip and the title first: written before the view takes the new state, they are laid out in the
    // same pass as its lines instead of making the selection read after it lay the page out again.
    strip.render();
    showTitle();
    // The first text tab to show makes the editor's view.
    if (next && next.kind === "text" && next !== prev && next.state) {
      // Reached just when the tab was not active already. Showing the stored state of the active
      // tab would bring back its text from before the latest edits.
      const stored = next.state;
      Quenby.editor.show(Quenby.editor.syncState(stored, next.name));
      const kept = places.get(next);
      const shown = view();
      // A document replaced while its tab was inactive (reloaded from disk) keeps only its scroll offset.
      if (shown && kept && kept.doc === shown.state.doc) shown.dispatch({ effects: kept.place });
      else scrollLater(next, next.scrollTop);
    } else if ((!next || next.kind !== "text") && v && prev && prev.kind === "text" && !list.includes(prev)) {
      // No text tab takes the view: let go of the closed document.
      Quenby.editor.show(Quenby.editor.createState("", "untitled.txt"));
    }
    // After the view has the new state: a write it starts reads the active tab's text from the view.
    journal.schedule();
    Quenby.emit("active-change", next ?? undefined);
    const shown = view();
    if (next && next.kind === "text" && shown) {
      Quenby.emit("cursor", shown.state);
      // The editor takes the focus unless the caller passes focusEditor as false.
      if (options.focusEditor !== false) Quenby.editor.focus();
    }
    return next;
  },

  move(direction: number): void {
    if (list.length < 2) return;
    const at = active ? list.indexOf(active) : 0;
    const n = list.length;
    // Wraps around at both ends. With three tabs, a step back from 0 gives ((-1 % 3) + 3) % 3 = 2,
    // and a step forward from 2 gives 0. Any size of direction counts as one step.
    tabs.activate(list[(((at + Math.sign(direction)) % n) + n) % n]);
  },

  // Settles to true once the text is written or handed over, and to false when nothing was saved:
  // no text tab, a cancelled dialog or a failure. Callers such as close rely on this to keep
  // unsaved text.
  async save(tab: Tab | null = active, auto = false): Promise<boolean> {
    if (!tab || tab.kind !== "text") return false;
    // A rename, move or delete of this file is under way: write where it ends up, or not at all.
    await whenFree(tab);
    // The wait may have been long: the tab can be closed by now, or an auto save may no longer
    // apply.
    if (!list.includes(tab) || (auto && !canAutoSave(tab))) return false;
    const fs = Quenby.fs;
    // Auto saves do not format, so the text is not rearranged while the user is typing.
    if (!auto && tab === active && Quenby.settings.get("formatOnSave") && Quenby.intellisense.canFormat(tab.name)) {
      try {
        await Quenby.intellisense.format(view(), tab.name);
      } catch (e) {
        // A formatter that fails is reported, but the save goes on with the text as it is.
        Quenby.ui.toast(errorText(e), "warning");
      }
    }
    // Taken together with the data before the write, so it stands for exactly what is written,
    // whatever is typed meanwhile.
    const doc = docOf(tab);
    const data = tabs.fileTextOf(tab);
    try {
      const provider = fs.provider;
      // The path comes first, then the handle, then save-as. A tab that has a path while no
      // provider is open falls through to the later two.
      if (tab.path && provider) {
        await provider.write(tab.path, data);
        if (provider.kind === "memory") {
          fs.download(tab.name, data);
          Quenby.ui.toast(t("tabs.memory_saved", { name: shown(tab.name) }), "info");
        }
      } else if (tab.handle) {
        await fs.writeHandle(tab.handle as unknown as WritableHandle, data);
      } else {
        const result = await fs.saveAs(tab.name, data);
        if (result.outcome === "cancelled") return false;
        // The null path cuts the tab loose from its former path; from now on the handle says where
        // it is saved.
        if (result.outcome === "saved") tabs.retarget(tab, result.handle.name || tab.name, null, result.handle);
      }
    } catch (e) {
      // An aborted operation is a cancel, not an error to show.
      if ((e as { name?: string })?.name === "AbortError") return false;
      Quenby.ui.toast(t("tabs.save_failed", { name: shown(tab.name), error: errorText(e) }), "danger");
      return false;
    }
    // The written document becomes the saved one, not the current one. If "abc" was written and
    // "abcd" is there by now, the tab stays dirty.
    tab.savedDoc = doc;
    tab.dirty = list.includes(tab) && differs(docOf(tab), doc);
    tabs.render();
    Quenby.emit("saved", tab);
    return true;
  },

  async saveAll(): Promise<void> {
    let n = 0;
    // The dirty tabs are picked up front and saved one after another, so two save-as steps do not
    // overlap. Just the successful ones are counted.
    for (const tab of list.filter((x) => x.dirty)) if (await tabs.save(tab)) n++;
    if (n) Quenby.ui.toast(Quenby.tn("tabs.saved_count", n, { n }), "success");
  },

  // True means the tab is gone, or was not open to begin with; false means it stays. With force
  // nothing is asked and the close finishes before the call returns, which removePath depends on.
  async close(tab: Tab | null = active, force = false): Promise<boolean> {
    if (!tab || !list.includes(tab)) return true;
    if (tab.dirty && !force) {
      tabs.activate(tab);
      const choice = await Quenby.ui.dialog({
        title: t("tabs.unsaved_title"),
        body: `<p class="qby-dialog-text">${Quenby.util.esc(t("tabs.unsaved_text", { name: Quenby.util.showName(tab.name) }))}</p>`,
        size: "sm",
        actions: [
          { label: t("common.cancel"), value: "cancel", kind: "ghost" },
          { label: t("tabs.dont_save"), value: "discard", kind: "secondary" },
          { label: t("common.save"), value: "save", kind: "primary" },
        ],
      });
      if (choice === "save") {
        // A failed or cancelled save keeps the tab open, so the text is not lost.
        if (!(await tabs.save(tab))) return false;
      } else if (choice !== "discard") return false;
    }
    // Looked up after the waiting, since the tab may have been moved or closed in the meantime.
    const at = list.indexOf(tab);
    if (at === -1) return true;
    // A forced close is not offered for reopening.
    if (!force) remember(tab);
    list.splice(at, 1);
    autoQueue.delete(tab);
    // An object URL keeps its image data in memory until it is revoked.
    if (tab.imageUrl) URL.revokeObjectURL(tab.imageUrl);
    strip.forget(tab);
    // The tab is already out, so its old index now points at its right neighbour: closing b of a,
    // b, c shows c. Closing c falls back to the last one, b, and closing the sole tab activates
    // null.
    if (active === tab) tabs.activate(list[at] ?? list[list.length - 1] ?? null);
    else tabs.render();
    return true;
  },

  // Stops at the first tab that stays open and gives false; those closed before it stay closed. It
  // walks a copy, because close removes from the list.
  async closeAll(keep?: Tab | null): Promise<boolean> {
    for (const tab of [...list]) {
      if (tab === keep) continue;
      if (!(await tabs.close(tab))) return false;
    }
    return true;
  },

  canReopen(): boolean {
    return closed.length > 0;
  },

  clearClosed(): void {
    closed.length = 0;
  },

  // Takes the latest entry first and goes on until one opens. Entries whose file is gone or cannot
  // be read are dropped for good.
  async reopen(): Promise<Tab | null> {
    while (closed.length) {
      const entry = closed.pop()!;
      let tab: Tab | null = null;
      try {
        if (entry.path) {
          const provider = Quenby.fs.provider;
          if (!provider || !(await provider.exists(entry.path))) continue;
          tab = await tabs.openPath(entry.path);
        } else if (entry.handle) {
          tab = await tabs.openFile({ name: entry.name, handle: entry.handle, file: await entry.handle.getFile() });
        } else if (entry.kind === "text") {
          tab = tabs.newUntitled(entry.name, entry.text ?? "");
        }
      } catch {
        continue;
      }
      if (!tab) continue;
      const v = view();
      if (tab.kind === "text" && entry.anchor !== undefined && v && tab === active) {
        const len = v.state.doc.length;
        // The file may be shorter than when it was closed, and a selection outside the document
        // throws. A stored anchor of 500 in a text of 120 becomes 120.
        v.dispatch({ selection: EditorSelection.single(Math.min(entry.anchor, len), Math.min(entry.head ?? entry.anchor, len)) });
      }
      scrollLater(tab, entry.scrollTop);
      return tab;
    }
    Quenby.ui.toast(t("tabs.nothing_to_reopen"), "info");
    return null;
  },

  renamePath(oldPath: string, newPath: string): void {
    for (const tab of list) {
      // The path itself gets a new name and maybe a new language. Tabs below a folder just swap
      // the front part: renaming "src" to "lib" turns "src/a.ts" into "lib/a.ts".
      if (tab.path === oldPath) tabs.retarget(tab, baseName(newPath), newPath);
      else if (tab.path && tab.path.startsWith(oldPath + "/")) tab.path = newPath + tab.path.slice(oldPath.length);
    }
    tabs.render();
  },

  removePath(path: string): void {
    // Walks a copy while close takes tabs out. All of them are gone on return, so a save waiting
    // for the path finds its tab closed and writes nothing.
    for (const tab of [...list]) {
      if (tab.path === path || (tab.path && tab.path.startsWith(path + "/"))) void tabs.close(tab, true);
    }
  },

  // An omitted path or handle stays as it is, while null clears it.
  retarget(tab: Tab, name: string, path?: string | null, handle?: FileHandle | null): void {
    const before = Quenby.editor.langId(tab.name);
    tab.name = name;
    if (path !== undefined) tab.path = path;
    if (handle !== undefined) tab.handle = handle;
    // The language is set again just when the new name calls for another one; the active tab is
    // changed in the view, the others in their stored state.
    if (tab.kind === "text" && Quenby.editor.langId(name) !== before) {
      if (tab === active && view()) Quenby.editor.setViewLanguage(name);
      else if (tab.state) tab.state = Quenby.editor.setLanguage(tab.state, name);
    }
    tabs.render();
    if (tab === active) Quenby.emit("active-change", tab);
  },

  reorder(tab: Tab, index: number): boolean {
    const from = list.indexOf(tab);
    if (from === -1) return false;
    let to = Math.floor(index);
    // The index names a gap counted with the tab still in place, so a move to the right loses one
    // when the tab is taken out. In a, b, c, d, moving a to index 3 gives 2, and the order becomes
    // b, c, a, d.
    if (to > from) to--;
    to = Math.max(0, Math.min(list.length - 1, to));
    if (to === from) return false;
    // The old positions must be read before the list changes, as the slide starts from them.
    const before = strip.positions();
    list.splice(from, 1);
    list.splice(to, 0, tab);
    tabs.render();
    strip.slide(before, tab);
    return true;
  },

  shift(direction: number, tab: Tab | null = active): void {
    if (!tab) return;
    const at = list.indexOf(tab);
    if (at === -1) return;
    // The gap after the right neighbour is at + 2, which reorder turns into at + 1.
    if (direction > 0 && at < list.length - 1) tabs.reorder(tab, at + 2);
    else if (direction < 0 && at > 0) tabs.reorder(tab, at - 1);
  },

  render(): void {
    strip.render();
    journal.schedule();
    showTitle();
  },

  /**
   * Marks a path (file or folder) as being renamed, moved or deleted: saves of it and of anything below
   * it wait until the returned release is called. Release after `renamePath` or `removePath`.
   */
  hold(path: string): () => void {
    // Counted, so operations that overlap on one path keep it held until the last of them lets go.
    held.set(path, (held.get(path) ?? 0) + 1);
    let done = false;
    return () => {
      // A second call of the same release must not take away another operation's hold.
      if (done) return;
      done = true;
      const n = (held.get(path) ?? 1) - 1;
      if (n > 0) held.set(path, n);
      else held.delete(path);
      // The waiters are taken off before they are woken; each checks its path again in whenFree
      // and queues anew if it is still held.
      const waiting = heldWaiters;
      heldWaiters = [];
      for (const wake of waiting) wake();
    };
  },

  /** Runs a file operation on a path with the path held for its whole length (see `hold`). */
  async busy<T>(path: string, work: () => Promise<T>): Promise<T> {
    // The work has to update the tabs itself, through renamePath or removePath, because the
    // release follows as soon as it settles, also when it fails.
    const release = tabs.hold(path);
    try {
      return await work();
    } finally {
      release();
    }
  },
};

function tabMenu(tab: Tab, x: number, y: number): void {
  const items: Array<import("../app").MenuItem | "-"> = [
    { label: t("common.save"), icon: "save", kbd: "Ctrl+S", action: () => void tabs.save(tab) },
    "-",
    { label: t("tabs.close"), icon: "x", kbd: "Alt+W", action: () => void tabs.close(tab) },
    { label: t("tabs.close_others"), icon: "xCircle", action: () => void tabs.closeAll(tab) },
    { label: t("tabs.close_all"), icon: "closeAll", action: () => void tabs.closeAll() },
  ];
  if (tabs.canReopen()) items.push("-", { label: t("cmd.reopen_tab"), icon: "undo", kbd: "Alt+T", action: () => void tabs.reopen() });
  const at = list.indexOf(tab);
  const first = at === 0;
  const last = at === list.length - 1;
  // A single tab is both first and last, so it gets no move entries and no separator for them.
  if (!first || !last) {
    items.push("-");
    if (!first) items.push({ label: t("tabs.move_left"), icon: "arrowLeft", kbd: "Alt+Shift+PgUp", action: () => tabs.shift(-1, tab) });
    if (!last) items.push({ label: t("tabs.move_right"), icon: "arrowRight", kbd: "Alt+Shift+PgDn", action: () => tabs.shift(1, tab) });
  }
  Quenby.ui.contextMenu(x, y, items);
}

Quenby.tabs = tabs;
Quenby.fileBadge = fileBadge;
