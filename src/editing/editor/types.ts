// Contract of the editor host. Type-only: src/app.ts imports these.
import type { EditorState } from "@codemirror/state";
import type { Command, EditorView } from "@codemirror/view";

export type LangId = "html" | "php" | "css" | "js" | "jsx" | "ts" | "tsx" | "json" | "jsonc" | "md" | "svg" | "text";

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
