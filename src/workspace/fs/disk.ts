// Full mode: a folder on disk through a user-granted directory handle.
import type { DiskProviderApi, Entry, EntryKind, WritableHandle, WriteData } from "./types";
import { FsError, basename, dirname, isMissing, join, segments, sortEntries } from "./names";

// Parts of the handle interface the DOM typings leave out.
type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
/**
 * `move` is optional because not every browser has it, so nativeMove tests for it at run time. The
 * arguments stay loose since rename passes a new name while move passes a folder handle.
 */
type Movable = FileSystemHandle & { move?: (...args: unknown[]) => Promise<void> };

/** Writes the whole file through a writer; a failed write or close aborts it, so the old content stays. */
export async function writeThrough(handle: WritableHandle | FileSystemFileHandle, data: WriteData): Promise<void> {
  const writer = await (handle as WritableHandle).createWritable();
  try {
    await writer.write(data);
    await writer.close();
  } catch (e) {
    // Aborting can reject as well, for instance when the stream has already errored. That second
    // error is swallowed so that the caller gets `e`, the reason the write failed.
    try {
      await writer.abort();
    } catch {
      // the first error is the one worth reporting
    }
    throw e;
  }
}

/**
 * Gives false both when the browser has no `move` and when the call fails, so callers treat either
 * case as the cue to copy and delete instead. The error itself is dropped.
 */
async function nativeMove(handle: FileSystemHandle, ...args: unknown[]): Promise<boolean> {
  const move = (handle as Movable).move;
  if (typeof move !== "function") return false;
  try {
    // `apply` keeps the handle as `this`; a browser method called detached from its object throws.
    await move.apply(handle, args);
    return true;
  } catch {
    return false;
  }
}

/**
 * Paths are relative to `root`, with "" for the root itself. No handles are cached: each operation
 * walks down from the root again, so a change made on disk in between is picked up.
 */
export class DiskProvider implements DiskProviderApi {
  readonly kind = "disk" as const;
  readonly name: string;

  constructor(readonly root: FileSystemDirectoryHandle) {
    this.name = root.name || "Folder";
  }

  /**
   * Walks one folder per segment: "a/b" takes two lookups and "" takes none, which gives the root.
   * With `create`, missing folders are made on the way down. Without it, a missing folder rejects
   * with NotFoundError and a file in its place with TypeMismatchError, the two names isMissing
   * looks for.
   */
  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = this.root;
    for (const s of segments(path)) handle = await handle.getDirectoryHandle(s, { create });
    return handle;
  }

  /**
   * `create` applies to the parent folders too, so writing "a/b/c.css" into an empty root makes
   * "a" and "a/b" first.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parent = await this.dir(dirname(path), create);
    return parent.getFileHandle(basename(path), { create });
  }

  private handle(path: string, kind: EntryKind): Promise<FileSystemHandle> {
    return kind === "dir" ? this.dir(path) : this.file(path);
  }

  /** The handle of whatever exists at the path, or null. Errors other than "missing" pass through. */
  private async entryAt(path: string): Promise<FileSystemHandle | null> {
    if (!path) return this.root;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dirname(path));
    } catch (e) {
      // A parent that is missing, or that is really a file, means nothing can exist at the path.
      if (isMissing(e)) return null;
      throw e;
    }
    const name = basename(path);
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
      // TypeMismatchError: a folder has that name
      if ((e as DOMException).name === "NotFoundError") return null;
    }
    // Reached only after a TypeMismatchError, when the name is taken by something other than a
    // file.
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async list(path: string): Promise<Entry[]> {
    const dir = (await this.dir(path)) as Listable;
    const out: Entry[] = [];
    // The handles arrive in no promised order, hence the sort below. Each one is kept on its
    // entry.
    for await (const h of dir.values()) out.push({ name: h.name, kind: h.kind === "directory" ? "dir" : "file", handle: h });
    return sortEntries(out);
  }

  async readFile(path: string): Promise<File> {
    // The root is a folder, and its empty name would make getFileHandle throw a TypeError, which
    // isMissing does not cover.
    if (!path) throw new FsError("fs.not_found", { path });
    try {
      return await (await this.file(path)).getFile();
    } catch (e) {
      // A folder at this path is reported as not found too. Other failures, such as a refused
      // permission, keep their own error.
      if (isMissing(e)) throw new FsError("fs.not_found", { path });
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async write(path: string, data: WriteData): Promise<void> {
    await writeThrough(await this.file(path, true), data);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryAt(path)) !== null;
  }

  async createFile(path: string, text = ""): Promise<void> {
    // Without this check an existing file would be opened by the `create` lookup and its content
    // replaced.
    if (await this.exists(path)) throw new FsError("fs.exists", { path });
    await this.write(path, text);
  }

  async createDir(path: string): Promise<void> {
    // getDirectoryHandle with `create` succeeds on a folder that is already there, so this check
    // is what makes a duplicate name fail.
    if (await this.exists(path)) throw new FsError("fs.exists", { path });
    await this.dir(path, true);
  }

  async remove(path: string): Promise<void> {
    const parent = await this.dir(dirname(path));
    // Without `recursive`, a folder that still has entries would be refused.
    await parent.removeEntry(basename(path), { recursive: true });
  }

  /**
   * Tries the browser's own move first, then falls back to copy and delete. Returns the new path,
   * which is the old one when the name is unchanged.
   */
  async rename(path: string, newName: string, kind: EntryKind): Promise<string> {
    const target = join(dirname(path), newName);
    if (target === path) return path;
    const source = await this.handle(path, kind);
    const existing = await this.entryAt(target);
    // Only the source itself may answer to the new name (a disk that ignores letter case).
    const self = existing !== null && (await existing.isSameEntry(source));
    // On a disk that ignores case, renaming "Logo.png" to "logo.png" finds the source under the
    // new name: `existing` is set, `self` is true, and the rename goes on. A different entry there
    // stops it before anything is touched.
    if (existing && !self) throw new FsError("fs.exists", { path: target });
    if (await nativeMove(source, newName)) return target;
    if (self) {
      // Copying onto itself and removing the old name would delete the entry: go through a free name.
      const temp = await this.freeName(dirname(path), newName);
      // Each delete waits for the copy before it, so a full copy exists under at least one name at
      // every step.
      await this.copy(path, temp, kind);
      await this.remove(path);
      await this.copy(temp, target, kind);
      await this.remove(temp);
      return target;
    }
    await this.copy(path, target, kind);
    await this.remove(path);
    return target;
  }

  async move(path: string, destDir: string, kind: EntryKind): Promise<string> {
    const target = join(destDir, basename(path));
    if (target === path) return path;
    if (await this.exists(target)) throw new FsError("fs.exists", { path: target });
    const source = await this.handle(path, kind);
    // The destination is looked up outside nativeMove's own try and without `create`, so a missing
    // folder rejects the whole move instead of leading to the copy. A native move counts only once
    // the target can be found.
    if ((await nativeMove(source, await this.dir(destDir))) && (await this.exists(target))) return target;
    await this.copy(path, target, kind);
    await this.remove(path);
    return target;
  }

  /**
   * For "logo.png" the candidates are ".logo.png.renaming", then ".logo.png.renaming-1", and so on
   * until one is free.
   */
  private async freeName(dir: string, name: string): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = join(dir, `.${name}.renaming${n ? "-" + n : ""}`);
      if (!(await this.exists(candidate))) return candidate;
    }
  }

  private async copy(from: string, to: string, kind: EntryKind): Promise<void> {
    if (kind === "file") {
      await this.write(to, await this.readFile(from));
      return;
    }
    // The folder is made before its entries are read, so an empty folder is copied too. Subfolders
    // recurse with their own kind.
    await this.dir(to, true);
    for (const e of await this.list(from)) await this.copy(join(from, e.name), join(to, e.name), e.kind);
  }
}
