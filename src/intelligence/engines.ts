// The language engines' part of the checks: PHP's own parser, the stylesheet checker and the script
// service, each loaded on its first use and run off the main thread after the editor's pause; the
// linter drops an answer for an older text.
import type { EditorView } from "@codemirror/view";
import type { Diagnostic } from "@codemirror/lint";
import type { LintKind } from "./diagnostics";
import { ext } from "../core/util";
import { scriptState } from "./ts-state";

function hintsOn(): boolean {
  return globalThis.Quenby?.settings?.get?.("lintHints") !== false;
}

function activeExt(): string {
  return ext(globalThis.Quenby?.tabs?.active?.name ?? "");
}

async function phpCheck(view: EditorView, base: Diagnostic[]): Promise<Diagnostic[]> {
  const { parsePhp, phpDiagnostic } = await import("./php-parse");
  const doc = view.state.doc;
  const problem = await parsePhp(doc.toString());
  // Without an answer the syntax tree's guesses stay; with one, PHP's word replaces them.
  if (problem === undefined) return base;
  const list = base.filter((d) => d.source !== "syntax");
  if (problem) list.push(phpDiagnostic(doc, problem));
  return list;
}

async function cssCheck(view: EditorView, base: Diagnostic[]): Promise<Diagnostic[]> {
  const found = await (await import("./css-engine")).cssCheck(view);
  return found ? base.concat(found) : base;
}

async function pageStyleCheck(view: EditorView, base: Diagnostic[] | Promise<Diagnostic[]>): Promise<Diagnostic[]> {
  const [list, found] = await Promise.all([base, import("./css-engine").then((m) => m.styleCheck(view))]);
  return found ? list.concat(found) : list;
}

async function scriptCheck(view: EditorView, base: Diagnostic[]): Promise<Diagnostic[]> {
  const found = await (await import("./ts-engine")).tsCheck(view);
  // The service's own syntax errors replace the tree's guesses once it answers.
  return found ? base.filter((d) => d.source !== "syntax").concat(found) : base;
}

/** The linter's answer for `kind`: the quick checks in `base`, completed by the language's engine. */
export function engineCheck(view: EditorView, kind: LintKind, base: Diagnostic[]): Diagnostic[] | Promise<Diagnostic[]> {
  if (!hintsOn()) return base;
  // A page's style elements get the stylesheet checks; the worker starts only for a page that has one.
  const styled = (kind === "html" || kind === "php") && /<style[\s>]/i.test(view.state.sliceDoc(0, Math.min(view.state.doc.length, 2_000_000)));
  if (kind === "php") return styled ? pageStyleCheck(view, phpCheck(view, base)) : phpCheck(view, base);
  if (kind === "html" && styled) return pageStyleCheck(view, base);
  // Sass and Less share the CSS mode, but their syntax is not CSS's.
  if (kind === "css" && activeExt() === "css") return cssCheck(view, base);
  if ((kind === "js" || kind === "jsx" || kind === "ts" || kind === "tsx") && scriptState(view.state)) return scriptCheck(view, base);
  return base;
}
