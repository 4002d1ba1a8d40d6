// Contract of the editor host. Type-only: src/app.ts imports these.
import type { EditorState, Extension } from "@codemirror/state";
import type { Command, EditorView } from "@codemirror/view";
import type { Language } from "@codemirror/language";

export type LangId = "html" | "php" | "css" | "js" | "jsx" | "ts" | "tsx" | "json" | "jsonc" | "md" | "svg" | "text";

/**
 * The grammars a document brings along that the application attaches its own completion to: the
 * document's own and those nested in it (style and script elements of a page, the page around PHP).
 */
export interface Grammars {
  html?: Language;
  css?: Language;
  javascript?: Language;
  php?: Language;
}

/** A language's part of an editor state: the component's syntax support and the grammars it holds. */
export interface LanguagePack {
  syntax: Extension;
  grammars: Grammars;
}

export interface DiagnosticCounts {
  error: number;
  warning: number;
  info: number;
}

/** The component commands the command layer runs by name. */
export type CommandName =
  | "undo"
  | "redo"
  | "selectAll"
  | "toggleComment"
  | "duplicateLine"
  | "deleteLine"
  | "indentMore"
  | "indentLess"
  | "foldAll"
  | "unfoldAll"
  | "triggerSuggest"
  | "problems"
  | "nextProblem";

export interface KeyMods {
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
}

export interface EditorModule {
  readonly view: EditorView | null;
  langId(name: string): LangId;
  langLabel(name: string): string;
  init(parent: HTMLElement | null): void;
  /** Reacts to changed settings: only the state in the view; inactive ones catch up in `syncState`. */
  applySettings(changed: string[]): void;
  createState(text: string, name: string): EditorState;
  setLanguage(state: EditorState, name: string): EditorState;
  /** The view's own state takes the language of a new name, keeping its scroll and undo history. */
  setViewLanguage(name: string): void;
  syncState(state: EditorState, name?: string): EditorState;
  /** Loads what the language of a file name needs, so that a state made for it afterwards has it all. */
  loadLanguage(name: string): Promise<void>;
  /** Puts a state into the view; the bus hears about its problems as after any update. */
  show(state: EditorState): void;
  diagnostics(): DiagnosticCounts;
  toggleWrap(): boolean;
  zoom(step: number): void;
  focus(): void;
  openSearch(): void;
  /** Runs a component command, given as the command itself or by its name in `commands`. */
  run(command: Command | CommandName): boolean;
  goTo(line: number, column?: number): void;
  select(line: number, column?: number, length?: number): void;
  selectOccurrences(): boolean;
  copy(cut?: boolean): Promise<void>;
  paste(): Promise<void>;
  simulateKey(key: string, keyCode: number, mods?: KeyMods): boolean;
  /** The component commands the command layer runs by name. */
  readonly commands: Readonly<Record<CommandName, Command>>;
}
