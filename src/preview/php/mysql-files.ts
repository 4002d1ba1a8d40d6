// The interpreter's side of the emulated databases (runs in the PHP worker): reading the database
// files that changed since the page last saved them, putting saved ones back after a start, dropping
// one for a reset, and writing one out as a MySQL dump.
import { __private__dont__use, type PHP } from "@php-wasm/universal";
import type { Answers, DbFile, DbRequest, DbRequestType, ShimFile } from "./protocol";

export const DB_DIR = "/tmp/quenby-mysql";
/** The layer's notes and markers of this interpreter's session: never saved. */
const SESSION_DIR = DB_DIR + ".session";
const NOTES = SESSION_DIR + "/notes";
const MAX_NOTES = 20;
const MAX_NOTE = 500;
const NOTES_BYTES = MAX_NOTES * MAX_NOTE;
const PRELOAD = "/internal/shared/preload/";

/** Files that make a database: its SQLite file and the signature of the dump it was built from. */
const KEPT = /^[A-Za-z0-9_.-]+\.(?:sqlite|sig)$/;

function stampOf(p: PHP, path: string): string {
  const fs = (p as unknown as Record<symbol, { FS: { stat(path: string): { mtime: Date | number; size: number } } }>)[__private__dont__use].FS;
  const st = fs.stat(path);
  return `${+st.mtime}:${st.size}`;
}

function names(p: PHP): string[] {
  if (!p.isDir(DB_DIR)) return [];
  return p
    .listFiles(DB_DIR)
    .filter((n) => KEPT.test(n) && p.isFile(`${DB_DIR}/${n}`))
    .sort();
}

/** Changed or new files against the stamps the page holds, and every kept name present. */
function read(p: PHP, known: Record<string, string>): { files: DbFile[]; names: string[] } {
  const present = names(p);
  const files: DbFile[] = [];
  for (const name of present) {
    const path = `${DB_DIR}/${name}`;
    const stamp = stampOf(p, path);
    if (known[name] !== stamp) files.push({ name, stamp, data: p.readFileAsBuffer(path) });
  }
  return { files, names: present };
}

function write(p: PHP, files: ReadonlyArray<{ name: string; data: Uint8Array }>): Record<string, string> {
  if (!p.isDir(DB_DIR)) p.mkdir(DB_DIR);
  const stamps: Record<string, string> = {};
  for (const f of files) {
    if (!KEPT.test(f.name) || !(f.data instanceof Uint8Array)) continue;
    const path = `${DB_DIR}/${f.name}`;
    p.writeFile(path, f.data);
    stamps[f.name] = stampOf(p, path);
  }
  return stamps;
}

function drop(p: PHP, bases: string[]): void {
  for (const base of bases) {
    if (!/^[A-Za-z0-9_.-]+$/.test(base)) continue;
    for (const path of [
      `${DB_DIR}/${base}.sqlite`,
      `${DB_DIR}/${base}.sig`,
      `${DB_DIR}/${base}.sqlite-journal`,
      `${SESSION_DIR}/${base}.seen`,
      `${SESSION_DIR}/${base}.hash`,
    ]) {
      if (p.fileExists(path) && p.isFile(path)) p.unlink(path);
    }
  }
}

type Fs = {
  open(path: string, flags: string): unknown;
  read(stream: unknown, buf: Uint8Array, offset: number, length: number, position: number): number;
  close(stream: unknown): void;
};

/** The lines the layer wrote for the console during the run; the file is emptied. */
export function takeNotes(p: PHP): string[] {
  if (!p.fileExists(NOTES)) return [];
  // Scripts can write the temporary folder too: only the start of the file is read.
  const fs = (p as unknown as Record<symbol, { FS: Fs }>)[__private__dont__use].FS;
  const buf = new Uint8Array(NOTES_BYTES);
  let n = 0;
  try {
    const stream = fs.open(NOTES, "r");
    try {
      n = fs.read(stream, buf, 0, buf.length, 0);
    } finally {
      fs.close(stream);
    }
  } catch {
    n = 0;
  }
  p.unlink(NOTES);
  const text = new TextDecoder().decode(buf.subarray(0, n));
  return text
    .split("\n")
    .filter((l) => l.trim() !== "")
    .slice(0, MAX_NOTES)
    .map((l) => l.slice(0, MAX_NOTE));
}

const phpText = (s: string) => "'" + s.replace(/[\\']/g, "\\$&") + "'";

async function exportDb(p: PHP, name: string, layer: readonly ShimFile[]) {
  // The layer may not be installed yet when no script has used MySQL in this session.
  for (const f of layer) {
    const path = PRELOAD + f.path.slice(f.path.lastIndexOf("preload/") + "preload/".length);
    if (!path.startsWith(PRELOAD) || path.includes("..") || p.fileExists(path)) continue;
    p.mkdir(path.slice(0, path.lastIndexOf("/")));
    p.writeFile(path, f.data);
  }
  const code = `<?php
try {
    echo QbyMy::exportDump(${phpText(name)});
} catch (Throwable $e) {
    http_response_code(500);
    echo $e->getMessage();
}`;
  const r = await p.run({ code });
  if (r.httpStatusCode !== 200) throw new Error(r.text || r.errors || `export failed (${r.httpStatusCode})`);
  return { text: r.text };
}

/** Answers the worker's "db-…" requests. */
export async function dbRequest(p: PHP, req: DbRequest): Promise<Answers[DbRequestType]> {
  switch (req.type) {
    case "db-read":
      return req.namesOnly ? { files: [], names: names(p) } : read(p, req.known ?? {});
    case "db-write":
      return { stamps: write(p, req.files) };
    case "db-drop":
      drop(p, req.bases);
      return {};
    case "db-export":
      return exportDb(p, req.name, req.layer);
  }
}
