// Contract of the language intelligence. Type-only: src/app.ts imports these.
import type { EditorState, Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { SyntaxNode } from "@lezer/common";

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
  /** Per-language extensions, in order: Emmet (when on), tag renaming, the linter. */
  forLanguage(id: string, ext: string): Extension;
  canFormat(name: string): boolean;
  format(view: EditorView | null, name: string): Promise<boolean>;
  /** A Markdown document as a sanitised preview page in the application's theme (the renderer loads on first use). */
  markdownPage(text: string, title: string): Promise<string>;
}
