// The shape of a snippet row and a compact way to write one.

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

export function row(label: string, pl: string, en: string, body: string | string[]): SnippetRow {
  return Object.freeze({ label, desc: Object.freeze([pl, en] as const), body: Array.isArray(body) ? body.join("\n") : body });
}

export function ctxRow<C extends string>(contexts: string, label: string, pl: string, en: string, body: string | string[]): ContextRow<C> {
  return Object.freeze({ contexts: Object.freeze(contexts.split(" ") as C[]), ...row(label, pl, en, body) });
}
