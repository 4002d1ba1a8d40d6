// Page helpers for browser tests on real origin-private directory handles: seeding a folder and reading
// it back with the engine's own handle calls, so assertions never go through the code under test.
import type { Page } from "@playwright/test";

/**
 * Keys are slash-separated paths below the seeded folder. A plain string is written as text; a
 * `b64` value is decoded first, so binary content arrives byte for byte.
 */
export type Seed = Record<string, string | { b64: string }>;

/**
 * `files` holds each file decoded as text, which is lossy for binary data; compare such files
 * through `b64` instead. `dirs` comes back sorted.
 */
export interface Tree {
  files: Record<string, string>;
  dirs: string[];
}

declare global {
  var __opfs: {
    seed(name: string, files: Seed, dirs?: string[]): Promise<FileSystemDirectoryHandle>;
    top(name: string): Promise<FileSystemDirectoryHandle>;
    tree(name: string): Promise<Tree>;
    b64(name: string, path: string): Promise<string>;
    caseInsensitive(dir: FileSystemDirectoryHandle): FileSystemDirectoryHandle;
  };
}

/**
 * Playwright sends this function to the page as source text, so it may use only page globals and
 * what it declares itself. Types are fine, as they are gone by then.
 */
function init() {
  type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
  // Empty segments are dropped, so "" yields `root` itself. With `create` false a missing segment
  // rejects.
  const dirAt = async (root: FileSystemDirectoryHandle, path: string, create: boolean) => {
    let d = root;
    for (const s of path.split("/").filter(Boolean)) d = await d.getDirectoryHandle(s, { create });
    return d;
  };
  const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const toB64 = (b: Uint8Array) => {
    let s = "";
    // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
    // go through in slices of 0x8000.
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(s);
  };
  // A folder that answers to names in any letter case and keeps the case it was created with, like the
  // usual disks of Windows and macOS. Built over a real handle.
  class CaseInsensitiveDir {
    readonly kind = "directory";
    constructor(readonly real: Dir) {}
    get name() {
      return this.real.name;
    }
    /**
     * Compares lowercased names and returns the stored entry with its own spelling, or null when
     * nothing matches.
     */
    private async find(name: string) {
      for await (const h of this.real.values()) if (h.name.toLowerCase() === name.toLowerCase()) return h;
      return null;
    }
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      const h = await this.find(name);
      if (h && h.kind !== "directory") throw new DOMException("not a folder", "TypeMismatchError");
      // An existing entry wins over `create`: asking for "styles" where "Styles" exists returns
      // the old folder under its old spelling. The result is wrapped again so that lookups further
      // down ignore case too.
      return new CaseInsensitiveDir((h ?? (await this.real.getDirectoryHandle(name, options))) as Dir);
    }
    async getFileHandle(name: string, options?: { create?: boolean }) {
      const h = await this.find(name);
      if (h && h.kind !== "file") throw new DOMException("not a file", "TypeMismatchError");
      return (h as FileSystemFileHandle) ?? this.real.getFileHandle(name, options);
    }
    async removeEntry(name: string, options?: { recursive?: boolean }) {
      const h = await this.find(name);
      if (!h) throw new DOMException("missing", "NotFoundError");
      // The real handle needs the stored spelling, not the one the caller used.
      return this.real.removeEntry(h.name, options);
    }
    async *values() {
      for await (const h of this.real.values()) yield h.kind === "directory" ? new CaseInsensitiveDir(h as Dir) : h;
    }
    isSameEntry(other: unknown) {
      // The native method accepts only a native handle, so a wrapped argument is unwrapped first.
      return this.real.isSameEntry(other instanceof CaseInsensitiveDir ? other.real : (other as FileSystemHandle));
    }
  }
  const top = async (name: string) => (await navigator.storage.getDirectory()).getDirectoryHandle(name);
  globalThis.__opfs = {
    async seed(name, files, dirs = []) {
      const root = await navigator.storage.getDirectory();
      // On a first run there is nothing to remove, and that rejection is ignored.
      await root.removeEntry(name, { recursive: true }).catch(() => {});
      const t = await root.getDirectoryHandle(name, { create: true });
      for (const [path, data] of Object.entries(files)) {
        const i = path.lastIndexOf("/");
        // For "css/site.css" `i` is 3, giving "css" and "site.css". For "index.html" it is -1,
        // giving "" and, through `slice(0)`, the whole name.
        const dir = await dirAt(t, i < 0 ? "" : path.slice(0, i), true);
        const w = await (await dir.getFileHandle(path.slice(i + 1), { create: true })).createWritable();
        await w.write(typeof data === "string" ? data : fromB64(data.b64));
        // Written data reaches the file only when the stream closes.
        await w.close();
      }
      for (const d of dirs) await dirAt(t, d, true);
      return t;
    },
    top,
    async tree(name) {
      const out: Tree = { files: {}, dirs: [] };
      const walk = async (dir: Dir, prefix: string) => {
        for await (const h of dir.values()) {
          const path = prefix + h.name;
          if (h.kind === "directory") {
            out.dirs.push(path);
            await walk(h as Dir, path + "/");
          } else {
            out.files[path] = await (await (h as FileSystemFileHandle).getFile()).text();
          }
        }
      };
      await walk((await top(name)) as Dir, "");
      // Directory iteration promises no order, so tests could not compare the list unsorted.
      out.dirs.sort();
      return out;
    },
    caseInsensitive: (dir) => new CaseInsensitiveDir(dir as Dir) as unknown as FileSystemDirectoryHandle,
    async b64(name, path) {
      const i = path.lastIndexOf("/");
      const dir = await dirAt(await top(name), i < 0 ? "" : path.slice(0, i), false);
      return toB64(new Uint8Array(await (await (await dir.getFileHandle(path.slice(i + 1))).getFile()).arrayBuffer()));
    },
  };
}

export async function installOpfs(page: Page): Promise<void> {
  // Init scripts run on later navigations, reloads included, not on a page that is already loaded.
  await page.addInitScript(init);
}

/** A folder name of its own for each test, so parallel tests never share a tree. */
export function folderName(title: string): string {
  // Slashes become dashes too, so any title gives a single valid path segment.
  return "t-" + title.replace(/[^a-z0-9]+/gi, "-").slice(0, 40) + "-" + Math.random().toString(36).slice(2, 8);
}
