// Contract of the language intelligence. Type-only: src/app.ts imports these.
import type { EditorState, Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { SyntaxNode } from "@lezer/common";
import type { Grammars } from "../editing/editor/types";

export interface ElementInfo {
  name: string;
  attributes: Map<string, string>;
  openTag: SyntaxNode;
  nameEnd: number;
  closeTag: SyntaxNode | null;
}

export type HtmlContextName = "top" | "html" | "head" | "body" | "list" | "table" | "form" | "select" | "code" | "tag";

export interface HtmlContext {
  context: HtmlContextName;
  element?: ElementInfo;
}

export interface IntellisenseModule {
  /** Extensions for every editor state. */
  base(): Extension;
  htmlContext(state: EditorState, pos: number): HtmlContext;
  /** The completion sources for the grammars a document brings along (they go before the grammars). */
  languageData(grammars: Grammars): Extension;
  /** True when `forLanguage` gives all it has for the language: Emmet, when wanted, has loaded. */
  ready(id: string, ext: string): boolean;
  /** Loads what `forLanguage` needs for the language. */
  prepare(id: string, ext: string): Promise<void>;
  /** Per-language extensions, in order: Emmet (when on and loaded), tag renaming, the linter. */
  forLanguage(id: string, ext: string): Extension;
  canFormat(name: string): boolean;
  format(view: EditorView | null, name: string): Promise<boolean>;
  /** A Markdown document as a sanitised preview page in the application's theme (the renderer loads on first use). */
  markdownPage(text: string, title: string): Promise<string>;
}
