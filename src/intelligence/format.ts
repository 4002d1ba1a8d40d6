// Whole-document formatting with the code formatter. Its scripts are vendor files of the build, added to
// the page on first use only (start-up never loads them); each dialect loads just the plugins it needs.
import type { EditorView } from "@codemirror/view";
import standaloneUrl from "prettier/standalone.js?url";
import htmlUrl from "prettier/plugins/html.js?url";
import postcssUrl from "prettier/plugins/postcss.js?url";
import babelUrl from "prettier/plugins/babel.js?url";
import estreeUrl from "prettier/plugins/estree.js?url";
import typescriptUrl from "prettier/plugins/typescript.js?url";
import markdownUrl from "prettier/plugins/markdown.js?url";
import phpUrl from "@prettier/plugin-php/standalone?url";
import { ext, middleChange } from "../core/util";
import { defaults } from "../prefs/settings";

/**
 * Each name is also the key its script is looked up by in `prettierPlugins`, so a name that
 * differs from that key would make `loadFormatter` fail even after the script has run.
 */
type PluginName = "html" | "postcss" | "babel" | "estree" | "typescript" | "markdown" | "php";

const PLUGIN_URLS: Record<PluginName, string> = {
  html: htmlUrl,
  postcss: postcssUrl,
  babel: babelUrl,
  estree: estreeUrl,
  typescript: typescriptUrl,
  markdown: markdownUrl,
  php: phpUrl,
};

interface Dialect {
  parser: string;
  plugins: PluginName[];
}

/**
 * Formatting HTML also formats the style and script blocks inside it, hence the CSS and JavaScript
 * plugins beside the HTML one.
 */
const WEB: PluginName[] = ["html", "postcss", "babel", "estree"];
const JS: Dialect = { parser: "babel", plugins: ["babel", "estree"] };
const TS: Dialect = { parser: "typescript", plugins: ["typescript", "estree"] };
const JSON_D: Dialect = { parser: "json", plugins: ["babel", "estree"] };
const DIALECTS: Record<string, Dialect> = {
  html: { parser: "html", plugins: WEB },
  htm: { parser: "html", plugins: WEB },
  xhtml: { parser: "html", plugins: WEB },
  vue: { parser: "vue", plugins: [...WEB, "typescript"] },
  css: { parser: "css", plugins: ["postcss"] },
  scss: { parser: "scss", plugins: ["postcss"] },
  less: { parser: "less", plugins: ["postcss"] },
  js: JS,
  mjs: JS,
  cjs: JS,
  jsx: JS,
  ts: TS,
  mts: TS,
  tsx: TS,
  json: JSON_D,
  jsonc: JSON_D,
  webmanifest: JSON_D,
  md: { parser: "markdown", plugins: ["markdown"] },
  markdown: { parser: "markdown", plugins: ["markdown"] },
  php: { parser: "php", plugins: ["php"] },
  phtml: { parser: "php", plugins: ["php"] },
};

interface FormatterGlobal {
  formatWithCursor(text: string, options: Record<string, unknown>): Promise<{ formatted: string; cursorOffset: number }>;
}

type G = { prettier?: FormatterGlobal; prettierPlugins?: Partial<Record<PluginName, object>> };
const g = globalThis as G;

/**
 * Returns the error instead of throwing it, so callers write `throw fail(...)` and the compiler
 * sees that the path ends there.
 */
function fail(key: string, params?: Record<string, unknown>): Error {
  return new Error(globalThis.Quenby.t(key, params));
}

function dialectOf(name: string): Dialect | undefined {
  return DIALECTS[ext(name)];
}

/**
 * Uses the same lookup as `format`, so a name accepted here never ends in `format.unsupported`.
 */
export function canFormat(name: string): boolean {
  return !!dialectOf(name);
}

/**
 * Loads by URL. A successful entry stays, and a failed one is deleted in `loadScript`.
 */
const pending = new Map<string, Promise<void>>();

/** Adds one vendor script to the page; loads are shared, and a failed one is forgotten so it can be retried. */
function loadScript(url: string, ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  let p = pending.get(url);
  if (p) return p;
  p = new Promise<void>((resolve, reject) => {
    const el = document.createElement("script");
    el.src = globalThis.Quenby?.asset ? globalThis.Quenby.asset(url) : url;
    el.async = true;
    el.dataset.qbyFormatter = "";
    // The load event only says that the script ran; `ready` confirms that it set the global the
    // caller will read.
    el.onload = () => (ready() ? resolve() : reject(new Error("no formatter global")));
    el.onerror = () => reject(new Error(`failed to load ${url}`));
    document.head.append(el);
  }).catch((err) => {
    // Both the entry and the script tag go, so the next call starts with a fresh tag. Rethrowing
    // keeps the promise rejected for all callers sharing it.
    pending.delete(url);
    document.querySelectorAll(`script[data-qby-formatter][src^="${CSS.escape(url)}"]`).forEach((s) => s.remove());
    throw err;
  });
  // Set before the promise can settle, since its handlers run later, so the delete above cannot
  // come first and leave a failed entry behind.
  pending.set(url, p);
  return p;
}

export async function loadFormatter(plugins: PluginName[]): Promise<{ prettier: FormatterGlobal; plugins: object[] }> {
  try {
    // The plugins' wrappers read the formatter's global when they run, so it comes first.
    await loadScript(standaloneUrl, () => !!g.prettier);
    // Plugins load side by side, each waiting for its own key.
    await Promise.all(plugins.map((p) => loadScript(PLUGIN_URLS[p], () => !!g.prettierPlugins?.[p])));
  } catch (err) {
    console.warn(err);
    throw fail("format.load_failed");
  }
  // The assertions hold because each load resolves only once its `ready` test has passed.
  return { prettier: g.prettier!, plugins: plugins.map((p) => g.prettierPlugins![p]!) };
}

/** The formatter's message cut to its first line, without a trailing "(line:column)". */
export function errorMessage(err: unknown): { message: string; line?: number } {
  const e = err as { message?: unknown; loc?: { start?: { line?: unknown } } };
  const text = typeof e?.message === "string" ? e.message : String(err);
  // For example, "Unexpected token (3:5)" followed by a code excerpt becomes "Unexpected token";
  // the line number comes from `loc`, not from this text.
  const message = text.split(/\r?\n/)[0].replace(/ \(\d+:\d+\)$/, "");
  const line = e?.loc?.start?.line;
  return typeof line === "number" ? { message, line } : { message };
}

/**
 * Resolves to true only when the text was changed. No view, an edit made meanwhile or already
 * formatted text gives false; an unknown dialect, a failed load or a formatter error throws.
 */
export async function format(view: EditorView | null, name: string): Promise<boolean> {
  const dialect = dialectOf(name);
  if (!dialect) throw fail("format.unsupported");
  if (!view) return false;
  // The text as the user asked for it: typing during the load or the run drops the result.
  const doc = view.state.doc;
  const head = view.state.selection.main.head;
  const { prettier, plugins } = await loadFormatter(dialect.plugins);
  const text = doc.toString();
  const settings = globalThis.Quenby?.settings;
  // An unset, zero or non-numeric tab size falls back to the default.
  const tabWidth = Number(settings?.get?.("tabSize")) || defaults.tabSize;
  let result: { formatted: string; cursorOffset: number };
  try {
    // The text joins lines with a single newline character, so document positions such as `head`
    // are valid offsets in it.
    result = await prettier.formatWithCursor(text, {
      parser: dialect.parser,
      plugins,
      filepath: name.slice(name.lastIndexOf("/") + 1),
      tabWidth,
      useTabs: settings?.get?.("insertSpaces") === false,
      printWidth: 100,
      phpVersion: "8.3",
      cursorOffset: Math.min(head, text.length),
    });
  } catch (err) {
    const { message, line } = errorMessage(err);
    throw line === undefined ? fail("format.error", { error: message }) : fail("format.error_line", { line, error: message });
  }
  // Documents are immutable, so another object here means the text was replaced or edited during
  // the awaits, while merely moving the cursor keeps the same one.
  if (view.state.doc !== doc) return false;
  const out = result.formatted;
  if (out === text) return false;
  const change = middleChange(text, out)!;
  // A negative offset falls back to the old head. The clamp matters when the text shrinks: a head
  // of 120 in a result of 100 characters becomes 100.
  const cursor = Math.max(0, Math.min(out.length, result.cursorOffset >= 0 ? result.cursorOffset : head));
  // The selection is given in positions of the new text, so it must travel in the same transaction
  // as the change.
  view.dispatch({ changes: change, selection: { anchor: cursor }, userEvent: "format", scrollIntoView: true });
  return true;
}
