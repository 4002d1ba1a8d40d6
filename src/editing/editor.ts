// The editor host: one code-editor view shared by every text tab. Each tab keeps a whole editor state;
// the host builds those states from the settings and the file name and reports changes on the bus.
// A language's grammar (and Emmet) load the first time a state needs them: until then the state holds a
// stand-in, replaced as they arrive. The view itself is made when the first state is shown.
import { Compartment, EditorSelection, EditorState, Prec, Transaction, type Extension } from "@codemirror/state";
import { EditorView, crosshairCursor, dropCursor, highlightSpecialChars, keymap, rectangularSelection, type Command, type ViewUpdate } from "@codemirror/view";
import { caretBlink } from "./caret-blink";
import { bracketMatching, foldAll, foldKeymap, indentOnInput, unfoldAll } from "@codemirror/language";
import {
  copyLineDown,
  defaultKeymap,
  deleteLine,
  history,
  historyKeymap,
  indentLess,
  indentMore,
  indentWithTab,
  isolateHistory,
  redo,
  selectAll,
  toggleComment,
  undo,
} from "@codemirror/commands";
import { openSearchPanel, search, searchKeymap, selectSelectionMatches } from "@codemirror/search";
import { closeBracketsKeymap, completionKeymap, startCompletion } from "@codemirror/autocomplete";
import { forEachDiagnostic, forceLinting, lintGutter, lintKeymap, nextDiagnostic, openLintPanel, setDiagnosticsEffect } from "@codemirror/lint";
import { Quenby } from "../app";
import { LABELS, extOf, langIdOf, loadLanguage, loadedLanguage } from "./editor/languages";
import type { CommandName, DiagnosticCounts, EditorModule, LangId } from "./editor/types";
import { optionsExtension } from "./editor/options";
import { editorTheme, highlighting } from "./editor/theme";
import { extensionPoints } from "./editor/slots";
import { snippetTab, snippetTabField } from "./snippets/tab";
import { problemsPanel } from "./editor/problems-panel";

export type { CommandName, DiagnosticCounts, EditorModule } from "./editor/types";

const optionsSlot = new Compartment();
const phraseSlot = new Compartment();
const languageSlot = new Compartment();

// Typing, deleting and the component's own undo/redo group as the component likes; every other change
// (tools, paste, cut, format, replace, completion, drops) is an undo step of its own.
const TYPING = new Set(["input", "input.type", "input.type.compose", "delete", "delete.backward", "delete.forward", "delete.selection", "undo", "redo"]);
const isolateAppChanges = EditorState.transactionExtender.of((tr) => {
  if (!tr.docChanged || tr.annotation(isolateHistory)) return null;
  const ev = tr.annotation(Transaction.userEvent);
  if (ev && TYPING.has(ev)) return null;
  return { annotations: isolateHistory.of("full") };
});

const languageCache = new Map<string, Extension>();
// Language slot values built before all their parts had loaded, with the file name each stands in for.
const standIns = new WeakMap<object, string>();
const preparing = new Map<string, Promise<void>>();
let baseExtensions: Extension | null = null;
let lastDiagKey = "";
let phraseMemo: { key: string; ext: Extension } | null = null;
let view: EditorView | null = null;
let host: HTMLElement | null = null;

function swatchesApply(id: LangId): boolean {
  return !!Quenby.settings.get("colorSwatches") && Quenby.colors.supports(id);
}

function languageKey(name: string): { id: LangId; ext: string; key: string; swatches: boolean } {
  const id = langIdOf(name);
  const ext = extOf(name);
  const emmet = Quenby.settings.get("emmet") === false ? "false" : "true";
  const swatches = swatchesApply(id);
  return { id, ext, swatches, key: `${id}:${ext}:${emmet}:${swatches ? "c" : ""}` };
}

/**
 * The language slot's value for a file name. While the grammar or Emmet is still loading, a stand-in:
 * all but Emmet once the grammar is in; before that, what the state has (`current`; a new state is
 * plain text). Each stand-in is replaced in the view as its parts arrive.
 */
function languageExtension(name: string, current?: Extension): Extension {
  const { id, ext, key, swatches } = languageKey(name);
  const done = languageCache.get(key);
  if (done) return done;
  const intellisense = Quenby.intellisense;
  const pack = loadedLanguage(id);
  let value: Extension;
  if (pack) {
    const list: Extension[] = [intellisense.languageData(pack.grammars), pack.syntax];
    const intel = intellisense.forLanguage(id, ext);
    if (intel) list.push(intel);
    if (swatches) {
      const sw = Quenby.colors.extension(id);
      if (sw) list.push(sw);
    }
    if (intellisense.ready(id, ext)) {
      languageCache.set(key, list);
      return list;
    }
    value = list;
  } else {
    if (current !== undefined && standIns.get(current as object) === name) return current;
    value = current === undefined ? [] : [current];
  }
  standIns.set(value as object, name);
  void prepareLanguage(name).then(replaceStandIn, (err) => console.warn(`The ${id} language could not be loaded:`, err));
  return value;
}

/** Loads the grammar and whatever else the language of the name needs (the snippet table among them); settles once all are in. */
function prepareLanguage(name: string): Promise<void> {
  const { id, ext, key } = languageKey(name);
  let pending = preparing.get(key);
  if (!pending) {
    pending = Promise.all([loadLanguage(id), Quenby.intellisense.prepare(id, ext), Quenby.templates.snippets()]).then(
      () => {
        preparing.delete(key);
      },
      (err) => {
        preparing.delete(key);
        throw err;
      },
    );
    preparing.set(key, pending);
  }
  return pending;
}

/** The view's state takes the language it stood in for; inactive states catch up in `syncState`. */
function replaceStandIn(): void {
  const current = view ? languageSlot.get(view.state) : undefined;
  const name = current === undefined ? undefined : standIns.get(current as object);
  if (view && name !== undefined) view.dispatch({ effects: languageSlot.reconfigure(languageExtension(name, current)) });
}

function phraseExtension(): Extension {
  const table = Quenby.i18n.phrases();
  const key = JSON.stringify(table);
  if (!phraseMemo || phraseMemo.key !== key) phraseMemo = { key, ext: EditorState.phrases.of(table) };
  return phraseMemo.ext;
}

function countDiagnostics(state: EditorState): DiagnosticCounts {
  const counts: DiagnosticCounts = { error: 0, warning: 0, info: 0 };
  forEachDiagnostic(state, (d) => {
    if (d.severity === "error") counts.error++;
    else if (d.severity === "warning") counts.warning++;
    else counts.info++;
  });
  return counts;
}

function announceDiagnostics(state: EditorState): void {
  const c = countDiagnostics(state);
  const key = `${c.error}:${c.warning}:${c.info}`;
  if (key === lastDiagKey) return;
  lastDiagKey = key;
  Quenby.emit("diagnostics", c);
}

function onUpdate(u: ViewUpdate): void {
  if (u.docChanged) Quenby.emit("doc-change", u.state);
  if (u.docChanged || u.selectionSet) Quenby.emit("cursor", u.state);
  // Counts only move when problems are set or the text they sit on changes.
  if (u.docChanged || u.transactions.some((tr) => tr.effects.some((e) => e.is(setDiagnosticsEffect)))) announceDiagnostics(u.state);
}

function base(): Extension {
  if (baseExtensions) return baseExtensions;
  baseExtensions = [
    highlightSpecialChars(),
    history(),
    caretBlink(),
    EditorState.allowMultipleSelections.of(true),
    dropCursor(),
    indentOnInput(),
    highlighting,
    bracketMatching(),
    rectangularSelection(),
    crosshairCursor(),
    lintGutter(),
    problemsPanel,
    // Literal by default, so a selected text of several lines opens the panel as that text.
    search({ top: true, literal: true, ...(extensionPoints.searchPanel ? { createPanel: extensionPoints.searchPanel } : {}) }),
    Quenby.intellisense.base(),
    extensionPoints.runtimeProblems?.() ?? [],
    Prec.highest(keymap.of([{ key: "Tab", run: snippetTab }])),
    snippetTabField,
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap, ...lintKeymap, indentWithTab]),
    editorTheme,
    EditorView.domEventHandlers({
      // Files dropped here open in tabs (the window's drop handler); the component would paste their text.
      drop: (e, v) => Quenby.images.onDrop(e, v) === true || !!e.dataTransfer?.types?.includes("Files"),
      paste: (e, v) => Quenby.images.onPaste(e, v) === true,
    }),
    EditorView.updateListener.of(onUpdate),
    EditorView.updateListener.of((u) => Quenby.images.track(u)),
    isolateAppChanges,
  ];
  return baseExtensions;
}

const COMMANDS = {
  undo,
  redo,
  selectAll,
  toggleComment,
  duplicateLine: copyLineDown,
  deleteLine,
  indentMore,
  indentLess,
  foldAll,
  unfoldAll,
  triggerSuggest: startCompletion,
  problems: openLintPanel,
  nextProblem: nextDiagnostic,
} satisfies Record<CommandName, Command>;

function lineAt(state: EditorState, line: number, column?: number): number {
  const n = Math.min(Math.max(1, Math.floor(line) || 1), state.doc.lines);
  const l = state.doc.line(n);
  const col = Math.max(1, Math.floor(column ?? 1) || 1);
  return Math.min(l.from + col - 1, l.to);
}

/**
 * The view, made when a state is first shown in it: the component reads the page's font state as it
 * starts, which forces a style and layout pass of the whole page, and the welcome screen shows no editor.
 */
function ensureView(state?: EditorState): EditorView | null {
  if (!view && host) view = new EditorView({ parent: host, state: state ?? editor.createState("", "untitled.txt") });
  else if (view && state) view.setState(state);
  return view;
}

function needView(): EditorView {
  const v = ensureView();
  if (!v) throw new Error("The editor has not started.");
  return v;
}

export const editor: EditorModule = {
  /** The view once a state has been shown (null on the welcome screen of a fresh start). */
  get view(): EditorView | null {
    return view;
  },

  langId(name: string): LangId {
    return langIdOf(name);
  },

  langLabel(name: string): string {
    const id = langIdOf(name);
    return id === "text" ? Quenby.t("status.plain_text") : LABELS[id];
  },

  init(parent: HTMLElement | null): void {
    if (host || !parent) return;
    host = parent;
    Quenby.on("lang", () => {
      view?.dispatch({ effects: phraseSlot.reconfigure(phraseExtension()) });
    });
    Quenby.on("settings", (changed) => editor.applySettings(changed ?? []));
    document.fonts?.addEventListener?.("loadingdone", () => view?.requestMeasure());
  },

  /** Reacts to changed settings: only the state in the view; inactive ones catch up in `syncState`. */
  applySettings(changed: string[]): void {
    if (!view) return;
    const effects = [optionsSlot.reconfigure(optionsExtension())];
    const active = Quenby.tabs.active;
    if ((changed.includes("emmet") || changed.includes("colorSwatches")) && active && active.kind === "text") {
      effects.push(languageSlot.reconfigure(languageExtension(active.name, languageSlot.get(view.state))));
    }
    view.dispatch({ effects });
    if (changed.includes("lintHints")) forceLinting(view);
    if (changed.some((k) => /font|lineheight/i.test(k))) view.requestMeasure();
  },

  createState(text: string, name: string): EditorState {
    // The first text state brings the snippet table in, whatever its language (completion reads it when asked).
    if (!Quenby.snippetData) void Quenby.templates.snippets().catch((err) => console.warn("The snippets could not be loaded:", err));
    return EditorState.create({
      doc: text,
      extensions: [base(), optionsSlot.of(optionsExtension()), phraseSlot.of(phraseExtension()), languageSlot.of(languageExtension(name))],
    });
  },

  setLanguage(state: EditorState, name: string): EditorState {
    return state.update({ effects: languageSlot.reconfigure(languageExtension(name, languageSlot.get(state))) }).state;
  },

  /** The view's own state takes the language of a new name, keeping its scroll and undo history. */
  setViewLanguage(name: string): void {
    if (view) view.dispatch({ effects: languageSlot.reconfigure(languageExtension(name, languageSlot.get(view.state))) });
  },

  syncState(state: EditorState, name?: string): EditorState {
    const options = optionsExtension();
    const phrases = phraseExtension();
    const language = name === undefined ? undefined : languageExtension(name, languageSlot.get(state));
    // The slot values are cached, so a state that is already up to date holds the very same ones.
    if (optionsSlot.get(state) === options && phraseSlot.get(state) === phrases && (language === undefined || languageSlot.get(state) === language))
      return state;
    const effects = [optionsSlot.reconfigure(options), phraseSlot.reconfigure(phrases)];
    if (language !== undefined) effects.push(languageSlot.reconfigure(language));
    return state.update({ effects }).state;
  },

  /** Loads what the language of a file name needs, so that a state made for it afterwards has it all. */
  loadLanguage(name: string): Promise<void> {
    return prepareLanguage(name).catch((err) => console.warn(`The ${langIdOf(name)} language could not be loaded:`, err));
  },

  /** Puts a state into the view; the bus hears about its problems as after any update. */
  show(state: EditorState): void {
    if (!ensureView(state)) throw new Error("The editor has not started.");
    announceDiagnostics(state);
  },

  diagnostics(): DiagnosticCounts {
    return view ? countDiagnostics(view.state) : { error: 0, warning: 0, info: 0 };
  },

  toggleWrap(): boolean {
    const next = !Quenby.settings.get("wrap");
    Quenby.settings.set("wrap", next);
    return next;
  },

  zoom(step: number): void {
    const s = Quenby.settings;
    const def = s.defaults.fontSize;
    const next = step === 0 ? def : Math.min(28, Math.max(10, (Number(s.get("fontSize")) || def) + Math.trunc(step)));
    s.set("fontSize", next);
  },

  focus(): void {
    if (view && !view.hasFocus) view.focus();
  },

  openSearch(): void {
    if (view) openSearchPanel(view);
  },

  /** Runs a component command, given as the command itself or by its name in `commands`. */
  run(command: Command | CommandName): boolean {
    const v = needView();
    v.focus();
    const fn = typeof command === "string" ? COMMANDS[command] : command;
    return fn ? fn(v) : false;
  },

  goTo(line: number, column?: number): void {
    const v = needView();
    const pos = lineAt(v.state, line, column);
    v.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: "center" }) });
    v.focus();
  },

  select(line: number, column?: number, length?: number): void {
    const v = needView();
    const from = lineAt(v.state, line, column);
    const to = Math.min(v.state.doc.length, from + Math.max(0, Math.floor(length ?? 0) || 0));
    v.dispatch({ selection: { anchor: from, head: to }, effects: EditorView.scrollIntoView(from, { y: "center" }) });
    v.focus();
  },

  selectOccurrences(): boolean {
    const v = needView();
    const main = v.state.selection.main;
    if (main.empty) {
      const word = v.state.wordAt(main.head);
      if (!word) return false;
      v.dispatch({ selection: EditorSelection.single(word.from, word.to) });
    }
    v.focus();
    return selectSelectionMatches(v);
  },

  async copy(cut = false): Promise<void> {
    const v = needView();
    const state = v.state;
    const ranges = state.selection.ranges.filter((r) => !r.empty);
    let text: string;
    let remove: Array<{ from: number; to: number }>;
    if (ranges.length) {
      text = ranges.map((r) => state.sliceDoc(r.from, r.to)).join(state.lineBreak);
      remove = ranges.map((r) => ({ from: r.from, to: r.to }));
    } else {
      const line = state.doc.lineAt(state.selection.main.head);
      text = line.text + state.lineBreak;
      remove = [{ from: line.from, to: line.to < state.doc.length ? line.to + 1 : line.to }];
    }
    await Quenby.ui.copyText(text);
    if (cut && v.state.doc === state.doc) {
      v.dispatch({ changes: remove, userEvent: "delete.cut", scrollIntoView: true });
    }
    v.focus();
  },

  async paste(): Promise<void> {
    const v = needView();
    const text = await navigator.clipboard.readText();
    v.dispatch(v.state.replaceSelection(text), { userEvent: "input.paste", scrollIntoView: true });
    v.focus();
  },

  simulateKey(key: string, keyCode: number, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}): boolean {
    const v = needView();
    v.focus();
    const ev = new KeyboardEvent("keydown", {
      key,
      keyCode,
      ctrlKey: !!mods.ctrl,
      altKey: !!mods.alt,
      shiftKey: !!mods.shift,
      metaKey: !!mods.meta,
      bubbles: true,
      cancelable: true,
    });
    return v.contentDOM.dispatchEvent(ev);
  },

  /** The component commands the command layer runs by name. */
  commands: COMMANDS,
};

Quenby.editor = editor;
