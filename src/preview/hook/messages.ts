// The application's side of the page's messages: console messages become console entries whose
// positions are mapped back to workspace files through the script map. Everything here is page input:
// fields are read as plain text or numbers, never as markup.
import { Quenby } from "../../app";
import type { ScriptItem } from "./inject";

export interface ConsoleEntry {
  level: string;
  text: string;
  source: "js" | "php";
  group: number;
  kind?: string;
  label?: string;
  path?: string;
  line?: number;
  col?: number;
}

export interface Location {
  label: string;
  path?: string;
  line?: number;
  col?: number;
}

const LEVELS = new Set(["log", "info", "debug", "warn", "error", "result"]);

export const str = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : typeof v === "number" ? String(v) : "");
const int = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

const FRAME = /(quenby-src\/[^\s:()]+|[^\s()@]+):(\d+):(\d+)\)?\s*$/;
const SRC = "quenby-src/";

/** Maps a position against one script of the page (or none): the script's own line and column. */
export function mapPosition(item: ScriptItem | null, path: string, line: number, col: number): Location {
  const scriptLine = Math.max(1, item ? line - item.start + 1 : line);
  let column = col || 1;
  if (item && scriptLine === 1) column = Math.max(1, column - item.col0);
  let at = scriptLine;
  if (item && item.line0 !== undefined) {
    // a script of the page itself: its own lines counted from where it stands in the source
    at = item.line0 + scriptLine - 1;
    if (scriptLine === 1) column += item.srcCol0 ?? 0;
  }
  const name = item?.name ?? Quenby.util.basename(path);
  return { label: `${name}:${at}`, path, line: at, col: column };
}

/** Where a message points: the first stack frame outside the hook, else the message's own position. */
export function locate(msg: { stack?: unknown; file?: unknown; line?: unknown; col?: unknown }, scripts: ScriptItem[]): Location | null {
  let file = "";
  let line = 0;
  let col = 0;
  let found = false;
  for (const text of str(msg.stack).split("\n")) {
    if (text.includes("quenby-hook")) continue;
    const m = FRAME.exec(text);
    if (m) {
      [file, line, col, found] = [m[1], Number(m[2]), Number(m[3]), true];
      break;
    }
  }
  if (!found) [file, line, col] = [str(msg.file), int(msg.line), int(msg.col)];
  const at = file.indexOf(SRC);
  if (at !== -1) {
    const raw = file.slice(at + SRC.length);
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {
      // taken as written
    }
    // Engines number a named inline script either from its own first line (Chromium does) or from the
    // page's; a line within the script's own length is taken as its own, since the page's numbering
    // cannot be told apart there and would shift every position of a script near the top of the page.
    const hits = scripts.filter((s) => s.path === path && line >= s.start && line <= s.end && line > s.end - s.start + 1);
    return mapPosition(hits[hits.length - 1] ?? null, path, line, col);
  }
  if (!line) return null;
  const item = scripts.find((s) => line >= s.start && line <= s.end && (s.line0 === undefined || !file || /^about:srcdoc/.test(file)));
  if (item) return mapPosition(item, item.path, line, col);
  return { label: `${Quenby.t("console.page")}:${line}` };
}

/** Longest text of one entry; the rest is counted, not kept. */
export const TEXT_MAX = 10_000;

function clip(text: string, more: number): string {
  const over = Math.max(0, text.length - TEXT_MAX) + more;
  if (!over) return text;
  return text.slice(0, TEXT_MAX) + " " + Quenby.t("console.more_chars", { n: over.toLocaleString() });
}

/** A "console" message of the page as a console entry; "result" rows only where `resultOk` says so. */
export function entryOf(msg: Record<string, unknown>, scripts: ScriptItem[], resultOk = false): ConsoleEntry {
  const t = Quenby.t;
  const kind = str(msg.kind) || undefined;
  let text: string;
  switch (kind) {
    case "resource":
      text = t("console.resource_failed", { url: str(msg.url) });
      break;
    case "http":
      text = t("console.http_status", { method: str(msg.method), url: str(msg.url), status: str(msg.status) });
      break;
    case "fetch":
      text = t("console.fetch_failed", { method: str(msg.method), url: str(msg.url), error: str(msg.error) });
      break;
    case "assert":
      text = t("console.assert") + (str(msg.text) ? ": " + str(msg.text) : "");
      break;
    default:
      text = str(msg.text);
  }
  if (!text) text = t("preview.error");
  text = clip(text, int(msg.more));
  let level = LEVELS.has(str(msg.level)) ? str(msg.level) : "log";
  // the result level is the application's own answer to an evaluation, never the page's to choose
  if (level === "result" && !resultOk) level = "log";
  const entry: ConsoleEntry = { level, text, source: "js", group: int(msg.group) };
  if (kind) entry.kind = kind;
  if (level !== "result" && kind !== "eval") {
    const loc = locate(msg, scripts);
    if (loc) {
      entry.label = loc.label;
      if (loc.path !== undefined) Object.assign(entry, { path: loc.path, line: loc.line, col: loc.col });
    }
  }
  return entry;
}
