// The application's completion sources (snippets, PHP words, JavaScript globals) attached to the languages
// themselves, so they apply wherever a language occurs, and the smart block suggestions after Enter.
import type { EditorState, Extension } from "@codemirror/state";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { language, syntaxTree } from "@codemirror/language";
import {
  ifNotIn,
  snippetCompletion,
  startCompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
  type CompletionSource,
} from "@codemirror/autocomplete";
import type { Grammars } from "../editing/editor/types";
import { htmlContext, treeTo } from "./html-context";
import { tsReady } from "./ts-state";
import { ext } from "../core/util";

/** One snippet row as the completion sources read it. */
export interface SnippetRow {
  contexts?: string[];
  label: string;
  desc: [string, string];
  body: string;
}

const FRAMEWORK = /^(lanternis|tw:|bs:|shadcn:|water:|pico:|simple:|mvp:|sakura:)/;

function settingOn(key: "smartSuggest" | "frameworkSnippets"): boolean {
  return globalThis.Quenby?.settings?.get?.(key) !== false;
}

/** A row in whatever plain shape the table keeps it: an object, or the fields in table order. */
export function normalizeRow(raw: unknown): SnippetRow | null {
  if (Array.isArray(raw)) {
    const withContexts = Array.isArray(raw[0]);
    const [contexts, label, desc, body] = withContexts ? raw : [undefined, ...raw];
    if (typeof label !== "string" || typeof body !== "string") return null;
    return { contexts, label, desc: pair(desc), body };
  }
  if (raw && typeof raw === "object") {
    const r = raw as Record<string, unknown>;
    const label = r.label ?? r.name;
    const body = r.body ?? r.template ?? r.text;
    if (typeof label !== "string" || typeof body !== "string") return null;
    const contexts = (r.contexts ?? r.context) as string[] | string | undefined;
    return {
      contexts: typeof contexts === "string" ? [contexts] : contexts,
      label,
      desc: pair(r.desc ?? r.description ?? r.descriptions ?? [r.pl, r.en]),
      body,
    };
  }
  return null;
}

function pair(v: unknown): [string, string] {
  if (Array.isArray(v)) return [String(v[0] ?? ""), String(v[1] ?? v[0] ?? "")];
  if (v && typeof v === "object") {
    const o = v as Record<string, unknown>;
    return [String(o.pl ?? o.en ?? ""), String(o.en ?? o.pl ?? "")];
  }
  return typeof v === "string" ? [v, v] : ["", ""];
}

const groupCache = new WeakMap<object, SnippetRow[]>();

/** The rows of one snippet group; an absent table or group has none. */
export function group(name: string): SnippetRow[] {
  const list = (globalThis.Quenby?.snippetData as Record<string, unknown> | undefined)?.[name];
  if (!Array.isArray(list)) return [];
  let rows = groupCache.get(list);
  if (!rows) {
    rows = list.map(normalizeRow).filter((r): r is SnippetRow => !!r);
    groupCache.set(list, rows);
  }
  return rows;
}

function enabled(rows: SnippetRow[]): SnippetRow[] {
  return settingOn("frameworkSnippets") ? rows : rows.filter((r) => !FRAMEWORK.test(r.label));
}

/** The template as it reads once inserted: defaults in place, empty fields gone, tabs as two spaces. */
export function previewText(body: string): string {
  return body
    .replace(/\$\{\d+:([^{}]*)\}/g, "$1")
    .replace(/\$\{\d*\}/g, "")
    .replace(/\t/g, "  ");
}

function polish(): boolean {
  return globalThis.Quenby?.i18n?.current?.()?.code === "pl";
}

/** Rows in table order: row i of n gets boost base − i/n, or a fixed boost for every row. */
export function ranked(rows: SnippetRow[], base: number, fixed = false): Completion[] {
  const pl = polish();
  return rows.map((row, i) =>
    snippetCompletion(row.body, {
      label: row.label,
      detail: pl ? row.desc[0] : row.desc[1],
      type: "snippet",
      boost: fixed ? base : base - i / rows.length,
      info: () => {
        const pre = document.createElement("pre");
        pre.className = "qby-snippet-preview";
        pre.textContent = previewText(row.body);
        return pre;
      },
    }),
  );
}

const HTML_WORD = /[A-Za-z0-9_:.@-]*/;
const HTML_VALID = /^[A-Za-z0-9_:.@-]*$/;

function isPhpDocument(state: EditorState): boolean {
  // php() hands the component a configured copy of the language, so compare by name.
  return state.facet(language)?.name === "php";
}

// Emmet's own completion, there once Emmet has loaded (no document has Emmet's tracker before that).
let emmetSource: CompletionSource | null = null;

export function useEmmetSource(source: CompletionSource): void {
  emmetSource = source;
}

function emmetResult(ctx: CompletionContext): CompletionResult | null {
  if (!emmetSource) return null;
  try {
    return emmetSource(ctx) as CompletionResult | null;
  } catch {
    // Emmet is off for this document (no tracker in its state).
    return null;
  }
}

/** True when Emmet tracks an abbreviation that starts before the word: it is expanded whole. */
function insideLongerAbbreviation(ctx: CompletionContext, wordFrom: number): boolean {
  const emmet = emmetResult(ctx);
  return !!emmet && emmet.from < wordFrom;
}

const BLANK_PAGE = /^\s*(<!doctype[^>]*>\s*)?$/i;

function blankBesides(state: EditorState, from: number, to: number): boolean {
  if (state.doc.length - (to - from) > 400) return false;
  return BLANK_PAGE.test(state.sliceDoc(0, from) + state.sliceDoc(to));
}

export const htmlSnippetSource: CompletionSource = (ctx) => {
  const word = ctx.matchBefore(HTML_WORD);
  if (!word) return null;
  if (insideLongerAbbreviation(ctx, word.from)) return null;
  const before = ctx.state.sliceDoc(Math.max(0, word.from - 2), word.from);
  if (before.endsWith("<") || before.endsWith("</")) return null;
  if (!ctx.explicit && word.from === word.to) return null;
  const found = htmlContext(ctx.state, ctx.pos);
  let context = found.context;
  if (context === "tag" || context === "code") return null;
  // The word being typed does not make an empty page a page with content.
  if (context === "body" && !found.element && blankBesides(ctx.state, word.from, word.to)) context = "top";
  const html = enabled(group("html"));
  const options = ranked(
    html.filter((r) => r.contexts?.includes(context)),
    20,
  );
  if (isPhpDocument(ctx.state)) options.push(...ranked(enabled(group("phpInline")), 15));
  if (context !== "top" && context !== "html" && context !== "head") {
    const outside = html.filter((r) => !r.contexts?.includes(context) && r.contexts?.includes("body"));
    options.push(...ranked(outside, -10, true));
  }
  if (!options.length) return null;
  return { from: word.from, options, validFor: HTML_VALID };
};

export const cssSnippetSource: CompletionSource = (ctx) => {
  const word = ctx.matchBefore(HTML_WORD);
  if (!word || (!ctx.explicit && word.from === word.to)) return null;
  if (insideLongerAbbreviation(ctx, word.from)) return null;
  let context = "top";
  for (let n: ReturnType<typeof syntaxTree>["topNode"] | null = treeTo(ctx.state, ctx.pos).resolveInner(ctx.pos, -1); n; n = n.parent) {
    if (n.name === "Block" && n.from < ctx.pos) {
      context = "block";
      break;
    }
  }
  const options = ranked(
    enabled(group("css")).filter((r) => r.contexts?.includes(context)),
    10,
  );
  return { from: word.from, options, validFor: HTML_VALID };
};

function activeExt(): string {
  return ext(globalThis.Quenby?.tabs?.active?.name ?? "");
}

export const jsSnippetSource: CompletionSource = ifNotIn(["String", "TemplateString", "LineComment", "BlockComment", "Comment"], (ctx) => {
  const word = ctx.matchBefore(/[\w:]*/);
  if (!word || (!ctx.explicit && word.from === word.to)) return null;
  if (word.from > 0 && ctx.state.sliceDoc(word.from - 1, word.from) === ".") return null;
  const options = ranked(enabled(group("js")), 5);
  const ext = activeExt();
  const shadcn = enabled(group("shadcn"));
  if (ext === "jsx" || ext === "tsx") options.push(...ranked(shadcn, 8));
  else if (ext === "ts")
    options.push(
      ...ranked(
        shadcn.filter((r) => r.label === "shadcn:cn"),
        8,
      ),
    );
  return { from: word.from, options, validFor: /^[\w:]*$/ };
});

export const JS_GLOBALS = [
  "window",
  "document",
  "console",
  "localStorage",
  "sessionStorage",
  "navigator",
  "location",
  "history",
  "JSON",
  "Math",
  "Date",
  "Array",
  "Object",
  "String",
  "Number",
  "Boolean",
  "Promise",
  "fetch",
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "alert",
  "confirm",
  "prompt",
  "structuredClone",
  "URL",
  "URLSearchParams",
  "FormData",
  "Headers",
  "Request",
  "Response",
  "IntersectionObserver",
  "MutationObserver",
  "ResizeObserver",
  "Intl",
  "Map",
  "Set",
  "WeakMap",
  "WeakSet",
  "Symbol",
  "RegExp",
  "Error",
  "TypeError",
  "parseInt",
  "parseFloat",
  "isNaN",
  "isFinite",
  "encodeURIComponent",
  "decodeURIComponent",
  "CustomEvent",
  "Event",
  "Blob",
  "File",
  "FileReader",
  "crypto",
  "performance",
  "Image",
  "Audio",
  "AbortController",
  "BigInt",
  "Reflect",
  "Proxy",
  "screen",
  "matchMedia",
  "getComputedStyle",
  "queueMicrotask",
  "atob",
  "btoa",
  "TextEncoder",
  "TextDecoder",
  "Worker",
  "WebSocket",
  "EventSource",
  "Notification",
];

// Built at load: the names this environment has, each standing for its own object.
const globalScope: Record<string, unknown> = {};
for (const name of JS_GLOBALS) {
  try {
    const value = (globalThis as Record<string, unknown>)[name];
    if (value !== undefined) globalScope[name] = value;
  } catch {
    // Some getters throw (localStorage when storage is blocked); the page must still start.
  }
}

const BARE_CALLS = new Set(["echo", "print", "die", "exit"]);
let phpFunctionCache: { from: unknown; options: Completion[] } | null = null;

function phpFunctionOptions(): Completion[] {
  const list = (globalThis.Quenby?.snippetData as Record<string, unknown> | undefined)?.phpFunctions;
  if (!Array.isArray(list)) return [];
  if (phpFunctionCache?.from === list) return phpFunctionCache.options;
  const options = list
    .filter((row): row is string => typeof row === "string")
    .map((row) => {
      const bar = row.indexOf("|");
      const name = bar < 0 ? row : row.slice(0, bar);
      const signature = bar < 0 ? "" : row.slice(bar + 1);
      const paren = signature.indexOf("(");
      const template = BARE_CALLS.has(name) ? `${name} \${}` : `${name}(\${})`;
      return snippetCompletion(template, { label: name, detail: paren < 0 ? "" : signature.slice(paren), info: signature, type: "function" });
    });
  phpFunctionCache = { from: list, options };
  return options;
}

function words(name: string): string[] {
  const list = (globalThis.Quenby?.snippetData as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === "string") : [];
}

export const phpSource: CompletionSource = ifNotIn(["String", "Comment", "LineComment", "BlockComment", "Heredoc", "Nowdoc"], (ctx) => {
  const word = ctx.matchBefore(/\$?(?:\w+(?::\w*)?)?/);
  if (!word || (!ctx.explicit && word.from === word.to)) return null;
  if (word.text.startsWith("$")) {
    const seen = new Set<string>();
    const options: Completion[] = [];
    for (const v of words("phpVariables")) {
      if (seen.has(v)) continue;
      seen.add(v);
      options.push({ label: v, type: "variable", boost: 5 });
    }
    const text = ctx.state.doc.toString();
    for (const m of text.matchAll(/\$[A-Za-z_]\w*/g)) {
      if (m.index === word.from || seen.has(m[0])) continue;
      seen.add(m[0]);
      options.push({ label: m[0], type: "variable" });
    }
    return { from: word.from, options, validFor: /^\$\w*$/ };
  }
  const options: Completion[] = [...phpFunctionOptions()];
  for (const k of words("phpKeywords")) options.push({ label: k, type: /^[A-Z_]+$/.test(k) ? "constant" : "keyword" });
  options.push(...ranked(enabled(group("php")), 10));
  return { from: word.from, options, validFor: /^\w*(?::\w*)?$/ };
});

let labelSet: { from: unknown; labels: Set<string> } | null = null;

function snippetLabels(): Set<string> {
  const data = globalThis.Quenby?.snippetData;
  if (!labelSet || labelSet.from !== data) {
    const labels = new Set<string>();
    for (const g of ["html", "phpInline", "css"]) for (const r of group(g)) labels.add(r.label);
    labelSet = { from: data, labels };
  }
  return labelSet.labels;
}

const EMMET_WORD = /[A-Za-z0-9_:.@-]+/;

/**
 * Emmet's own completion. A longer abbreviation (one that starts before the last word) is offered whole;
 * a word that is a snippet label, or the start of one, is left to the snippets (Emmet's row is unfiltered,
 * so the list would always put it first and Enter would write a made-up element).
 */
function gateEmmet(ctx: CompletionContext, result: CompletionResult | null): CompletionResult | null {
  if (!result) return null;
  const word = ctx.matchBefore(EMMET_WORD);
  if (!word) return null;
  if (result.from < word.from) return result;
  for (const label of snippetLabels()) if (label.startsWith(word.text)) return null;
  return result;
}

export const emmetGate: CompletionSource = (ctx) => {
  const result = gateEmmet(ctx, emmetResult(ctx));
  const update = result?.update;
  if (!result || !update) return result;
  // The tracker's own update rebuilds its row as typing goes on; the same rule applies each time.
  return { ...result, update: (current, from, to, next) => gateEmmet(next, update(current, from, to, next)) };
};

function smartSuggest(u: ViewUpdate): void {
  if (!u.docChanged || !settingOn("smartSuggest")) return;
  let typed = false;
  let newline = false;
  for (const tr of u.transactions) {
    if (!tr.docChanged || !tr.isUserEvent("input") || tr.isUserEvent("input.complete")) continue;
    typed = true;
    tr.changes.iterChanges((_a, _b, _c, _d, inserted) => {
      if (inserted.lines > 1) newline = true;
    });
  }
  if (!typed || !newline) return;
  const state = u.state;
  const sel = state.selection.main;
  if (!sel.empty || state.doc.lineAt(sel.head).text.trim()) return;
  const marker = state.languageDataAt<string>("quenby", sel.head)[0];
  if (!marker) return;
  if (!(marker === "html" ? htmlBlockOpen(state, sel.head) : cssBlockOpen(state, sel.head))) return;
  const view = u.view;
  setTimeout(() => startCompletion(view), 0);
}

function htmlBlockOpen(state: EditorState, pos: number): boolean {
  const { context, element } = htmlContext(state, pos);
  if (!element) return context === "top";
  if (context === "body" && element.name !== "body") return false;
  const end = element.closeTag ? element.closeTag.from : (element.openTag.parent?.to ?? state.doc.length);
  return !state.sliceDoc(element.openTag.to, end).trim();
}

function cssBlockOpen(state: EditorState, pos: number): boolean {
  for (let n: ReturnType<typeof syntaxTree>["topNode"] | null = treeTo(state, pos).resolveInner(pos, -1); n; n = n.parent) {
    if (n.name !== "Block") continue;
    const closed = state.sliceDoc(n.to - 1, n.to) === "}";
    return !state.sliceDoc(n.from + 1, closed ? n.to - 1 : n.to).trim();
  }
  return false;
}

const look = EditorView.theme({
  // The info panel sits beside the list, outside the list's own box.
  ".cm-tooltip.cm-tooltip-autocomplete": { overflow: "visible" },
  ".cm-tooltip.cm-completionInfo": { padding: "6px 10px", maxWidth: "36em" },
  ".cm-completionInfo .qby-snippet-preview": {
    margin: "0",
    fontFamily: "var(--qby-font-code, ui-monospace, monospace)",
    fontSize: "12px",
    lineHeight: "1.5",
    whiteSpace: "pre",
    maxHeight: "16em",
    overflow: "auto",
    color: "var(--qby-ed-fg)",
  },
  ".cm-diagnosticAction": {
    backgroundColor: "var(--qby-accent)",
    color: "#fff",
    border: "none",
    borderRadius: "4px",
    padding: "1px 8px",
    font: "inherit",
    fontSize: "12px",
    cursor: "pointer",
  },
  ".cm-diagnosticAction:hover": { filter: "brightness(1.1)" },
});

/** What every state gets: the look of the lists and the smart block suggestions. */
export function completionExtensions(): Extension {
  return [look, EditorView.updateListener.of(smartSuggest)];
}

const dataCache = new Map<keyof Grammars, Extension>();

// The global names are offered by the script grammar's own source over them; its module is in by the
// time a document holds that grammar, so asking for it again costs nothing.
let globalNames: CompletionSource | null = null;
const loadGlobalNames = () => import("@codemirror/lang-javascript").then((m) => (globalNames ??= m.scopeCompletionSource(globalScope)));

const globalNameSource: CompletionSource = (ctx) => (globalNames ? globalNames(ctx) : loadGlobalNames().then((source) => source(ctx)));

/** The sources attached to the grammars a document brings along, so they apply wherever a language occurs. */
export function completionData(grammars: Grammars): Extension {
  const list: Extension[] = [];
  const { html, css, javascript, php } = grammars;
  if (html)
    list.push(
      cached("html", () => [html.data.of({ autocomplete: htmlSnippetSource }), html.data.of({ autocomplete: emmetGate }), html.data.of({ quenby: "html" })]),
    );
  if (css)
    list.push(cached("css", () => [css.data.of({ autocomplete: cssSnippetSource }), css.data.of({ autocomplete: emmetGate }), css.data.of({ quenby: "css" })]));
  if (javascript) {
    if (!globalNames) void loadGlobalNames();
    list.push(
      cached("javascript", () => [
        javascript.data.of({ autocomplete: jsSnippetSource }),
        javascript.data.of({ autocomplete: (ctx: CompletionContext) => (tsReady(ctx.state) ? null : globalNameSource(ctx)) }),
      ]),
    );
  }
  if (php) list.push(cached("php", () => php.data.of({ autocomplete: phpSource })));
  return list;
}

function cached(key: keyof Grammars, make: () => Extension): Extension {
  let ext = dataCache.get(key);
  if (!ext) dataCache.set(key, (ext = make()));
  return ext;
}
