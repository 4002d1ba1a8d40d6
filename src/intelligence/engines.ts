// The language engines' part of the checks: PHP's own parser, and the checks that load on first use.
// Each runs off the main thread after the editor's pause; the linter drops an answer for an older text.
import type { EditorView } from "@codemirror/view";
import type { Diagnostic } from "@codemirror/lint";
import type { LintKind } from "./diagnostics";
import { parsePhp, phpDiagnostic } from "./php-parse";

function hintsOn(): boolean {
  return globalThis.Quenby?.settings?.get?.("lintHints") !== false;
}

async function phpCheck(view: EditorView, base: Diagnostic[]): Promise<Diagnostic[]> {
  const doc = view.state.doc;
  const problem = await parsePhp(doc.toString());
  // Without an answer the syntax tree's guesses stay; with one, PHP's word replaces them.
  if (problem === undefined) return base;
  const list = base.filter((d) => d.source !== "syntax");
  if (problem) list.push(phpDiagnostic(doc, problem));
  return list;
}

/** The linter's answer for `kind`: the quick checks in `base`, completed by the language's engine. */
export function engineCheck(view: EditorView, kind: LintKind, base: Diagnostic[]): Diagnostic[] | Promise<Diagnostic[]> {
  if (!hintsOn()) return base;
  if (kind === "php") return phpCheck(view, base);
  return base;
}
