// Names, extension lists, content types and the entry order shared by both providers and the backup.
import { Quenby } from "../../app";
import { basename, dirname, ext, join } from "../../core/util";

export { basename, dirname, join };

/**
 * Frozen because the same arrays are handed out through `fs`; `readonly` alone is gone at run
 * time.
 */
export const HIDDEN_DIRS: readonly string[] = Object.freeze([".git", "node_modules", ".backups"]);
export const HIDDEN_FILES: readonly string[] = Object.freeze([".DS_Store", "Thumbs.db"]);

// Database files are binary too: opening one as text and saving it would destroy it.
const BINARY = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "avif",
  "bmp",
  "ico",
  "svgz",
  "woff",
  "woff2",
  "ttf",
  "otf",
  "eot",
  "mp3",
  "mp4",
  "webm",
  "ogg",
  "wav",
  "m4a",
  "mov",
  "zip",
  "rar",
  "7z",
  "gz",
  "pdf",
  "exe",
  "dll",
  "psd",
  "sqlite",
  "sqlite3",
  "db",
]);
/**
 * "svg" is here but not in BINARY, since it is an image that can be edited as text. "svgz" is
 * compressed, so it is only in BINARY.
 */
const IMAGE = new Set(["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "ico", "svg"]);

const TYPES: Record<string, string> = {
  html: "text/html",
  htm: "text/html",
  xhtml: "application/xhtml+xml",
  css: "text/css",
  scss: "text/x-scss",
  sass: "text/x-sass",
  less: "text/x-less",
  js: "text/javascript",
  mjs: "text/javascript",
  cjs: "text/javascript",
  jsx: "text/javascript",
  ts: "text/typescript",
  tsx: "text/typescript",
  json: "application/json",
  jsonc: "application/json",
  map: "application/json",
  webmanifest: "application/manifest+json",
  xml: "application/xml",
  txt: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  php: "application/x-httpd-php",
  sql: "application/sql",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  ico: "image/x-icon",
  svg: "image/svg+xml",
  svgz: "image/svg+xml",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  eot: "application/vnd.ms-fontobject",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  pdf: "application/pdf",
  zip: "application/zip",
  gz: "application/gzip",
  wasm: "application/wasm",
  sqlite: "application/vnd.sqlite3",
  sqlite3: "application/vnd.sqlite3",
  db: "application/vnd.sqlite3",
};

export const isBinary = (name: string): boolean => BINARY.has(ext(name));
export const isImage = (name: string): boolean => IMAGE.has(ext(name));
/**
 * Leaves an unknown extension undefined so that callers can pick their own fallback:
 * MemoryProvider uses "text/plain" for text, and `mime` uses the general binary type.
 */
export const lookupMime = (name: string): string | undefined => TYPES[ext(name)];
export const mime = (name: string): string => lookupMime(name) ?? "application/octet-stream";

/**
 * `fatal` makes malformed input throw. By default the decoder would put replacement characters in
 * its place, and saving that text would change the file.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

export function isEditableText(bytes: ArrayBuffer | ArrayBufferView): boolean {
  // A view may cover only part of its buffer, so offset and length are passed on to keep
  // neighbouring bytes out of the check.
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A zero byte is valid UTF-8 and would pass the decoder, so it needs a test of its own. It also
  // catches most UTF-16 text: "a" is stored there as 0x61 0x00.
  if (view.includes(0)) return false;
  try {
    utf8.decode(view);
    return true;
  } catch {
    return false;
  }
}

/**
 * Uses the locale of the runtime. With base sensitivity "a.css" and "A.css" compare as 0, so a
 * zero means equal rank, not the same name.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
export const compare = (a: string, b: string): number => collator.compare(a, b);

/**
 * Sorts the given array in place and returns that same array. Entries that tie keep their order.
 * The comparison expects two kinds, of which "dir" goes first.
 */
export function sortEntries<T extends { name: string; kind: string }>(entries: T[]): T[] {
  return entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === "dir" ? -1 : 1));
}

/**
 * Splitting "" would give one empty segment, which DiskProvider would then look up as a folder
 * name; the root must give none.
 */
export const segments = (path: string): string[] => (path ? path.split("/") : []);

/** An error whose message is the localised text of `key`; `key` stays on it for callers that branch. */
export class FsError extends Error {
  constructor(
    readonly key: string,
    params?: Record<string, unknown>,
  ) {
    // Falls back to the bare key when the translator is not set, so building the error does not
    // itself throw.
    super(Quenby.t ? Quenby.t(key, params) : key);
    this.name = "FsError";
  }
}

/** Errors the engine raises for a path that is missing or names the other kind of entry. */
export const isMissing = (e: unknown): boolean => e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
