// Command handlers: every menu item, button, key binding and palette entry ends up here. Handlers reach
// the other modules through the application object at call time; a module that is not part of the page
// yet makes its commands fail with a message instead of doing nothing.
import { Quenby, type QuenbyApp } from "../app";
import { errorText } from "../core/util";
import { undo, redo, selectAll, toggleComment, copyLineDown, deleteLine, indentMore, indentLess } from "@codemirror/commands";
import { foldAll, unfoldAll } from "@codemirror/language";
import { startCompletion } from "@codemirror/autocomplete";
import { openLintPanel, nextDiagnostic } from "@codemirror/lint";
import { missing } from "./report";
import { shellHooks } from "./hooks";
import { switchWorkspace } from "./workspace";
import type { CommandHandler as Handler, Commands } from "./types";

export type { Commands } from "./types";

/** The module of that name, or a failure saying it is not there yet. */
function need<K extends keyof QuenbyApp>(name: K): NonNullable<QuenbyApp[K]> {
  const m = Quenby[name];
  if (!m) throw missing(name);
  return m as NonNullable<QuenbyApp[K]>;
}

export function activeTab(): any {
  return Quenby.tabs?.active ?? null;
}

export function activeTextTab(): any {
  const tab = activeTab();
  return tab && tab.kind === "text" ? tab : null;
}

/** The database a MySQL command works on: the only one, or the one the user picks. */
async function pickDatabase(): Promise<string | null> {
  const t = Quenby.t;
  if (Quenby.settings?.get("mysqlEmulation") === false) {
    Quenby.ui.toast(t("mysql.emulation_off"), "warning");
    return null;
  }
  const names = await need("mysqlStore").names();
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
  return typeof picked === "string" && names.includes(picked) ? picked : null;
}

function previewOpen(p: any): boolean {
  return typeof p.isOpen === "function" ? !!p.isOpen() : !!p.open;
}

/** Runs a component command on the editor while a text tab is active. */
function onEditor(run: (editor: any) => unknown): Handler {
  return () => {
    if (!activeTextTab()) return;
    return run(need("editor"));
  };
}

const editorCommand = (cmd: unknown): Handler => onEditor((editor) => editor.run(cmd));

function emmet(name: string): Handler {
  return onEditor(async (editor) => {
    const plugin: Record<string, unknown> = await import("@emmetio/codemirror6-plugin");
    return editor.run(plugin[name]);
  });
}

function codetool(run: (tools: any) => unknown): Handler {
  return () => {
    if (!activeTextTab()) return;
    return run(need("codetools"));
  };
}

async function reopenLast(handle?: any): Promise<void> {
  if (!handle) return;
  const fs = need("fs");
  let provider: any;
  try {
    if (!(await fs.grant(handle))) {
      Quenby.ui.toast(Quenby.t("app.no_permission"), "warning");
      return;
    }
    // Reading the first entry fails for a folder that was moved or deleted.
    const entries = handle.values();
    await entries.next();
    await entries.return?.();
    provider = new fs.DiskProvider(handle);
  } catch (err) {
    console.warn(err);
    await Quenby.idb.del("lastRoot");
    await shellHooks.refreshRecent?.();
    Quenby.ui.toast(Quenby.t("app.reopen_failed"), "danger");
    return;
  }
  if (await switchWorkspace(provider)) await shellHooks.restoreTabs?.(provider.name ?? handle.name);
}

export const commands: Commands = {
  async openFolder() {
    const provider = await need("fs").pickFolder();
    if (provider) await switchWorkspace(provider);
  },

  reopenLast,

  async openFile() {
    const files = await need("fs").openFiles();
    for (const f of files ?? []) await need("tabs").openFile(f);
  },

  async newFile() {
    if (Quenby.fs?.provider) return need("explorer").newFile();
    const t = Quenby.t;
    const name = await Quenby.ui.prompt(t("explorer.new_file"), t("app.new_file_label"), "", t("common.create"));
    if (!name) return;
    const base = Quenby.util.basename(name);
    const text = Quenby.templates?.forFile?.(base) ?? "";
    return need("tabs").newUntitled(base, text);
  },

  async newFolder() {
    if (!Quenby.fs?.provider) {
      Quenby.ui.toast(Quenby.t("app.open_folder_first"), "info");
      return;
    }
    return need("explorer").newFolder();
  },

  save: () => need("tabs").save(),
  saveAll: () => need("tabs").saveAll(),
  closeTab: () => need("tabs").close(),
  reopenTab: () => need("tabs").reopen(),

  async saveAs() {
    const tab = activeTextTab();
    if (!tab) return;
    const tabs = need("tabs");
    // The file's own line endings and byte-order mark, as a save would write them.
    const text: string = tabs.fileTextOf(tab);
    const result = await need("fs").saveAs(tab.name, text);
    if (result.outcome === "cancelled") return;
    if (result.outcome === "downloaded") {
      Quenby.ui.toast(Quenby.t("app.downloaded", { name: Quenby.util.showName(tab.name) }), "success");
      return;
    }
    const handle = result.handle;
    if (!tab.path) {
      tabs.retarget(tab, handle.name, undefined, handle);
      const state = tabs.stateOf(tab);
      if (state?.doc) tab.savedDoc = state.doc;
      tab.dirty = false;
      tabs.render();
    }
    Quenby.ui.toast(Quenby.t("app.saved_as", { name: Quenby.util.showName(handle.name) }), "success");
  },

  backup: () => need("backup").run(),

  async closeFolder() {
    const fs = need("fs");
    if (!fs.provider) return;
    if (Quenby.tabs && !(await Quenby.tabs.closeAll())) return;
    fs.setProvider(null);
  },

  toggleSidebar() {
    const hidden = document.body.classList.toggle("qby-no-sidebar");
    Quenby.store.set("sidebar", !hidden);
    Quenby.editor?.view?.requestMeasure?.();
  },

  togglePreview: () => need("preview").toggle(),

  toggleConsole() {
    const preview = need("preview");
    const panel = need("console");
    if (!previewOpen(preview)) preview.setOpen(true);
    return panel.toggle();
  },

  toggleWrap() {
    const on = !Quenby.settings.get("wrap");
    Quenby.settings.set("wrap", on);
    Quenby.ui.toast(Quenby.t(on ? "app.wrap_on" : "app.wrap_off"));
  },

  zoomIn: () => need("editor").zoom(1),
  zoomOut: () => need("editor").zoom(-1),
  zoomReset: () => need("editor").zoom(0),

  search: onEditor((editor) => editor.openSearch()),
  searchInFiles: () => need("search").open(),
  undoReplace: () => need("search").undoReplace(),

  nextTab: () => need("tabs").move(1),
  prevTab: () => need("tabs").move(-1),
  moveTabLeft: () => need("tabs").shift(-1),
  moveTabRight: () => need("tabs").shift(1),

  refreshExplorer: () => need("explorer").refresh(null),
  collapseExplorer: () => need("explorer").collapseAll(),

  async importLanguage() {
    const files: File[] = await need("fs").pickFiles({ accept: ".xml,application/xml,text/xml", multiple: false });
    if (!files?.length) return;
    try {
      const pack = await need("i18n").import(files[0]);
      Quenby.ui.toast(Quenby.t("lang.imported", { name: pack.name }), "success");
    } catch (err) {
      Quenby.ui.toast(Quenby.t("lang.invalid", { error: errorText(err) }), "danger");
    }
  },

  languageTemplate() {
    const i18n = need("i18n");
    return need("fs").download(Quenby.t("lang.template_file"), i18n.template(), "application/xml;charset=utf-8");
  },

  async removeLanguage() {
    const i18n = need("i18n");
    const pack = i18n.current();
    if (!pack || pack.source !== "imported") return;
    const t = Quenby.t;
    const ok = await Quenby.ui.confirm(t("lang.remove_title"), t("lang.remove_confirm", { name: pack.name }), t("common.delete"), true);
    if (ok) await i18n.removeImported(pack.id);
  },

  settings: () => Quenby.settings.open(),

  quickOpen: () => need("palette").open(""),
  commandPalette: () => need("palette").open(">"),
  gotoLine: () => need("palette").open(":"),

  async format() {
    const tab = activeTextTab();
    if (!tab) return;
    const intellisense = need("intellisense");
    if (!intellisense.canFormat(tab.name)) {
      Quenby.ui.toast(Quenby.t("format.unsupported"), "info");
      return;
    }
    const view = need("editor").view;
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
    const kit = globalThis.Lanternis;
    if (!kit) throw missing("Lanternis");
    kit.theme.toggle();
  },

  async phpRestart() {
    await need("php").restart();
    Quenby.ui.toast(Quenby.t("php.restarted"));
    const preview = Quenby.preview;
    if (preview && previewOpen(preview)) await preview.build();
  },

  async mysqlReset() {
    const name = await pickDatabase();
    if (!name) return;
    const t = Quenby.t;
    if (!(await Quenby.ui.confirm(t("mysql.reset_title"), t("mysql.reset_message", { name }), t("mysql.reset_ok"), true))) return;
    await need("mysqlStore").reset([name]);
    Quenby.ui.toast(t("mysql.reset_done", { name }), "success");
    const preview = Quenby.preview;
    if (preview && previewOpen(preview)) await preview.build();
  },

  async mysqlExport() {
    const name = await pickDatabase();
    if (!name) return;
    const t = Quenby.t;
    let text: string;
    try {
      text = await need("mysqlStore").exportDump(name);
    } catch (e) {
      Quenby.ui.toast(t("mysql.export_failed", { error: errorText(e) }), "danger");
      return;
    }
    const file = `${name}.sql`;
    const r = await need("fs").saveAs(file, text);
    if (r.outcome !== "cancelled") Quenby.ui.toast(t("mysql.exported", { name, file: r.handle?.name ?? file }), "success");
  },

  shortcuts() {
    if (!shellHooks.shortcutsDialog) throw missing("shortcuts");
    return shellHooks.shortcutsDialog();
  },

  about() {
    if (!shellHooks.aboutDialog) throw missing("about");
    return shellHooks.aboutDialog();
  },
};

export function isCommand(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(commands, id);
}

Quenby.commands = commands;
