// The journal's own object database: one record per unsaved tab of each window, written a moment after
// typing stops, so a crashed or closed window leaves its edits behind. Failures are swallowed: the
// journal is a safety net and must never stand in the way of editing.
import { openStore } from "../../core/idb";
import type { TextFormat } from "./textfile";

export interface JournalRecord {
  /** The window's id and the tab's id within it. */
  id: string;
  win: string;
  /** Name of the folder open when it was written; null when none was. */
  root: string | null;
  /** That folder's handle when it is a disk folder: another folder of the same name is not it. */
  rootHandle?: FileSystemDirectoryHandle;
  path: string | null;
  name: string;
  text: string;
  /** Fingerprint of the text the tab was opened or last saved with; null when it had none. */
  base: string | null;
  format: TextFormat;
  /** A single-file handle of the engine, when the tab has one. */
  handle?: FileSystemFileHandle;
  /** Position in the tab strip, and when it was written. */
  order: number;
  at: number;
}

const DB_NAME = "quenby-journal";
const STORE = "tabs";

const db = () => openStore(DB_NAME, STORE, { keyPath: "id" });

/** Every record of every window. */
export async function readAll(): Promise<JournalRecord[]> {
  const conn = await db();
  if (!conn) return [];
  return new Promise((resolve) => {
    try {
      const req = conn.transaction(STORE, "readonly").objectStore(STORE).getAll();
      req.onsuccess = () => resolve((req.result as JournalRecord[]).filter(valid));
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

/** Puts and deletes in one transaction; true once it is durable. */
export async function write(puts: JournalRecord[], deletes: string[]): Promise<boolean> {
  if (!puts.length && !deletes.length) return true;
  const conn = await db();
  if (!conn) return false;
  return new Promise((resolve) => {
    try {
      const tx = conn.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      for (const id of deletes) store.delete(id);
      for (const record of puts) {
        try {
          store.put(record);
        } catch {
          // a handle that cannot be stored: keep the text without it
          store.put({ ...record, handle: undefined });
        }
      }
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

function valid(r: unknown): r is JournalRecord {
  const v = r as Partial<JournalRecord> | null;
  return !!v && typeof v.id === "string" && typeof v.win === "string" && typeof v.text === "string" && typeof v.name === "string";
}

/** A 53-bit fingerprint of a text (cyrb53): enough to tell whether a file changed on disk. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}
