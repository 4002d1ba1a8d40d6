// Putting the page hook into a rendered page, and the map of the workspace scripts inlined in it.
import hookSource from "./page-hook.js?raw";

import type { ScriptItem } from "../preview/types";

export type { ScriptItem } from "../preview/types";

/** Where one inline script of the page sits in the source text: data-qby-line="line:col". */
export interface SourceSpot {
  path: string;
  name: string;
}

// One line, so that the page's own line numbers stay as they were. The hook's source ends every statement
// with a semicolon and keeps its comments on lines of their own, so joining its lines keeps its meaning.
const HOOK_CALL = hookSource
  .split("\n")
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith("//"))
  .join(" ")
  .replace(/;\s*$/, "");

// The page's token and scroll offset come on the element, so the script's text is the same on every
// build: the frame's process compiles it once, not on every page.
const HOOK_SCRIPT = `${HOOK_CALL}(document.currentScript && document.currentScript.getAttribute("data-qby-hook"));//# sourceURL=quenby-hook`;

/** The page text with the hook as the first script of its head (or of the text, when it has no head). */
export function injectHook(html: string, token: string, scrollY: number): string {
  const seal = `${token.replace(/[^\w-]/g, "")} ${Math.round(scrollY) || 0}`;
  const tag = `<script data-qby-hook="${seal}">${HOOK_SCRIPT}</script>`;
  const m = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!m) return tag + html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

const REFS: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">", nbsp: "\u00a0" };

/** Decodes the character references a serialised attribute value can carry. */
export function decodeRefs(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return REFS[ref.toLowerCase()] ?? whole;
  });
}

const SCRIPT_OPEN = /<script(?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*\s*\/?>/gi;
const PATH_ATTR = /\sdata-qby-path="([^"]*)"/i;
const LINE_ATTR = /\sdata-qby-line="(\d+):(\d+)"/i;

function lineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = text.indexOf("\n", from); i !== -1 && i < to; i = text.indexOf("\n", i + 1)) n++;
  return n;
}

/** One item per inlined workspace script of the final page text: its path and where its body lies. */
export function scriptMap(text: string, own?: SourceSpot): ScriptItem[] {
  const items: ScriptItem[] = [];
  let line = 1;
  let counted = 0;
  for (const m of text.matchAll(SCRIPT_OPEN)) {
    const attr = PATH_ATTR.exec(m[0]);
    const at = own ? LINE_ATTR.exec(m[0]) : null;
    if (!attr && !at) continue;
    const bodyStart = m.index! + m[0].length;
    let bodyEnd = text.slice(bodyStart).search(/<\/script/i);
    bodyEnd = bodyEnd < 0 ? text.length : bodyStart + bodyEnd;
    line += lineBreaks(text, counted, bodyStart);
    counted = bodyStart;
    const start = line;
    const end = start + lineBreaks(text, bodyStart, bodyEnd);
    const col0 = bodyStart - (text.lastIndexOf("\n", bodyStart - 1) + 1);
    if (attr) items.push({ path: decodeRefs(attr[1]), start, end, col0 });
    else if (at && own) items.push({ path: own.path, start, end, col0, line0: Number(at[1]), srcCol0: Number(at[2]), name: own.name });
  }
  return items;
}
