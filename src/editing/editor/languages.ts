// Which language a document gets, from its file name alone, and its grammar, loaded the first time a
// document needs it (each grammar is a chunk of its own, none of them part of the page's start).
import { ensureSyntaxTree } from "@codemirror/language";
import { linter, type LintSource } from "@codemirror/lint";
import { ext } from "../../core/util";

import type { Grammars, LangId, LanguagePack } from "./types";

export type { Grammars, LangId, LanguagePack } from "./types";

export const LABELS: Record<Exclude<LangId, "text">, string> = {
  html: "HTML",
  php: "PHP",
  css: "CSS",
  js: "JavaScript",
  jsx: "JavaScript JSX",
  ts: "TypeScript",
  tsx: "TypeScript JSX",
  json: "JSON",
  jsonc: "JSON with Comments",
  md: "Markdown",
  svg: "SVG",
};

const BY_EXT: Record<string, LangId> = {
  html: "html",
  htm: "html",
  xhtml: "html",
  xml: "html",
  svg: "svg",
  php: "php",
  phtml: "php",
  css: "css",
  scss: "css",
  less: "css",
  js: "js",
  mjs: "js",
  cjs: "js",
  jsx: "jsx",
  ts: "ts",
  mts: "ts",
  tsx: "tsx",
  json: "json",
  webmanifest: "json",
  jsonc: "jsonc",
  md: "md",
  markdown: "md",
};

/** The extension of a file name, lower case, without the dot ("" for none or a leading-dot name). */
export const extOf = ext;

export function langIdOf(name: string): LangId {
  return BY_EXT[extOf(name)] ?? "text";
}

const PLAIN: LanguagePack = { syntax: [], grammars: {} };

// The page grammar holds the style sheet and script grammars, so a page's pack names all three.
async function markup(): Promise<{ html: typeof import("@codemirror/lang-html"); grammars: Grammars }> {
  const [html, css, js] = await Promise.all([import("@codemirror/lang-html"), import("@codemirror/lang-css"), import("@codemirror/lang-javascript")]);
  return { html, grammars: { html: html.htmlLanguage, css: css.cssLanguage, javascript: js.javascriptLanguage } };
}

async function script(config: { jsx?: boolean; typescript?: boolean }): Promise<LanguagePack> {
  const { javascript, javascriptLanguage } = await import("@codemirror/lang-javascript");
  return { syntax: javascript(config), grammars: { javascript: javascriptLanguage } };
}

const LOADERS: Record<Exclude<LangId, "text">, () => Promise<LanguagePack>> = {
  html: async () => {
    const { html, grammars } = await markup();
    return { syntax: html.html({ autoCloseTags: true }), grammars };
  },
  svg: async () => {
    const { html, grammars } = await markup();
    return { syntax: html.html({ autoCloseTags: false }), grammars };
  },
  php: async () => {
    const [{ php, phpLanguage }, { grammars }] = await Promise.all([import("@codemirror/lang-php"), markup()]);
    return { syntax: php(), grammars: { ...grammars, php: phpLanguage } };
  },
  css: async () => {
    const { css, cssLanguage } = await import("@codemirror/lang-css");
    return { syntax: css(), grammars: { css: cssLanguage } };
  },
  js: () => script({}),
  jsx: () => script({ jsx: true }),
  ts: () => script({ typescript: true }),
  tsx: () => script({ typescript: true, jsx: true }),
  jsonc: () => script({}),
  // The parse check shows whatever the lint-hint setting says: JSON that does not parse is never a hint.
  json: async () => {
    const { json, jsonParseLinter } = await import("@codemirror/lang-json");
    return { syntax: [json(), linter(jsonCheck(jsonParseLinter()), { delay: 600 })], grammars: {} };
  },
  // Markdown's HTML blocks are read with the page grammar.
  md: async () => {
    const [{ markdown }, { grammars }] = await Promise.all([import("@codemirror/lang-markdown"), markup()]);
    return { syntax: markdown(), grammars };
  },
};

const loaded = new Map<LangId, LanguagePack>([["text", PLAIN]]);
const loading = new Map<LangId, Promise<LanguagePack>>();

/** The language's pack if it has loaded (plain text always has), else null. */
export function loadedLanguage(id: LangId): LanguagePack | null {
  return loaded.get(id) ?? null;
}

/** Loads the language's pack once; a failed load is tried again on the next call. */
export function loadLanguage(id: LangId): Promise<LanguagePack> {
  const ready = loaded.get(id);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(id);
  if (!pending) {
    pending = LOADERS[id as Exclude<LangId, "text">]().then(
      (pack) => {
        loaded.set(id, pack);
        loading.delete(id);
        return pack;
      },
      (err) => {
        loading.delete(id);
        throw err;
      },
    );
    loading.set(id, pending);
  }
  return pending;
}

/**
 * The component's JSON parse check. Some of the engine's parse errors carry no position, and the check
 * then puts them at the very start; the first error in the syntax tree says where the text goes wrong.
 */
function jsonCheck(parseCheck: ReturnType<typeof import("@codemirror/lang-json").jsonParseLinter>): LintSource {
  return (view) => {
    const found = parseCheck(view);
    if (!found.length || /at position \d|at line \d/.test(found[0].message)) return found;
    const tree = ensureSyntaxTree(view.state, view.state.doc.length, 200);
    let at = -1;
    tree?.iterate({
      enter: (node) => {
        if (at === -1 && node.type.isError) at = node.from;
        return at === -1;
      },
    });
    return at === -1 ? found : [{ ...found[0], from: at, to: Math.min(at + 1, view.state.doc.length) }];
  };
}
