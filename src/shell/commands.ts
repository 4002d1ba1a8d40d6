// Command handlers: every menu item, button, key binding and palette entry ends up here. Handlers reach
// the other modules through the application object at call time; a handler that fails is reported by
// the dispatcher that ran it.
import { Quenby } from "../app";
import { errorText } from "../core/util";
import { undo, redo, selectAll, toggleComment, copyLineDown, deleteLine, indentMore, indentLess } from "@codemirror/commands";
import { foldAll, unfoldAll } from "@codemirror/language";
import { startCompletion } from "@codemirror/autocomplete";
import { openLintPanel, nextDiagnostic } from "@codemirror/lint";
import { shellHooks } from "./hooks";
import { switchWorkspace } from "./workspace";
import type { Command } from "@codemirror/view";
import type { CodetoolsModule } from "../editing/codetools/types";
import type { EditorModule } from "../editing/editor/types";
import type { Tab } from "../editing/tabs/types";
import type { CommandHandler as Handler, Commands } from "./types";

export type { Commands } from "./types";

export function activeTab(): Tab | null {
  return Quenby.tabs.active;
}

/**
 * Gives null both when no tab is active and when the active one is of another kind. The command
 * list and the handlers share this test, so a "text" row is offered under the same condition its
 * handler checks.
 */
export function activeTextTab(): Tab | null {
  const tab = activeTab();
  return tab && tab.kind === "text" ? tab : null;
}

/** The database a MySQL command works on: the only one, or the one the user picks. */
async function pickDatabase(): Promise<string | null> {
  const t = Quenby.t;
  // Compared strictly with false, so a setting that has no value yet counts as switched on.
  if (Quenby.settings.get("mysqlEmulation") === false) {
    Quenby.ui.toast(t("mysql.emulation_off"), "warning");
    return null;
  }
  // The names decide the path: none gives a toast and null, one is returned without asking, and
  // two or more open the dialog with the first name as the primary button.
  const names = await Quenby.mysqlStore.names();
  if (!names.length) {
    Quenby.ui.toast(t("mysql.none"), "info");
    return null;
  }
  if (names.length === 1) return names[0];
  const picked = await Quenby.ui.dialog({
    title: t("mysql.choose_title"),
    body: t("mysql.choose_body"),
    actions: names.map((n, i) => ({ label: n, value: n, kind: i === 0 ? "primary" : "secondary" })),
  });
  // The answer counts only if it is one of the names offered. Any other dialog result becomes
  // null, on which mysqlReset and mysqlExport stop without a message.
  return typeof picked === "string" && names.includes(picked) ? picked : null;
}

/** Runs a component command on the editor while a text tab is active. */
function onEditor(run: (editor: EditorModule) => unknown): Handler {
  // The tab test sits inside the returned function, so it runs at each call and not when the table
  // is built. Without a text tab the command silently does nothing. Returning the result of `run`
  // hands a promise on to the dispatcher, which can then report its failure.
  return () => {
    if (!activeTextTab()) return;
    return run(Quenby.editor);
  };
}

const editorCommand = (cmd: Command): Handler => onEditor((editor) => editor.run(cmd));

/**
 * The name must match an export of the Emmet plugin exactly. It is a plain string and the lookup
 * is cast, so the type checker does not catch a misspelt one.
 */
function emmet(name: string): Handler {
  return onEditor(async (editor) => {
    // Loaded on first use, so start-up does not wait for the plugin; later calls get the module
    // already loaded.
    const plugin: Record<string, unknown> = await import("@emmetio/codemirror6-plugin");
    return editor.run(plugin[name] as Command);
  });
}

/**
 * Same guard as onEditor, but it passes the code tools. They are read at call time, so they need
 * not exist yet when this table is created.
 */
function codetool(run: (tools: CodetoolsModule) => unknown): Handler {
  return () => {
    if (!activeTextTab()) return;
    return run(Quenby.codetools);
  };
}

/**
 * Permission comes first, then a trial read, then the switch. A refused permission leaves the
 * stored "lastRoot" in place, so the folder can be tried again, whereas an error in the try block
 * removes it.
 */
async function reopenLast(handle?: any): Promise<void> {
  if (!handle) return;
  const fs = Quenby.fs;
  let provider: any;
  try {
    if (!(await fs.grant(handle))) {
      Quenby.ui.toast(Quenby.t("app.no_permission"), "warning");
      return;
    }
    // Reading the first entry fails for a folder that was moved or deleted.
    const entries = handle.values();
    await entries.next();
    // Ends the iteration after the first entry instead of leaving it open; an iterator may lack
    // `return`, hence the optional call. An empty folder passes too, since `next` then reports the
    // end without throwing.
    await entries.return?.();
    provider = new fs.DiskProvider(handle);
  } catch (err) {
    console.warn(err);
    // The entry is deleted before the refresh, so the refresh runs when the folder is no longer
    // stored.
    await Quenby.idb.del("lastRoot");
    await shellHooks.refreshRecent?.();
    Quenby.ui.toast(Quenby.t("app.reopen_failed"), "danger");
    return;
  }
  // Outside the try block, so an error while switching does not delete the stored folder. Tabs are
  // restored only after a switch that succeeded, under the provider's name or, if it has none, the
  // handle's.
  if (await switchWorkspace(provider)) await shellHooks.restoreTabs?.(provider.name ?? handle.name);
}

/**
 * The keys are the ids used by COMMAND_ROWS and accepted by isCommand. A handler without a row,
 * such as nextTab or cut, does not appear in the command list, so renaming a key means renaming
 * its row as well.
 */
export const commands: Commands = {
  async openFolder() {
    const provider = await Quenby.fs.pickFolder();
    if (provider) await switchWorkspace(provider);
  },

  reopenLast,

  async openFile() {
    const files = await Quenby.fs.openFiles();
    // Each file is awaited before the next, so the tabs open in the order of the list. A missing
    // list counts as empty.
    for (const f of files ?? []) await Quenby.tabs.openFile(f);
  },

  async newFile() {
    // With a folder open the explorer takes over. Otherwise the user is asked for a name, and its
    // base name both selects the template and names the untitled tab.
    if (Quenby.fs.provider) return Quenby.explorer.newFile();
    const t = Quenby.t;
    const name = await Quenby.ui.prompt(t("explorer.new_file"), t("app.new_file_label"), "", t("common.create"));
    if (!name) return;
    const base = Quenby.util.basename(name);
    const text = Quenby.templates.forFile(base);
    return Quenby.tabs.newUntitled(base, text);
  },

  async newFolder() {
    if (!Quenby.fs.provider) {
      Quenby.ui.toast(Quenby.t("app.open_folder_first"), "info");
      return;
    }
    return Quenby.explorer.newFolder();
  },

  save: () => Quenby.tabs.save(),
  saveAll: () => Quenby.tabs.saveAll(),
  closeTab: () => Quenby.tabs.close(),
  reopenTab: () => Quenby.tabs.reopen(),

  async saveAs() {
    const tab = activeTextTab();
    if (!tab) return;
    const tabs = Quenby.tabs;
    // The file's own line endings and byte-order mark, as a save would write them.
    const text: string = tabs.fileTextOf(tab);
    const result = await Quenby.fs.saveAs(tab.name, text);
    if (result.outcome === "cancelled") return;
    // A download yields no handle to bind the tab to, so the tab keeps its name and its unsaved
    // state.
    if (result.outcome === "downloaded") {
      Quenby.ui.toast(Quenby.t("app.downloaded", { name: Quenby.util.showName(tab.name) }), "success");
      return;
    }
    const handle = result.handle;
    // Only a tab without a path moves over to the new file. One that has a path stays with its own
    // file, and the saved file is just a copy.
    if (!tab.path) {
      tabs.retarget(tab, handle.name, undefined, handle);
      const state = tabs.stateOf(tab);
      if (state?.doc) tab.savedDoc = state.doc;
      tab.dirty = false;
      tabs.render();
    }
    Quenby.ui.toast(Quenby.t("app.saved_as", { name: Quenby.util.showName(handle.name) }), "success");
  },

  backup: () => Quenby.backup.run(),

  async closeFolder() {
    const fs = Quenby.fs;
    if (!fs.provider) return;
    // The tabs close while the provider is still set. A falsy answer leaves the folder open.
    if (!(await Quenby.tabs.closeAll())) return;
    fs.setProvider(null);
  },

  toggleSidebar() {
    // `toggle` returns true when the class was added, meaning hidden, while the store keeps the
    // opposite. Hiding the sidebar stores false, the value on which the boot adds the class again.
    const hidden = document.body.classList.toggle("qby-no-sidebar");
    Quenby.store.set("sidebar", !hidden);
    // The sidebar changes the editor's width, so the editor is asked to measure its layout again.
    Quenby.editor.view?.requestMeasure?.();
  },

  togglePreview: () => Quenby.preview.toggle(),

  toggleConsole() {
    const preview = Quenby.preview;
    const panel = Quenby.console;
    if (!preview.isOpen()) preview.setOpen(true);
    return panel.toggle();
  },

  toggleWrap() {
    const on = !Quenby.settings.get("wrap");
    Quenby.settings.set("wrap", on);
    Quenby.ui.toast(Quenby.t(on ? "app.wrap_on" : "app.wrap_off"));
  },

  zoomIn: () => Quenby.editor.zoom(1),
  zoomOut: () => Quenby.editor.zoom(-1),
  zoomReset: () => Quenby.editor.zoom(0),

  search: onEditor((editor) => editor.openSearch()),
  searchInFiles: () => Quenby.search.open(),
  undoReplace: () => Quenby.search.undoReplace(),

  nextTab: () => Quenby.tabs.move(1),
  prevTab: () => Quenby.tabs.move(-1),
  moveTabLeft: () => Quenby.tabs.shift(-1),
  moveTabRight: () => Quenby.tabs.shift(1),

  refreshExplorer: () => Quenby.explorer.refresh(null),
  collapseExplorer: () => Quenby.explorer.collapseAll(),

  async importLanguage() {
    const files: File[] = await Quenby.fs.pickFiles({ accept: ".xml,application/xml,text/xml", multiple: false });
    if (!files?.length) return;
    // A file that cannot be imported is reported here with its reason, so the error does not reach
    // the dispatcher.
    try {
      const pack = await Quenby.i18n.import(files[0]);
      Quenby.ui.toast(Quenby.t("lang.imported", { name: pack.name }), "success");
    } catch (err) {
      Quenby.ui.toast(Quenby.t("lang.invalid", { error: errorText(err) }), "danger");
    }
  },

  languageTemplate() {
    const i18n = Quenby.i18n;
    return Quenby.fs.download(Quenby.t("lang.template_file"), i18n.template(), "application/xml;charset=utf-8");
  },

  async removeLanguage() {
    const i18n = Quenby.i18n;
    const pack = i18n.current();
    // Only imported packs can be removed; for any other the command ends silently.
    if (!pack || pack.source !== "imported") return;
    const t = Quenby.t;
    const ok = await Quenby.ui.confirm(t("lang.remove_title"), t("lang.remove_confirm", { name: pack.name }), t("common.delete"), true);
    if (ok) await i18n.removeImported(pack.id);
  },

  settings: () => Quenby.settings.open(),

  // The three palette commands differ only in the text the palette opens with: nothing, ">" or
  // ":".
  quickOpen: () => Quenby.palette.open(""),
  commandPalette: () => Quenby.palette.open(">"),
  gotoLine: () => Quenby.palette.open(":"),

  async format() {
    const tab = activeTextTab();
    if (!tab) return;
    const intellisense = Quenby.intellisense;
    if (!intellisense.canFormat(tab.name)) {
      Quenby.ui.toast(Quenby.t("format.unsupported"), "info");
      return;
    }
    const view = Quenby.editor.view;
    // CodeMirror documents are immutable and an edit produces a new object, so comparing
    // identities later is enough to notice one. If the user types a letter while formatting runs,
    // the documents differ and the message is "format.dropped".
    const before = view?.state.doc;
    const changed = await intellisense.format(view, tab.name);
    // A result is dropped when the text changed meanwhile: that is not "already formatted".
    if (!changed) Quenby.ui.toast(Quenby.t(view && view.state.doc !== before ? "format.dropped" : "format.unchanged"));
  },

  problems: editorCommand(openLintPanel),
  nextProblem: editorCommand(nextDiagnostic),

  cut: onEditor((editor) => editor.copy(true)),
  copy: onEditor((editor) => editor.copy(false)),
  paste: onEditor(async (editor) => {
    try {
      await editor.paste();
    } catch {
      Quenby.ui.toast(Quenby.t("editor.paste_blocked"), "info");
    }
  }),

  selectAll: editorCommand(selectAll),
  selectOccurrences: onEditor((editor) => editor.selectOccurrences()),
  toggleComment: editorCommand(toggleComment),
  duplicateLine: editorCommand(copyLineDown),
  deleteLine: editorCommand(deleteLine),
  indentMore: editorCommand(indentMore),
  indentLess: editorCommand(indentLess),
  foldAll: editorCommand(foldAll),
  unfoldAll: editorCommand(unfoldAll),
  triggerSuggest: editorCommand(startCompletion),
  undo: editorCommand(undo),
  redo: editorCommand(redo),

  removeComments: codetool((tools) => tools.removeComments()),
  trimWhitespace: codetool((tools) => tools.trimTrailing()),
  removeEmptyLines: codetool((tools) => tools.removeEmptyLines()),
  collapseEmptyLines: codetool((tools) => tools.collapseEmptyLines()),
  sortAsc: codetool((tools) => tools.sortLines(false)),
  sortDesc: codetool((tools) => tools.sortLines(true)),
  uniqueLines: codetool((tools) => tools.uniqueLines()),
  reverseLines: codetool((tools) => tools.reverseLines()),
  joinLines: codetool((tools) => tools.joinLines()),
  upperCase: codetool((tools) => tools.upperCase()),
  lowerCase: codetool((tools) => tools.lowerCase()),
  tabsToSpaces: codetool((tools) => tools.tabsToSpaces()),
  spacesToTabs: codetool((tools) => tools.spacesToTabs()),

  // The wrap binding lives in the editor's keymap; feeding it the key keeps one implementation.
  emmetWrap: onEditor((editor) => editor.simulateKey("w", 87, { ctrl: true, alt: true })),
  emmetBalanceOut: emmet("balanceOutward"),
  emmetBalanceIn: emmet("balanceInward"),
  emmetRemoveTag: emmet("removeTag"),
  emmetTagPair: emmet("goToTagPair"),
  emmetSplitJoin: emmet("splitJoinTag"),
  emmetMath: emmet("evaluateMath"),
  emmetNextEdit: emmet("goToNextEditPoint"),
  emmetPrevEdit: emmet("goToPreviousEditPoint"),
  emmetIncrement: emmet("incrementNumber1"),
  emmetDecrement: emmet("decrementNumber1"),

  toggleTheme() {
    // The kit is a global of its own, outside the application object.
    globalThis.Lanternis?.theme.toggle();
  },

  async phpRestart() {
    // The restart is awaited before the preview is built, so the build does not overlap it. A
    // closed preview is not built.
    await Quenby.php.restart();
    Quenby.ui.toast(Quenby.t("php.restarted"));
    if (Quenby.preview.isOpen()) await Quenby.preview.build();
  },

  async mysqlReset() {
    const name = await pickDatabase();
    if (!name) return;
    const t = Quenby.t;
    if (!(await Quenby.ui.confirm(t("mysql.reset_title"), t("mysql.reset_message", { name }), t("mysql.reset_ok"), true))) return;
    // Reached only after the confirmation, and the list holds just the chosen name, so other
    // databases are not passed to the reset.
    await Quenby.mysqlStore.reset([name]);
    Quenby.ui.toast(t("mysql.reset_done", { name }), "success");
    if (Quenby.preview.isOpen()) await Quenby.preview.build();
  },

  async mysqlExport() {
    const name = await pickDatabase();
    if (!name) return;
    const t = Quenby.t;
    let text: string;
    // Covers the export alone; an error from the save below goes on to the dispatcher.
    try {
      text = await Quenby.mysqlStore.exportDump(name);
    } catch (e) {
      Quenby.ui.toast(t("mysql.export_failed", { error: errorText(e) }), "danger");
      return;
    }
    const file = `${name}.sql`;
    const r = await Quenby.fs.saveAs(file, text);
    // The handle carries the name the file was really saved under. Without one, the suggested name
    // is shown, for example "shop.sql" for the database "shop".
    if (r.outcome !== "cancelled") Quenby.ui.toast(t("mysql.exported", { name, file: r.handle?.name ?? file }), "success");
  },

  shortcuts() {
    return shellHooks.shortcutsDialog?.();
  },

  about() {
    return shellHooks.aboutDialog?.();
  },
};

export function isCommand(id: string): boolean {
  // Tests own properties, so inherited names such as "toString" are not taken for commands, as
  // they would be with `in`.
  return Object.prototype.hasOwnProperty.call(commands, id);
}

Quenby.commands = commands;
