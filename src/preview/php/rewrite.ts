// Source rewrite for PHP files copied into the interpreter while MySQL emulation is on: PDO has no
// MySQL driver there, so constructions of PDO become constructions of \QbyPDO (the layer's subclass
// that accepts "mysql:" sources), and extension_loaded() learns about mysqli. Every replacement
// keeps the text's line breaks where they were, so PHP's messages point at the user's own lines.
// mysqli needs no rewrite: the layer declares its classes and functions itself.
import { phpExt } from "./sync";

/** Files the rewrite looks at. */
export const REWRITE_EXTENSIONS = ["php", "phtml", "inc"];

export interface RewriteResult<T> {
  /** The data to write: unchanged (bytes stay bytes) when nothing was replaced. */
  data: T | string;
  /** The text mentions PDO, mysqli or extension_loaded: the emulation layer must be installed. */
  needsShim: boolean;
  changed: boolean;
}

const MENTION = /pdo|mysqli|extension_loaded/i;

// Not part of a longer name, not a member or a namespaced name (Foo\PDO is somebody else's class).
const START = String.raw`(?<![\w$\\\x80-\uffff])`;
const RULES: Array<[RegExp, (m: string, ...g: string[]) => string]> = [
  // new PDO(, new \PDO (, new
  //   PDO(  — the white space is kept as it was.
  [new RegExp(String.raw`${START}(new)(\s*)\\?PDO(?=\s*\()`, "gi"), (_m, kw, ws) => `${kw}${ws}\\QbyPDO`],
  // PDO::MYSQL_ATTR_INIT_COMMAND and PDO::getAvailableDrivers(
  [new RegExp(String.raw`(?<![\w$\x80-\uffff]|->|::)\\?PDO::(?=MYSQL_ATTR_|getAvailableDrivers\s*\()`, "gi"), () => "\\QbyPDO::"],
  // class X extends PDO { … } — but not extends PDOStatement or extends PDO\Something.
  [new RegExp(String.raw`${START}(extends)(\s+)\\?PDO(?![\w\\\x80-\uffff]|\s*::)`, "gi"), (_m, kw, ws) => `${kw}${ws}\\QbyPDO`],
  // extension_loaded('mysqli'), exact case as PHP scripts write it; not a method or a declaration.
  [new RegExp(String.raw`(?<![\w$\x80-\uffff]|->|::|function\s+)(\\?)extension_loaded(?=\s*\()`, "g"), (_m, bs) => `${bs}qby_extension_loaded`],
];

/** Rewrites one PHP source text. */
export function rewritePhp(text: string): string {
  let out = text;
  for (const [re, fn] of RULES) out = out.replace(re, fn as (m: string, ...rest: any[]) => string);
  return out;
}

export function isRewritable(path: string): boolean {
  return REWRITE_EXTENSIONS.includes(phpExt(path));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The data to copy for a file at `path`: rewritten when it is PHP source that constructs PDO or asks
 * extension_loaded, unchanged otherwise. Bytes that are not valid UTF-8 are rewritten byte for byte
 * and stay bytes, so a file in another encoding is not corrupted by decoding it.
 */
export function rewriteSource<T extends string | Uint8Array>(path: string, data: T): RewriteResult<T> {
  if (!isRewritable(path)) return { data, needsShim: false, changed: false };
  let text: string;
  let binary = false;
  if (typeof data === "string") text = data;
  else {
    try {
      text = utf8.decode(data);
    } catch {
      binary = true;
      text = latin1(data);
    }
  }
  if (!MENTION.test(text)) return { data, needsShim: false, changed: false };
  const out = rewritePhp(text);
  if (out === text) return { data, needsShim: true, changed: false };
  return { data: binary ? (fromLatin1(out) as T) : out, needsShim: true, changed: true };
}

function latin1(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

function fromLatin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}
