// Limited mode: a picked folder held in memory; edits stay in memory until the page is left.
import type { Entry, EntryKind, MemoryEntry, MemoryProviderApi, WriteData } from "./types";
import { FsError, basename, dirname, join, lookupMime, sortEntries } from "./names";

/**
 * Folder path to its direct children, by name: "css/a.css" is stored under "css" as "a.css" with
 * kind "file". The root's key is "".
 */
type Tree = Map<string, Map<string, EntryKind>>;

/**
 * Drops the picked folder's own name: "site/css/a.css" becomes "css/a.css". A file picked without
 * a folder keeps its plain name.
 */
function relativePath(file: File): string {
  const rel = (file as File & { webkitRelativePath?: string }).webkitRelativePath || "";
  if (!rel) return file.name;
  const i = rel.indexOf("/");
  return i < 0 ? rel : rel.slice(i + 1);
}

/**
 * `files` and `dirs` hold the real state, and `tree` is only a listing built from them. Any change
 * to either must set `tree` back to null, or `list` would go on showing the old entries. The root
 * is implied: addDirs never stores it.
 */
export class MemoryProvider implements MemoryProviderApi {
  readonly kind = "memory" as const;
  readonly files = new Map<string, MemoryEntry>();
  readonly dirs = new Set<string>();
  private tree: Tree | null = null;

  constructor(
    readonly name: string,
    picked: Iterable<File> = [],
  ) {
    for (const file of picked) {
      const path = relativePath(file);
      if (!path) continue;
      this.files.set(path, { file });
      this.addDirs(dirname(path));
    }
  }

  private addDirs(dir: string): void {
    // "a/b/c" adds "a/b/c", "a/b" and "a", then stops at "". Adding a known folder again changes
    // nothing.
    for (let d = dir; d; d = dirname(d)) this.dirs.add(d);
    // Cleared even when `dir` is "", because `write` counts on this after adding a file at the
    // root.
    this.tree = null;
  }

  /**
   * Built on the first listing after a change and reused until the next one, so a run of writes
   * costs no rebuilds.
   */
  private getTree(): Tree {
    if (this.tree) return this.tree;
    const tree: Tree = new Map([["", new Map()]]);
    const child = (path: string, kind: EntryKind) => {
      const parent = dirname(path);
      let m = tree.get(parent);
      if (!m) tree.set(parent, (m = new Map()));
      m.set(basename(path), kind);
    };
    for (const d of this.dirs) {
      // addDirs stores "a/b" before "a", so the map for "a" may already exist and hold "b".
      // Setting a new one without this check would lose that child.
      if (!tree.has(d)) tree.set(d, new Map());
      child(d, "dir");
    }
    for (const f of this.files.keys()) child(f, "file");
    return (this.tree = tree);
  }

  async list(path: string): Promise<Entry[]> {
    const m = this.getTree().get(path);
    // An unknown folder lists as empty here, where DiskProvider rejects. Entries carry no handle.
    return m ? sortEntries([...m].map(([name, kind]) => ({ name, kind }))) : [];
  }

  async readFile(path: string): Promise<File> {
    const entry = this.files.get(path);
    if (!entry) throw new FsError("fs.not_found", { path });
    // Compared with undefined because "" is valid content: a file emptied by an edit must read
    // back empty.
    if (entry.text !== undefined) {
      return new File([entry.text], basename(path), { type: lookupMime(path) ?? "text/plain" });
    }
    return entry.file ?? new File([], basename(path), { type: lookupMime(path) ?? "text/plain" });
  }

  async readText(path: string): Promise<string> {
    const entry = this.files.get(path);
    if (!entry) throw new FsError("fs.not_found", { path });
    // `??` lets an empty text through instead of falling back to the file.
    return entry.text ?? (entry.file ? entry.file.text() : "");
  }

  async write(path: string, data: WriteData): Promise<void> {
    // Text stays text; bytes (a pasted image, an archive) are kept as a file object.
    const entry: MemoryEntry =
      typeof data === "string" ? { text: data } : { file: new File([data as BlobPart], basename(path), { type: lookupMime(path) ?? "" }) };
    // The whole entry is replaced, so a picked file's original content is dropped at its first
    // edit and cannot compete with the new text.
    this.files.set(path, entry);
    this.addDirs(dirname(path));
  }

  async exists(path: string): Promise<boolean> {
    // The empty path is the root, which exists even in an empty workspace.
    return !path || this.files.has(path) || this.dirs.has(path);
  }

  async createFile(path: string, text = ""): Promise<void> {
    // `write` replaces whatever is there, so the conflict has to be caught first.
    if (await this.exists(path)) throw new FsError("fs.exists", { path });
    await this.write(path, text);
  }

  async createDir(path: string): Promise<void> {
    if (await this.exists(path)) throw new FsError("fs.exists", { path });
    this.addDirs(path);
  }

  async remove(path: string): Promise<void> {
    // Parent folders stay in `dirs` even when their last file goes. A path that matches nothing is
    // ignored without an error.
    this.reroot(path, null);
  }

  /**
   * The kind is not needed: reroot matches the path itself and everything under it, which covers
   * files and folders alike.
   */
  async rename(path: string, newName: string, _kind: EntryKind): Promise<string> {
    const target = join(dirname(path), newName);
    if (target === path) return path;
    if (await this.exists(target)) throw new FsError("fs.exists", { path: target });
    this.reroot(path, target);
    return target;
  }

  async move(path: string, destDir: string, _kind: EntryKind): Promise<string> {
    const target = join(destDir, basename(path));
    if (target === path) return path;
    if (await this.exists(target)) throw new FsError("fs.exists", { path: target });
    this.reroot(path, target);
    this.addDirs(destDir);
    return target;
  }

  /** Takes out the entry at `path` and everything below it; puts it back under `target` when given. */
  private reroot(path: string, target: string | null): void {
    // The slash keeps "css2/a.css" from counting as part of "css".
    const prefix = path + "/";
    const under = (p: string) => p === path || p.startsWith(prefix);
    // Both lists are copied out before any delete, since they are needed again to put the entries
    // back under the target.
    const moved = [...this.files].filter(([p]) => under(p));
    const dirs = [...this.dirs].filter(under);
    for (const [p] of moved) this.files.delete(p);
    for (const d of dirs) this.dirs.delete(d);
    if (target !== null) {
      // Moving "css" to "assets/css" turns "css/a.css" into "assets/css" plus "/a.css". For the
      // entry itself the slice is empty, which leaves just the target.
      const to = (p: string) => target + p.slice(path.length);
      for (const [p, entry] of moved) this.files.set(to(p), entry);
      for (const d of dirs) this.dirs.add(to(d));
      this.addDirs(dirname(target));
    }
    // Needed for a plain removal, which never reaches addDirs.
    this.tree = null;
  }
}
