// Stylesheet checks and value completion, answered by the stylesheet worker.
import type { EditorView } from "@codemirror/view";
import type { Action, Diagnostic } from "@codemirror/lint";
import type { Completion, CompletionSource } from "@codemirror/autocomplete";
import { snippetCompletion } from "@codemirror/autocomplete";
import { EngineClient } from "./engine-client";
import type { CssProblem, CssValue } from "./css-check";

const client = new EngineClient(() => new Worker(new URL("./css-worker.ts", import.meta.url), { type: "module" }));
const values = new Map<string, Promise<CssValue[]>>();

const t = (key: string, params?: Record<string, unknown>): string => globalThis.Quenby.t(key, params);
const clip = (s: string) => (s.length > 240 ? s.slice(0, 239) + "…" : s);

function renameFix(name: string): Action {
  return {
    name: t("lint.css_fix_rename", { name }),
    apply(view: EditorView, from: number, to: number) {
      view.dispatch({ changes: { from, to, insert: name }, userEvent: "input.fix" });
    },
  };
}

export function cssDiagnostic(p: CssProblem): Diagnostic {
  if (p.kind === "property") {
    const message = t("lint.css_unknown_property", { name: p.property }) + (p.hint ? " " + t("lint.css_did_you_mean", { name: p.hint }) : "");
    return { from: p.from, to: p.to, severity: "warning", source: "css", message, actions: p.hint ? [renameFix(p.hint)] : undefined };
  }
  return { from: p.from, to: p.to, severity: "warning", source: "css", message: t("lint.css_invalid_value", { name: p.property, syntax: clip(p.hint) }) };
}

/** The stylesheet's problems; undefined when a newer check replaced this one. */
export async function cssCheck(view: EditorView): Promise<Diagnostic[] | undefined> {
  const found = await client.latest<CssProblem[]>("check", { type: "check", text: view.state.doc.toString() });
  return found?.map(cssDiagnostic);
}

/** The style elements of a page: where each one's text starts, and the text. Blocks with PHP in them are left out. */
export function styleBlocks(text: string): Array<{ from: number; text: string }> {
  const out: Array<{ from: number; text: string }> = [];
  const re = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const body = m[1];
    if (body.includes("<?") || !body.trim()) continue;
    out.push({ from: m.index + m[0].indexOf(">") + 1, text: body });
  }
  return out;
}

/** The problems in a page's style elements; undefined when a newer check replaced this one. */
export async function styleCheck(view: EditorView): Promise<Diagnostic[] | undefined> {
  const blocks = styleBlocks(view.state.doc.toString());
  if (!blocks.length) return [];
  const found = await client.latest<CssProblem[]>("blocks", { type: "blocks", blocks });
  return found?.map(cssDiagnostic);
}

function valuesOf(property: string): Promise<CssValue[]> {
  let p = values.get(property);
  if (!p) {
    p = client.request<CssValue[]>({ type: "values", property }).catch(() => []);
    values.set(property, p);
  }
  return p;
}

// The declaration the cursor is in: its property and how far into the value it is.
const IN_VALUE = /(?:^|[;{\s])(-?[a-zA-Z][\w-]*)\s*:(?!:)[^;{}]*$/;

export const cssValueSource: CompletionSource = async (ctx) => {
  const line = ctx.state.doc.lineAt(ctx.pos);
  const before = ctx.state.sliceDoc(Math.max(line.from - 200, 0), ctx.pos);
  const m = IN_VALUE.exec(before);
  if (!m || m[1].startsWith("--")) return null;
  // A selector with a pseudo-class ("a:hover") looks the same up to the brace; a value has no brace after it.
  const after = ctx.state.sliceDoc(ctx.pos, Math.min(ctx.state.doc.length, ctx.pos + 200));
  if (/^[^;}]*\{/.test(after)) return null;
  const word = ctx.matchBefore(/[\w-]*/);
  if (!word || (!ctx.explicit && word.from === word.to && !/:\s*$/.test(before))) return null;
  const list = await valuesOf(m[1].toLowerCase());
  if (!list.length) return null;
  // The property's own values lead the list: filtered and ordered here (starts of words first), so they
  // rank above the generic value list the stylesheet mode offers for every property.
  const typed = word.text.toLowerCase();
  const starts = list.filter((v) => v.label.toLowerCase().startsWith(typed));
  const inside = typed ? list.filter((v) => !v.label.toLowerCase().startsWith(typed) && v.label.toLowerCase().includes(typed)) : [];
  const options: Completion[] = [...starts, ...inside].map((v) =>
    v.kind === "function"
      ? snippetCompletion(`${v.label}(\${})`, { label: v.label, type: "function" })
      : { label: v.label, type: v.kind === "color" ? "constant" : "keyword" },
  );
  if (!options.length) return null;
  const getMatch = (c: Completion) => {
    const at = c.label.toLowerCase().indexOf(typed);
    return typed && at >= 0 ? [at, at + typed.length] : [];
  };
  return { from: word.from, options, filter: false, getMatch };
};
