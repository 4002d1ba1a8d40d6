// Which language a document gets, from its file name alone.
import type { Extension } from "@codemirror/state";
import { html } from "@codemirror/lang-html";
import { php } from "@codemirror/lang-php";
import { css } from "@codemirror/lang-css";
import { javascript } from "@codemirror/lang-javascript";
import { json, jsonParseLinter } from "@codemirror/lang-json";
import { markdown } from "@codemirror/lang-markdown";
import { linter, type LintSource } from "@codemirror/lint";
import { ensureSyntaxTree } from "@codemirror/language";
import { ext } from "../../core/util";

import type { LangId } from "./types";

export type { LangId } from "./types";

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
  html: "html", htm: "html", xhtml: "html", xml: "html",
  svg: "svg",
  php: "php", phtml: "php",
  css: "css", scss: "css", less: "css",
  js: "js", mjs: "js", cjs: "js",
  jsx: "jsx",
  ts: "ts", mts: "ts",
  tsx: "tsx",
  json: "json", webmanifest: "json",
  jsonc: "jsonc",
  md: "md", markdown: "md",
};

/** The extension of a file name, lower case, without the dot ("" for none or a leading-dot name). */
export const extOf = ext;

export function langIdOf(name: string): LangId {
  return BY_EXT[extOf(name)] ?? "text";
}

/** The component's syntax support for a language id. */
export function syntaxFor(id: LangId): Extension {
  switch (id) {
    case "html": return html({ autoCloseTags: true });
    case "svg": return html({ autoCloseTags: false });
    case "php": return php();
    case "css": return css();
    case "js": return javascript();
    case "jsx": return javascript({ jsx: true });
    case "ts": return javascript({ typescript: true });
    case "tsx": return javascript({ typescript: true, jsx: true });
    // The parse check shows whatever the lint-hint setting says: JSON that does not parse is never a hint.
    case "json": return [json(), linter(jsonCheck, { delay: 600 })];
    case "jsonc": return javascript();
    case "md": return markdown();
    default: return [];
  }
}

const parseCheck = jsonParseLinter();

/**
 * The component's JSON parse check. Some of the engine's parse errors carry no position, and the check
 * then puts them at the very start; the first error in the syntax tree says where the text goes wrong.
 */
const jsonCheck: LintSource = (view) => {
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
