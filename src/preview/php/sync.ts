// What the interpreter needs from the workspace and how the bridge tells a copy is current: the size
// limits, the stamps of the sync table and the pool of parallel readers.
import { basename, ext } from "../../core/util";

// Scripts read any file of their site (styles, scripts, images, .htaccess): every file goes over. The
// list names the extensions PHP treats as its own data files.
export const PHP_EXT = [
  "php",
  "phtml",
  "inc",
  "html",
  "htm",
  "json",
  "xml",
  "csv",
  "txt",
  "ini",
  "env",
  "sql",
  "md",
  "yml",
  "yaml",
  "twig",
  "tpl",
  "svg",
  "log",
  "lock",
  "htaccess",
  "sqlite",
  "sqlite3",
  "db",
];
export const DB = ["sqlite", "sqlite3", "db", "sql"];

export const MAX_SIZE = 4 * 1024 * 1024;
export const MAX_DB_SIZE = 50 * 1024 * 1024;
export const BATCH_FILES = 300;
export const BATCH_BYTES = 16 * 1024 * 1024;
export const READERS = 16;
export const PROGRESS_OVER = 50;
export const PROGRESS_MS = 120;

export const UNTITLED = "__untitled/";

/**
 * The extension as the interpreter's copy reads it. Unlike the core's ext, a name that is only an
 * extension counts as one: ".db" is a database (with the larger limit), ".php" is PHP source.
 */
export function phpExt(path: string): string {
  const name = basename(path);
  return name.lastIndexOf(".") === 0 ? name.slice(1).toLowerCase() : ext(name);
}

/** A file PHP scripts may read: any file with a name. */
export function wanted(path: string): boolean {
  return path.slice(path.lastIndexOf("/") + 1).length > 0;
}

/** Every folder that holds one of the paths, parents first. */
export function foldersOf(paths: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const path of paths) {
    for (let i = path.indexOf("/"); i > 0; i = path.indexOf("/", i + 1)) out.add(path.slice(0, i));
  }
  return [...out].sort((a, b) => a.split("/").length - b.split("/").length || (a < b ? -1 : a > b ? 1 : 0));
}

/** The largest file copied for that path. */
export function limitOf(path: string): number {
  return DB.includes(phpExt(path)) ? MAX_DB_SIZE : MAX_SIZE;
}

/** 32-bit signed polynomial hash over UTF-16 code units. */
export function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export const fileStamp = (file: { lastModified: number; size: number }) => `${file.lastModified}:${file.size}`;
export const liveStamp = (text: string) => `live:${text.length}:${hash(text)}`;

export const isUntitled = (path: string) => path.startsWith(UNTITLED);

/** Runs `work` over the items with `runners` of them in flight; settles when every runner has finished. */
export async function pool<T>(items: readonly T[], runners: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runner = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(runners, items.length) }, runner));
}
