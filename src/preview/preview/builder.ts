// Rendering one tab into a self-contained page text: PHP run or reduced, parsed, assets inlined.
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import { freshFindings, inlineAssets, markInlineScripts, Reads } from "./assets";

export const PREVIEWABLE = new Set(["html", "htm", "xhtml", "php", "phtml", "svg", "md", "markdown"]);
export const MARKER = "\u27e8php\u27e9";

export const isPhp = (name: string): boolean => ["php", "phtml"].includes(Quenby.util.ext(name));

const unescape = (s: string): string => s.replace(/\\([\s\S])/g, "$1");

const ASSIGN = /\$([A-Za-z_]\w*)\s*=\s*(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)')\s*;/g;

function valueOf(expr: string, vars: Map<string, string>): string {
  const e = expr.trim().replace(/;\s*$/, "").trim();
  let m = /^\$([A-Za-z_]\w*)$/.exec(e);
  if (m && vars.has(m[1])) return vars.get(m[1])!;
  m = /^htmlspecialchars\s*\(\s*\$([A-Za-z_]\w*)\s*\)$/i.exec(e);
  if (m && vars.has(m[1])) return Quenby.util.esc(vars.get(m[1]));
  m = /^(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)')$/.exec(e);
  if (m) return unescape(m[1] ?? m[2]);
  return MARKER;
}

/** A PHP page as far as it can be shown without running it: echoes of known strings, other code gone. */
export function stripPhp(text: string): string {
  const vars = new Map<string, string>();
  return text.replace(/<\?(=|php)?([\s\S]*?)(?:\?>|$)/gi, (_whole, open: string | undefined, code: string) => {
    if (open === "=") return valueOf(code, vars);
    for (const m of code.matchAll(ASSIGN)) vars.set(m[1], unescape(m[2] ?? m[3]));
    const echo = /^\s*echo(?![\w$])([\s\S]*)$/i.exec(code);
    return echo ? valueOf(echo[1], vars) : "";
  });
}

/** What a render hands back besides the page: the PHP run's findings. */
export interface RenderState {
  extraErrors: string[];
  phpEntries: import("../hook/messages").ConsoleEntry[];
  phpUsed: boolean;
  /** Length of a page text refused as too large (0 when the page was built). */
  refused: number;
}

/** The findings of the latest render; an older render still running fills its own object. */
export let renderState: RenderState = { extraErrors: [], phpEntries: [], phpUsed: false, refused: 0 };

/** Longest page text (in characters) the preview takes: beyond it the build would hold the tab for seconds. */
export const PAGE_TEXT_LIMIT = 32 * 1024 * 1024;

/** Runs a PHP page and gives the page text, or null when the run moved on to another tab. */
export type PhpStep = (tab: Tab) => Promise<string | null>;

// Without the runtime module the page is shown as with the runtime switched off.
const phpPresent = (): boolean => typeof (Quenby.php as { render?: unknown } | undefined)?.render === "function";

/** The files the last render of a page asked for: the next render of it starts looking at them first. */
let lastAsked = { path: "", paths: [] as string[] };

export async function render(tab: Tab, phpStep: PhpStep): Promise<string | null> {
  let text = Quenby.tabs.textOf(tab);
  const source = text;
  freshFindings();
  const st: RenderState = (renderState = { extraErrors: [], phpEntries: [], phpUsed: false, refused: 0 });
  const reads = new Reads();
  const ext = Quenby.util.ext(tab.name);
  if (isPhp(tab.name) && Quenby.settings.get("phpRuntime") && phpPresent()) {
    st.phpUsed = true;
    const page = await phpStep(tab);
    if (page === null) return null;
    text = page;
  } else if (isPhp(tab.name)) {
    text = stripPhp(text);
  } else if (ext === "md" || ext === "markdown") {
    text = await Quenby.intellisense.markdownPage(text, tab.name);
  }
  if (text.length > PAGE_TEXT_LIMIT) {
    st.refused = text.length;
    return "";
  }
  if (ext === "svg") return text;
  // not after PHP ran: the page may have written the files it names
  if (tab.path && lastAsked.path === tab.path && !st.phpUsed) reads.prime(lastAsked.paths);
  const doctype = /^\s*<!doctype/i.test(text);
  const doc = new DOMParser().parseFromString(text, "text/html");
  markInlineScripts(doc, source);
  const provider = Quenby.fs.provider;
  if (tab.path && provider) {
    try {
      await inlineAssets(doc, Quenby.util.dirname(tab.path), reads);
      lastAsked = { path: tab.path, paths: [...reads.asked] };
    } catch (err) {
      console.warn("Inlining the page's files stopped:", err);
    }
    st.phpEntries.push(...(reads.phpEntries as RenderState["phpEntries"]));
  }
  return (doctype ? "<!DOCTYPE html>\n" : "") + reads.fill(doc.documentElement.outerHTML);
}
