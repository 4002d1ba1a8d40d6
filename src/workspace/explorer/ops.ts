// File operations on the tree: create, rename, delete, move, copy in from outside, unique names. None
// throws to its caller; every outcome is told in a toast. Paths being renamed, moved or deleted are held
// in `tabs`, so an auto save never writes into the old place while the operation runs.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import type { DiskProviderApi, EntryKind, Provider } from "../fs/types";
import { explorerHooks } from "./hooks";
import { canDrop, dropNested, invalidName, join, nameOf, parentOf, resolveName, splitExt, type EntryRef } from "./paths";
import { explorerState } from "./state";
import type { Dropped } from "./types";
import { afterCreate, clearSelection, expandTo, focusRow, forgetExpanded, provider, refreshAround, remapExpanded, single, targetDir } from "./tree";
import { paint, scrollTo } from "./view";

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const toast = (text: string, tone?: "success" | "danger" | "warning" | "info") => Quenby.ui.toast(text, tone);

/** A folder as messages name it: the workspace root by the workspace's name. */
export function dirLabel(dir: string): string {
  // The root's path is "", which is falsy, so it falls through to the provider's name; with no
  // workspace open the label is built from "".
  return Quenby.util.showName(dir || provider()?.name || "");
}

/** The first error, with how many of how many failed when more than one thing was attempted. */
function failure(errors: string[], total: number): string {
  // Callers pass a non-empty list. Two failures among five attempts read as the first error
  // followed by "(2/5)"; a lone attempt shows its error without a count.
  return total > 1 ? `${errors[0]} (${errors.length}/${total})` : errors[0];
}

/**
 * Starts a hold on the path and gives the function that ends it. Each caller has to run that
 * function on success and on failure alike: `rename` does so in both branches, `removeOne` and
 * `moveOne` in `finally`.
 */
function hold(path: string): () => void {
  return explorerHooks.hold(path);
}

async function yesNo(title: string, text: string): Promise<boolean> {
  const body = Quenby.util.el("p", { class: "qby-dialog-text" }, text);
  const answer = await Quenby.ui.dialog({
    title,
    body,
    size: "sm",
    actions: [
      { label: t("common.no"), value: false, kind: "ghost" },
      { label: t("common.yes"), value: true, kind: "primary" },
    ],
  });
  // The strict comparison turns anything but the Yes button's own value into a no.
  return answer === true;
}

export async function newFile(dir?: string): Promise<void> {
  const p = provider();
  if (!p) return;
  // An explicit "" means the workspace root, so the type is tested and not the truthiness;
  // otherwise a request for the root would land in the selected folder.
  const target = typeof dir === "string" ? dir : targetDir();
  const label = target ? t("explorer.new_file_label_in", { dir: Quenby.util.showName(target) }) : t("explorer.new_file_label");
  const name = await Quenby.ui.prompt(t("explorer.new_file"), label, "", t("common.create"));
  if (!name) return;
  if (invalidName(name, false)) return toast(t("explorer.invalid_name"), "danger");
  // The name may hold subfolders: "css/site.css" typed for the folder "a" becomes
  // "a/css/site.css". A name that climbs out of the workspace gives null and nothing is created.
  const path = resolveName(target, name);
  if (!path) return;
  try {
    // Asked for inside the `try`, so a failing hook is reported like a failing write.
    const text: string = explorerHooks.newFileText(path);
    await p.createFile(path, text);
  } catch (e) {
    return toast(errorText(e), "danger");
  }
  // The workspace may have been switched during the await. The shared tree state then belongs to
  // another provider, and selecting or expanding this path there would be wrong; the same test
  // follows other awaits below.
  if (provider() !== p) return;
  await afterCreate(path, "file");
  await explorerHooks.openPath(path);
}

/**
 * Takes the same steps as `newFile`, but there is no content to ask for and no tab to open;
 * `afterCreate` also expands the new folder itself.
 */
export async function newFolder(dir?: string): Promise<void> {
  const p = provider();
  if (!p) return;
  const target = typeof dir === "string" ? dir : targetDir();
  const label = target ? t("explorer.new_folder_label_in", { dir: Quenby.util.showName(target) }) : t("explorer.new_folder_label");
  const name = await Quenby.ui.prompt(t("explorer.new_folder"), label, "", t("common.create"));
  if (!name) return;
  if (invalidName(name, false)) return toast(t("explorer.invalid_name"), "danger");
  const path = resolveName(target, name);
  if (!path) return;
  try {
    await p.createDir(path);
  } catch (e) {
    return toast(errorText(e), "danger");
  }
  if (provider() !== p) return;
  await afterCreate(path, "dir");
}

export async function rename(path: string, kind: EntryKind): Promise<void> {
  const p = provider();
  // The empty path is the workspace root, which can't be renamed from here.
  if (!p || !path) return;
  const old = nameOf(path);
  const name = await Quenby.ui.prompt(t("explorer.rename_title"), t("explorer.rename_label"), old, t("common.rename"));
  if (!name || name === old) return;
  if (invalidName(name, true)) return toast(t("explorer.invalid_name"), "danger");
  const parent = parentOf(path);
  // Taken after the prompt, so the path isn't held while the user is still typing.
  const release = hold(path);
  let next: string;
  try {
    next = await p.rename(path, name, kind);
    // The tabs learn the new path while the hold is still on. Released earlier, a save could still
    // go to the old path.
    explorerHooks.renamePath(path, next);
  } catch (e) {
    release();
    toast(t("explorer.rename_failed", { error: errorText(e) }), "danger");
    // A copy-and-remove rename may have got half way.
    if (provider() === p) await refreshAround([parent], kind === "dir" ? [path] : []);
    return;
  }
  // Comes before the provider test, since the hold has to end even when the workspace has changed.
  release();
  if (provider() !== p) return;
  // Has to precede the redraw, which decides by path which folders are open; a renamed open folder
  // would otherwise appear closed.
  if (kind === "dir") remapExpanded(path, next);
  single(next, kind);
  explorerState.focus = next;
  // Cached listings are keyed by path, so those below the old name are dropped, and so are any
  // left over from something that had the new name before.
  await refreshAround([parent], kind === "dir" ? [path, next] : []);
  // Scrolling comes first because `focusRow` focuses a row's element with `preventScroll` and
  // won't bring it into view itself.
  scrollTo(next);
  focusRow(next);
}

/** Removes one entry with its tabs and expanded folders; gives the error text or null. */
async function removeOne(p: Provider, path: string): Promise<string | null> {
  // Tabs and expanded folders are touched after the provider's removal has succeeded, so a failed
  // one leaves them as they were. The error comes back as text, which lets `removeMany` carry on
  // with the next entry.
  const release = hold(path);
  try {
    await p.remove(path);
    explorerHooks.removePath(path);
    forgetExpanded(path);
    return null;
  } catch (e) {
    return errorText(e);
  } finally {
    release();
  }
}

export async function remove(path: string, kind: EntryKind): Promise<void> {
  const p = provider();
  if (!p || !path) return;
  const text = t(kind === "dir" ? "explorer.delete_folder_confirm" : "explorer.delete_file_confirm", { path: Quenby.util.showName(path) });
  if (!(await Quenby.ui.confirm(t("common.delete"), text, t("common.delete"), true))) return;
  // The user may have answered for a workspace that is no longer open.
  if (provider() !== p) return;
  const error = await removeOne(p, path);
  clearSelection();
  // Runs after a failure too, so the rows show what the provider now lists and not what was
  // expected.
  await refreshAround([parentOf(path)], kind === "dir" ? [path] : []);
  if (error) toast(t("explorer.delete_failed", { error }), "danger");
}

export async function removeMany(items: EntryRef[]): Promise<void> {
  // A folder takes its content along, so "css" with "css/site.css" counts as one entry and gets
  // the single-entry question; removing the file separately after its folder would fail or be
  // pointless.
  const list = dropNested(items);
  if (list.length < 2) {
    if (list.length) await remove(list[0].path, list[0].kind);
    return;
  }
  const p = provider();
  if (!p) return;
  const n = list.length;
  if (!(await Quenby.ui.confirm(t("common.delete"), Quenby.tn("explorer.delete_many_confirm", n, { n }), t("common.delete"), true))) return;
  if (provider() !== p) return;
  const parents = new Set<string>();
  const dirs: string[] = [];
  const errors: string[] = [];
  // One at a time, and an error doesn't end the loop. The redraw waits until the end, so the
  // listings are reloaded once for the whole batch.
  for (const it of list) {
    const error = await removeOne(p, it.path);
    parents.add(parentOf(it.path));
    if (it.kind === "dir") dirs.push(it.path);
    if (error) errors.push(error);
  }
  clearSelection();
  await refreshAround(parents, dirs);
  if (errors.length) toast(t("explorer.delete_failed", { error: failure(errors, n) }), "danger");
}

/** Moves one entry; gives the new path, or throws. */
async function moveOne(p: Provider, it: EntryRef, dest: string): Promise<string> {
  // Lets the error through, unlike `removeOne`, because its callers need either the new path or
  // the reason. A failed move changes neither tabs nor expanded folders, and the hold ends both
  // ways.
  const release = hold(it.path);
  try {
    const next = await p.move(it.path, dest, it.kind);
    explorerHooks.renamePath(it.path, next);
    if (it.kind === "dir") remapExpanded(it.path, next);
    return next;
  } finally {
    release();
  }
}

export async function move(path: string, kind: EntryKind, dest: string): Promise<void> {
  const p = provider();
  // `canDrop` also refuses the folder the entry is already in, so dropping something back in its
  // place does nothing.
  if (!p || !canDrop({ path, kind }, dest)) return;
  const from = parentOf(path);
  let next: string;
  try {
    next = await moveOne(p, { path, kind }, dest);
  } catch (e) {
    toast(t("explorer.move_failed", { error: errorText(e) }), "danger");
    // Both ends are reloaded, since a move that failed may still have changed either of them.
    if (provider() === p) await refreshAround([from, dest], kind === "dir" ? [path] : []);
    return;
  }
  if (provider() !== p) return;
  expandTo(dest, true);
  single(next, kind);
  explorerState.focus = next;
  await refreshAround([from, dest], kind === "dir" ? [path] : []);
  scrollTo(next);
  focusRow(next);
  toast(t("explorer.moved", { name: Quenby.util.showName(nameOf(path)), dir: dirLabel(dest) }));
}

export async function moveMany(items: EntryRef[], dest: string): Promise<void> {
  // Nested entries go first, then those that can't be dropped. Moving "a/f.txt" and "b.txt" to "a"
  // leaves just "b.txt", which takes the single path below.
  const list = dropNested(items).filter((it) => canDrop(it, dest));
  if (!list.length) return;
  if (list.length === 1) return move(list[0].path, list[0].kind, dest);
  const p = provider();
  if (!p) return;
  const moved: EntryRef[] = [];
  // Starts with the destination, so its listing is reloaded whichever moves succeed.
  const parents = new Set<string>([dest]);
  const dirs: string[] = [];
  const errors: string[] = [];
  for (const it of list) {
    try {
      moved.push({ path: await moveOne(p, it, dest), kind: it.kind });
      parents.add(parentOf(it.path));
      if (it.kind === "dir") dirs.push(it.path);
    } catch (e) {
      errors.push(errorText(e));
      parents.add(parentOf(it.path));
    }
  }
  if (provider() !== p) return;
  expandTo(dest, true);
  // When nothing moved, the old selection stays. Otherwise the moved entries form the new one, and
  // the first of them carries the anchor and the focus.
  if (moved.length) {
    explorerState.sel = new Map(moved.map((m) => [m.path, m.kind]));
    explorerState.selected = moved[0];
    explorerState.anchor = moved[0].path;
    explorerState.focus = moved[0].path;
  }
  await refreshAround(parents, dirs);
  if (moved.length) {
    scrollTo(moved[0].path);
    focusRow(moved[0].path);
    toast(Quenby.tn("explorer.moved_many", moved.length, { n: moved.length, dir: dirLabel(dest) }));
  }
  if (errors.length) toast(t("explorer.move_failed", { error: failure(errors, list.length) }), "danger");
}

export async function uniqueName(dir: string, name: string): Promise<string> {
  const p = provider();
  if (!p) return name;
  const [stem, ext] = splitExt(name);
  let candidate = name;
  // Counts up from 2 until a name is free: "photo.png", "photo-2.png", "photo-3.png"; ".env" has
  // no extension and becomes ".env-2". The name isn't reserved, so another writer could take it
  // before the caller does.
  for (let i = 2; await p.exists(join(dir, candidate)); i++) candidate = `${stem}-${i}${ext}`;
  return candidate;
}

type DirHandle = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/**
 * One file to write: `path` is its full target in the workspace. A handle is turned into file data
 * when its turn to be written comes.
 */
interface CopyItem {
  path: string;
  source: FileSystemFileHandle | File;
}

/**
 * A `File` is a `Blob` and has no `kind`, so that case is ruled out before the handle is asked.
 */
const isDir = (h: Dropped): h is DirHandle => !(h instanceof Blob) && (h as FileSystemHandle).kind === "directory";

/** The workspace path of a handle inside the open disk workspace, or null when it lies elsewhere. */
async function insideWorkspace(p: Provider, handle: FileSystemHandle): Promise<string | null> {
  const root = (p as DiskProviderApi).root;
  if (p.kind !== "disk" || !root?.resolve) return null;
  try {
    const parts = await root.resolve(handle);
    // `resolve` gives the names leading down from the root, and an empty array for the root
    // itself. That joins to "", which is falsy, so callers must compare the result with null.
    return parts ? parts.join("/") : null;
  } catch {
    return null;
  }
}

/**
 * Adds to the two lists the caller passes, which the whole recursion shares. Names hidden in the
 * tree are left out of the copy as well.
 */
async function walkDropped(dir: DirHandle, target: string, items: CopyItem[], empty: string[]): Promise<void> {
  const hiddenDirs = new Set(Quenby.fs.HIDDEN_DIRS);
  const hiddenFiles = new Set(Quenby.fs.HIDDEN_FILES);
  let kept = 0;
  for await (const h of dir.values()) {
    if (h.kind === "directory") {
      if (hiddenDirs.has(h.name)) continue;
      // Subfolders count too. If "a" holds just an empty "b", only "a/b" is noted as empty; a
      // folder with nothing but hidden entries is noted itself.
      kept++;
      await walkDropped(h as DirHandle, join(target, h.name), items, empty);
    } else {
      if (hiddenFiles.has(h.name)) continue;
      kept++;
      items.push({ path: join(target, h.name), source: h as FileSystemFileHandle });
    }
  }
  if (!kept) empty.push(target);
}

/**
 * Works in phases: collect, ask, close open tabs, write, reopen, redraw. Nothing is written before
 * the questions are answered, so backing out at the first one leaves the files alone.
 */
export async function copyIn(handles: Iterable<Dropped>, dest: string): Promise<void> {
  const p = provider();
  if (!p) return;
  const items: CopyItem[] = [];
  const empty: string[] = [];
  const tops: string[] = [];
  let skipped = false;
  try {
    for (const h of handles) {
      if (isDir(h)) {
        const target = join(dest, h.name);
        const inside = await insideWorkspace(p, h);
        // Refuses the workspace root, a folder dropped where it already is, and a folder dropped
        // into itself or below. For "a" dropped on "a/b", `inside` is "a" and `dest` starts with
        // "a/"; walking it could meet its own copies.
        if (inside !== null && (inside === "" || inside === target || dest === inside || dest.startsWith(inside + "/"))) {
          skipped = true;
          continue;
        }
        await walkDropped(h, target, items, empty);
        tops.push(target);
      } else {
        items.push({ path: join(dest, h.name), source: h as FileSystemFileHandle | File });
      }
    }
  } catch (e) {
    return toast(t("explorer.copy_failed", { error: errorText(e) }), "danger");
  }
  if (skipped) toast(t("explorer.copy_into_self"), "warning");
  if (!items.length && !empty.length) return;
  if (!(await yesNo(t("explorer.copy_title", { dir: dirLabel(dest) }), t("explorer.copy_confirm")))) return;
  if (provider() !== p) return;

  const clashes = new Set<string>();
  for (const it of items) if (await p.exists(it.path)) clashes.add(it.path);
  let todo = items;
  if (clashes.size && !(await yesNo(t("explorer.replace_title"), t("explorer.replace_confirm")))) {
    // Declining the replacement drops the clashing files; the others are still copied.
    todo = items.filter((it) => !clashes.has(it.path));
  }
  // A file about to be replaced may be open with edits: ask about them before anything is written, and
  // keep the file as it is when the user keeps the tab.
  const reopen: string[] = [];
  const kept = new Set<string>();
  for (const it of todo) {
    // Three answers: null leaves nothing to reopen and the file is written, true means the tab was
    // closed and comes back later, false means the tab stays and the file is skipped.
    const closed = clashes.has(it.path) ? await explorerHooks.closeForReplace(it.path) : null;
    if (closed === null) continue;
    if (closed) reopen.push(it.path);
    else kept.add(it.path);
  }
  todo = todo.filter((it) => !kept.has(it.path));

  const errors: string[] = [];
  let written = 0;
  for (const it of todo) {
    try {
      const data = it.source instanceof Blob ? it.source : await it.source.getFile();
      await p.write(it.path, data);
      written++;
    } catch (e) {
      errors.push(errorText(e));
    }
  }
  for (const dir of empty) {
    try {
      // Empty folders weren't part of the clash test; one that already exists is simply left
      // alone.
      if (!(await p.exists(dir))) await p.createDir(dir);
    } catch (e) {
      errors.push(errorText(e));
    }
  }
  // Tabs closed for the replacement come back even if the write failed.
  for (const path of reopen) await explorerHooks.openPath(path, { focusEditor: false });
  if (provider() !== p) return;
  expandTo(dest, true);
  for (const top of tops) explorerState.expanded.add(top);
  // A dropped folder may have merged with an existing one, so the cached listings at and below
  // each are dropped too, not just the destination's.
  await refreshAround([dest], tops);
  // The first dropped folder, else the first file written or tried. With neither, there is nothing
  // to scroll to and a repaint is enough.
  const first = tops[0] ?? todo[0]?.path;
  if (first) scrollTo(first);
  else paint();
  if (written) toast(Quenby.tn("explorer.copied_many", written, { n: written, dir: dirLabel(dest) }), "success");
  // The total covers files and empty folders: two failures among four files and one empty folder
  // read "(2/5)".
  if (errors.length) toast(t("explorer.copy_failed", { error: failure(errors, todo.length + empty.length) }), "danger");
}
