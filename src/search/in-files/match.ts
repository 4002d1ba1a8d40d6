// The matching logic of search and replace, free of the page: the pattern built from the options, the
// file filter, line-end handling, the per-file scan and the replacement expansion. Everything here works
// on a normalised text (every CR LF and lone CR is one LF) and maps offsets back to the stored text.
import { errorText } from "../../core/util";

export const STAGE_MATCHES = 200;
export const FILE_MATCH_CAP = 500;
export const MAX_FILE_BYTES = 1_500_000;
export const PARALLEL = 4;
export const SLICE_MS = 10;
export const AUTO_MIN = 2;
/** Files asked for in spite of the size limit are still read only up to this size: more could end the page. */
export const MAX_INCLUDED_BYTES = 64_000_000;
/** Reads in flight during a scan: the disk answers many small reads far better than four at a time. */
export const READS_IN_FLIGHT = 32;
/** One match attempt running longer than this ends the file's scan: the pattern is too slow. */
export const MATCH_TIME_LIMIT_MS = 1000;
/** A replace never makes a file's text longer than this many characters (or twice its old length). */
export const MAX_REPLACED_CHARS = 16_000_000;

export interface SearchOptions {
  query: string;
  caseSensitive: boolean;
  word: boolean;
  regex: boolean;
  files: string;
}

export interface Groups {
  /** Captured groups 1..n, undefined where a group did not take part. */
  list: Array<string | undefined>;
  named?: Record<string, string | undefined>;
}

export interface MatchRecord {
  l: number;
  c: number;
  n: number;
  from: number;
  pre: string;
  value: string;
  hit: string;
  post: string;
  g?: Groups;
}

export interface Change {
  from: number;
  to: number;
  insert: string;
}

const PRE_CHARS = 36;
const POST_CHARS = 90;
const HIT_CHARS = 160;

export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** The engine's message without its generic lead-in. */
export function patternError(err: unknown): string {
  const msg = errorText(err);
  return msg.replace(/^invalid regular expression:\s*/i, "");
}

/** The global, multi-line expression for the options; throws the first attempt's error when none compiles. */
export function compilePattern(o: Pick<SearchOptions, "query" | "caseSensitive" | "word" | "regex">): RegExp {
  const source = o.regex ? o.query : escapeRegex(o.query);
  let flags = "gm";
  if (!o.caseSensitive) flags += "i";
  if (o.regex && (o.query.includes("\n") || o.query.includes("\\n"))) flags += "s";
  const attempts: Array<[string, string]> = o.word
    ? [
        [`(?<![\\p{L}\\p{N}_])(?:${source})(?![\\p{L}\\p{N}_])`, flags + "u"],
        [`\\b(?:${source})\\b`, flags],
      ]
    : [
        [source, flags + "u"],
        [source, flags],
      ];
  let first: unknown = null;
  for (const [src, f] of attempts) {
    try {
      return new RegExp(src, f);
    } catch (e) {
      first ??= e;
    }
  }
  throw first;
}

// ---- file names and the file filter

const SKIP_SUFFIXES = [".min.js", ".min.css", ".map", ".lock"];

/** Names the search never reads: minified files, maps, lock files, binaries and raster images. */
export function skippedName(path: string, isBinary: (n: string) => boolean, isImage: (n: string) => boolean): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1).toLowerCase();
  if (SKIP_SUFFIXES.some((s) => name.endsWith(s))) return true;
  if (/-lock\.json$/.test(name)) return true;
  if (isBinary(name)) return true;
  return isImage(name) && !name.endsWith(".svg");
}

function globSource(piece: string): string {
  let out = "";
  for (let i = 0; i < piece.length; i++) {
    const ch = piece[i];
    if (ch === "*" && piece[i + 1] === "*") {
      out += ".*";
      i++;
    } else if (ch === "*") out += "[^/]*";
    else if (ch === "?") out += "[^/]";
    else out += escapeRegex(ch);
  }
  return out;
}

function pieceTest(raw: string): RegExp | null {
  let piece = raw;
  const folder = piece.endsWith("/");
  if (piece.startsWith("./")) piece = piece.slice(2);
  else if (piece.startsWith("/")) piece = piece.slice(1);
  piece = piece.replace(/\/+$/, "");
  if (!piece) return null;
  const glob = /[*?]/.test(piece);
  const body = glob ? globSource(piece) : escapeRegex(piece);
  let end: string;
  if (folder) end = "/";
  else if (piece.includes("/")) end = "(?:/|$)";
  else if (glob || piece.includes(".")) end = "$";
  else end = "(?:/|$)";
  return new RegExp(`(?:^|/)${body}${end}`, "i");
}

/** The path test of a comma-separated filter ("*.css, src/, !vendor/"); an empty filter passes everything. */
export function compileFilter(text: string): (path: string) => boolean {
  const include: RegExp[] = [];
  const exclude: RegExp[] = [];
  for (const part of text.split(",")) {
    let piece = part.trim();
    if (!piece) continue;
    const not = piece.startsWith("!");
    if (not) piece = piece.slice(1).trim();
    const test = pieceTest(piece);
    if (!test) continue;
    (not ? exclude : include).push(test);
  }
  return (path) => !exclude.some((re) => re.test(path)) && (!include.length || include.some((re) => re.test(path)));
}

// ---- line ends

export interface Normalised {
  text: string;
  /** Ascending positions, in the normalised text, of the LFs that stand for a CR LF pair. */
  pairs: number[];
}

export function normalise(stored: string): Normalised {
  if (!stored.includes("\r")) return { text: stored, pairs: [] };
  const pairs: number[] = [];
  const text = stored.replace(/\r\n?/g, (m: string, at: number) => {
    if (m.length === 2) pairs.push(at - pairs.length);
    return "\n";
  });
  return { text, pairs };
}

/** A normalised offset in the stored text: every collapsed pair wholly before it counts one more. */
export function toStored(norm: Normalised, pos: number): number {
  const p = norm.pairs;
  let lo = 0;
  let hi = p.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (p[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  return pos + lo;
}

/** The line break a file uses for inserted text: CR LF if it has any, else CR if any, else LF. */
export function lineBreakOf(stored: string): string {
  if (stored.includes("\r\n")) return "\r\n";
  return stored.includes("\r") ? "\r" : "\n";
}

/** Where to look next after an empty match: one character on, a whole code point in Unicode mode. */
function stepOver(text: string, at: number, unicode: boolean): number {
  if (unicode && at < text.length) {
    const c = text.charCodeAt(at);
    if (c >= 0xd800 && c <= 0xdbff && at + 1 < text.length) {
      const d = text.charCodeAt(at + 1);
      if (d >= 0xdc00 && d <= 0xdfff) return at + 2;
    }
  }
  return at + 1;
}

/**
 * Every non-empty match of a global expression, in order; `visit` returns false to stop. Empty matches are
 * stepped over, so a pattern such as "x*" or "^" cannot loop on one position.
 */
export function eachMatch(text: string, re: RegExp, visit: (m: RegExpExecArray) => boolean | void, step?: () => void): void {
  re.lastIndex = 0;
  for (;;) {
    const m = re.exec(text);
    step?.();
    if (!m) return;
    if (m[0].length === 0) {
      re.lastIndex = stepOver(text, m.index, re.unicode);
      if (re.lastIndex > text.length) return;
      continue;
    }
    if (visit(m) === false) return;
  }
}

function groupsOf(m: RegExpExecArray): Groups | undefined {
  if (m.length <= 1 && !m.groups) return undefined;
  return { list: m.slice(1), named: m.groups ? { ...m.groups } : undefined };
}

export interface ScanResult {
  matches: MatchRecord[];
  truncated: boolean;
}

/** The match records of one file's text (as stored), at most `cap` of them. */
export function scanText(stored: string, re: RegExp, cap = FILE_MATCH_CAP, step?: () => void): ScanResult {
  const norm = normalise(stored);
  const text = norm.text;
  const matches: MatchRecord[] = [];
  let truncated = false;
  let line = 0;
  let lineStart = 0;
  let counted = 0;
  eachMatch(
    text,
    re,
    (m) => {
      if (matches.length >= cap) {
        truncated = true;
        return false;
      }
      const at = m.index;
      for (let i = text.indexOf("\n", counted); i !== -1 && i < at; i = text.indexOf("\n", i + 1)) {
        line++;
        lineStart = i + 1;
      }
      counted = at;
      const value = m[0];
      const end = at + value.length;
      const pre = at <= PRE_CHARS ? text.slice(0, at).replace(/^\s+/, "") : "…" + text.slice(at - PRE_CHARS, at);
      const post = text.slice(end, end + POST_CHARS) + (end + POST_CHARS < text.length ? "…" : "");
      const rec: MatchRecord = {
        l: line,
        c: at - lineStart,
        n: value.length,
        from: toStored(norm, at),
        pre,
        value,
        hit: value.length > HIT_CHARS ? value.slice(0, HIT_CHARS) + "…" : value,
        post,
      };
      const g = groupsOf(m);
      if (g) rec.g = g;
      matches.push(rec);
    },
    step,
  );
  return { matches, truncated };
}

// ---- replacement

/** The replacement text for one match: literal outside regular-expression mode, "$" sequences inside. */
export function expandReplacement(replacement: string, regex: boolean, value: string, g?: Groups): string {
  if (!regex || !replacement.includes("$")) return replacement;
  return replacement.replace(REFERENCE, (whole, dollar, amp, name, digits) => expandOne(whole, dollar, amp, name, digits, value, g));
}

/** The replacement as a result line shows it: cut like the hit, and never built whole when it is huge. */
export function previewReplacement(replacement: string, regex: boolean, value: string, g?: Groups, max = HIT_CHARS): string {
  if (expandedLength(replacement, regex, value, g) <= max) return expandReplacement(replacement, regex, value, g);
  const cut = (x: string | undefined) => (x === undefined ? x : x.slice(0, max));
  const short = g ? { list: g.list.map(cut), named: g.named && Object.fromEntries(Object.entries(g.named).map(([k, v]) => [k, cut(v)])) } : undefined;
  return expandReplacement(replacement.slice(0, max * 4), regex, value.slice(0, max), short).slice(0, max) + "…";
}

/** The length `expandReplacement` would give, without building the text (so a huge one is seen first). */
export function expandedLength(replacement: string, regex: boolean, value: string, g?: Groups): number {
  if (!regex || !replacement.includes("$")) return replacement.length;
  let n = replacement.length;
  replacement.replace(REFERENCE, (whole, dollar, amp, name, digits) => {
    n += expandOne(whole, dollar, amp, name, digits, value, g).length - whole.length;
    return "";
  });
  return n;
}

const REFERENCE = /\$(?:(\$)|(&)|<([^>]*)>|(\d\d?))/g;

function expandOne(whole: string, dollar: string, amp: string, name: string | undefined, digits: string, value: string, g?: Groups): string {
  const list = g?.list ?? [];
  const count = list.length;
  if (dollar) return "$";
  if (amp) return value;
  if (name !== undefined) {
    if (!g?.named) return whole;
    return g.named[name] ?? "";
  }
  const n = Number(digits);
  if (n >= 1 && n <= count) return list[n - 1] ?? "";
  if (digits.length === 2) {
    const first = Number(digits[0]);
    if (first >= 1 && first <= count) return (list[first - 1] ?? "") + digits[1];
  }
  return whole;
}

type Piece = string | ((value: string, g?: Groups) => string);

/** The replacement parsed once, for the many matches of a replace: its pieces in order. */
function template(replacement: string, regex: boolean): Piece[] {
  if (!regex || !replacement.includes("$")) return [replacement];
  const pieces: Piece[] = [];
  let at = 0;
  for (const m of replacement.matchAll(REFERENCE)) {
    if (m.index > at) pieces.push(replacement.slice(at, m.index));
    const [whole, dollar, amp, name, digits] = m;
    pieces.push((value, g) => expandOne(whole, dollar, amp, name, digits, value, g));
    at = m.index + whole.length;
  }
  if (at < replacement.length) pieces.push(replacement.slice(at));
  return pieces;
}

/** A replace that would make the text longer than `limit` characters; nothing was built past it. */
export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`replaced text over ${limit} characters`);
  }
}

/** The most characters a replace may leave in a text that had `length` of them. */
export const replaceLimit = (length: number) => Math.max(MAX_REPLACED_CHARS, 2 * length);

/**
 * The changes that replace the accepted matches of a file's stored text. Offsets are in the stored text;
 * inserted line breaks take the file's own form. `accept` sees the stored start offset and the matched
 * text of each match. Throws `TooLarge` as soon as the result would pass `limit` characters.
 */
export function computeChanges(
  stored: string,
  re: RegExp,
  replacement: string,
  regex: boolean,
  accept?: (from: number, value: string) => boolean,
  limit = replaceLimit(stored.length),
): Change[] {
  const norm = normalise(stored);
  const eol = lineBreakOf(stored);
  const changes: Change[] = [];
  let size = stored.length;
  const pieces = template(replacement, regex);
  const multiLine = /[\r\n]/;
  eachMatch(norm.text, re, (m) => {
    const from = toStored(norm, m.index);
    if (accept && !accept(from, m[0])) return;
    const to = toStored(norm, m.index + m[0].length);
    const g = groupsOf(m);
    let grown = size - (to - from);
    const parts: string[] = [];
    for (const p of pieces) {
      const part = typeof p === "string" ? p : p(m[0], g);
      grown += part.length;
      // Checked piece by piece, so a huge expansion is refused before it is joined.
      if (grown > limit) throw new TooLarge(limit);
      parts.push(part);
    }
    let insert = parts.length === 1 ? parts[0] : parts.join("");
    if (multiLine.test(insert)) insert = insert.replace(/\r\n|\r|\n/g, eol);
    size += insert.length - (to - from);
    if (size > limit) throw new TooLarge(limit);
    changes.push({ from, to, insert });
  });
  return changes;
}

export function applyChanges(text: string, changes: Change[]): string {
  let out = "";
  let at = 0;
  for (const c of changes) {
    out += text.slice(at, c.from) + c.insert;
    at = c.to;
  }
  return out + text.slice(at);
}
