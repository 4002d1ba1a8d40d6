// Contracts of the editing modules that are one file each: new-file templates, the snippet table and
// image drops. Type-only: src/app.ts imports these (the modules with a folder keep theirs in it).
import type { EditorView, ViewUpdate } from "@codemirror/view";

export type HtmlContext = "top" | "html" | "head" | "body" | "list" | "table" | "form" | "select";
export type CssContext = "top" | "block";

export interface SnippetRow {
  /** The word the user types and sees in the list. */
  label: string;
  /** Polish first, English second. */
  desc: readonly [string, string];
  /** Template text: `${1:default}`, `${1}`, `${}`; a leading tab is one indent level. */
  body: string;
}

export interface ContextRow<C extends string> extends SnippetRow {
  contexts: readonly C[];
}

export interface TemplatesModule {
  /** The starter content of a new file, or "" when new-file templates are off. */
  forFile(path: string): string;
  /** Loads the snippet table into `Quenby.snippetData` (once); settles with the table in place. */
  snippets(): Promise<SnippetData>;
}

/** The snippet table that completion offers. */
export type SnippetData = Readonly<{
  html: readonly ContextRow<HtmlContext>[];
  phpInline: readonly SnippetRow[];
  css: readonly ContextRow<CssContext>[];
  js: readonly SnippetRow[];
  shadcn: readonly SnippetRow[];
  php: readonly SnippetRow[];
  phpFunctions: readonly string[];
  phpVariables: readonly string[];
  phpKeywords: readonly string[];
}>;

export interface ImagesModule {
  /** Called with every editor update, so drop positions follow the text. */
  track(u: ViewUpdate): void;
  accepts(e: DragEvent): boolean;
  onDrop(e: DragEvent, view: EditorView): boolean;
  onPaste(e: ClipboardEvent, view: EditorView): boolean;
}
