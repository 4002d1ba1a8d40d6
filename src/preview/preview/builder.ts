// Rendering one tab into a self-contained page text: PHP run or reduced, parsed, assets inlined.
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import { freshFindings, inlineAssets, markInlineScripts, Reads } from "./assets";
import { stripPhp } from "./strip-php";

export const PREVIEWABLE = new Set(["html", "htm", "xhtml", "php", "phtml", "svg", "md", "markdown"]);
export const isPhp = (name: string): boolean => ["php", "phtml"].includes(Quenby.util.ext(name));

/** What a render hands back besides the page: the PHP run's findings. */
export interface RenderState {
  extraErrors: string[];
  phpEntries: import("../hook/messages").ConsoleEntry[];
  phpUsed: boolean;
  /** Length of a page text refused as too large (0 when the page was built). */
  refused: number;
  /** Whether the files the page was built from ahead of their looks are unchanged. */
  confirmed: () => Promise<boolean>;
}

/** The findings of the latest render; an older render still running fills its own object. */
export let renderState: RenderState = { extraErrors: [], phpEntries: [], phpUsed: false, refused: 0, confirmed: async () => true };

/** Longest page text (in characters) the preview takes: beyond it the build would hold the tab for seconds. */
export const PAGE_TEXT_LIMIT = 32 * 1024 * 1024;

/** Runs a PHP page and gives the page text, or null when the run moved on to another tab. */
export type PhpStep = (tab: Tab) => Promise<string | null>;

// Without the runtime module the page is shown as with the runtime switched off.
const phpPresent = (): boolean => typeof (Quenby.php as { render?: unknown } | undefined)?.render === "function";

/** The files the last render of a page asked for: the next render of it starts looking at them first. */
let lastAsked = { path: "", paths: [] as string[] };

/** @param ahead whether files kept from earlier builds may be used while their looks run */
export async function render(tab: Tab, phpStep: PhpStep, ahead = true): Promise<string | null> {
  let text = Quenby.tabs.textOf(tab);
  const source = text;
  freshFindings();
  const reads = new Reads();
  reads.ahead = ahead;
  const st: RenderState = (renderState = { extraErrors: [], phpEntries: [], phpUsed: false, refused: 0, confirmed: () => reads.confirmed() });
  const ext = Quenby.util.ext(tab.name);
  if (isPhp(tab.name) && Quenby.settings.get("phpRuntime") && phpPresent()) {
    st.phpUsed = true;
    reads.ahead = false;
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
