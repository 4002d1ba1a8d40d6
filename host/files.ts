// Files handed to the application and the guarded reads and writes of exactly those files.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import crypto from "node:crypto";

export const ACCESS_DENIED = "Brak dostępu do pliku.";
export const TOO_LARGE = "Plik jest za duży, aby go otworzyć (ponad 256 MB).";
export const BAD_DATA = "Nieprawidłowe dane do zapisania w pliku.";

/** Larger files are refused rather than pushed whole through the message channel. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

/**
 * The user's files in an argument list: the runtime's own leading entries skipped (the executable,
 * and the script path when unpacked), options dropped, the rest resolved against `cwd` and kept
 * only when they are existing regular files.
 */
export function chooseFiles(argv: readonly string[], cwd: string, isPackaged: boolean): string[] {
  const chosen: string[] = [];
  for (const arg of argv.slice(isPackaged ? 1 : 2)) {
    if (typeof arg !== "string" || arg === "" || arg.startsWith("-")) continue;
    const full = path.resolve(cwd, arg);
    try {
      if (fs.statSync(full).isFile()) chosen.push(full);
    } catch {
      // cannot be examined: dropped like a missing file
    }
  }
  return chosen;
}

/** Windows compares paths without regard to case; other systems compare them as they are. */
export function pathKey(p: string, platform: NodeJS.Platform): string {
  const full = path.resolve(p);
  return platform === "win32" ? full.toLowerCase() : full;
}

export interface FileRecord {
  data: Uint8Array;
  mtime: number;
}

/** Bytes and modification time from the same open file. */
export async function readWhole(p: string): Promise<FileRecord> {
  const handle = await fsp.open(p, "r");
  try {
    const stat = await handle.stat();
    if (stat.size > MAX_READ_BYTES) throw new Error(TOO_LARGE);
    const data = await handle.readFile();
    return { data, mtime: stat.mtimeMs };
  } finally {
    await handle.close();
  }
}

/**
 * Replaces the file's content without ever leaving it half written: the bytes go to a temporary
 * file beside it, which is flushed and then renamed over the file. The file keeps its mode (and,
 * where allowed, its owner); a symbolic link keeps pointing at the file it names.
 */
export async function writeAtomic(p: string, data: Uint8Array, platform: NodeJS.Platform = process.platform): Promise<void> {
  let target = path.resolve(p);
  try {
    target = await fsp.realpath(target);
  } catch {
    // not there (yet): written as a new file
  }
  let stat: fs.Stats | null = null;
  try {
    stat = await fsp.stat(target);
  } catch {
    stat = null;
  }
  if (stat && !stat.isFile()) {
    // a folder or device is not replaced by a file; let the system say why
    await fsp.writeFile(target, data);
    return;
  }
  // renaming needs only the folder's permission; a file the user may not write stays untouched
  if (stat) await fsp.access(target, fs.constants.W_OK);
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString("hex")}.tmp`);
  const handle = await fsp.open(temp, "wx", stat ? stat.mode & 0o7777 : 0o666);
  try {
    try {
      await handle.writeFile(data);
      if (stat) {
        await handle.chmod(stat.mode & 0o7777);
        if (platform !== "win32") await handle.chown(stat.uid, stat.gid).catch(() => {});
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameOver(temp, target, platform);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

// Windows refuses to replace a file for a moment while another program (a virus scanner, an
// indexer) has it open; a short wait is usually enough.
async function renameOver(from: string, to: string, platform: NodeJS.Platform) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fsp.rename(from, to);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? "";
      if (platform !== "win32" || attempt >= 5 || !["EPERM", "EACCES", "EBUSY"].includes(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 40 * attempt));
    }
  }
}

/** The bytes of a write request, or null when the payload is not bytes. */
export function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
