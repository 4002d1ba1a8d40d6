// The shape of a snippet row and a compact way to write one.
import type { ContextRow, SnippetRow } from "../types";

export type { ContextRow, CssContext, HtmlContext, SnippetRow } from "../types";

export function row(label: string, pl: string, en: string, body: string | string[]): SnippetRow {
  return Object.freeze({ label, desc: Object.freeze([pl, en] as const), body: Array.isArray(body) ? body.join("\n") : body });
}

export function ctxRow<C extends string>(contexts: string, label: string, pl: string, en: string, body: string | string[]): ContextRow<C> {
  return Object.freeze({ contexts: Object.freeze(contexts.split(" ") as C[]), ...row(label, pl, en, body) });
}
