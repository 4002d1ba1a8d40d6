// Pickers, permissions, single-file writes and downloads: what works with or without a workspace.
import type { PickFilesOptions, PickedFile, SaveAsResult, WritableHandle, WriteData } from "./types";
import { FsError } from "./names";
import { writeThrough } from "./disk";

type Permission = "granted" | "denied" | "prompt";
/**
 * Both methods are optional because handles differ in what they offer, so a caller tests each with
 * typeof before using it.
 */
type PermissionHandle = FileSystemHandle & {
  queryPermission?: (d: { mode: "readwrite" }) => Promise<Permission>;
  requestPermission?: (d: { mode: "readwrite" }) => Promise<Permission>;
};

// The picker functions are looked up at call time: they may be missing, and tests replace them.
interface Pickers {
  showDirectoryPicker?: (o?: { id?: string; mode?: string }) => Promise<FileSystemDirectoryHandle>;
  showOpenFilePicker?: (o?: { id?: string; multiple?: boolean }) => Promise<FileSystemFileHandle[]>;
  showSaveFilePicker?: (o?: { id?: string; suggestedName?: string }) => Promise<FileSystemFileHandle>;
}
const engine = () => globalThis as unknown as Pickers;

/**
 * An ordinary Error that merely carries the name AbortError does not count as a cancel and is
 * rethrown by the callers here.
 */
export const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === "AbortError";

export function hasDirectoryAccess(): boolean {
  return typeof engine().showDirectoryPicker === "function";
}

export function hasSavePicker(): boolean {
  return typeof engine().showSaveFilePicker === "function";
}

/** The directory picker; null when the user cancels. */
export async function showFolderPicker(): Promise<FileSystemDirectoryHandle | null> {
  try {
    // The "!" is a precondition: check hasDirectoryAccess first. Without the picker this throws a
    // TypeError, which is no abort and so reaches the caller.
    return await engine().showDirectoryPicker!({ mode: "readwrite", id: "quenby-root" });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
}

/**
 * Queries before requesting, so a handle already granted causes no prompt. A handle without
 * queryPermission counts as writable, while one that can be queried but not asked is refused
 * unless already granted.
 */
export async function grant(handle: FileSystemHandle): Promise<boolean> {
  const h = handle as PermissionHandle;
  if (typeof h.queryPermission !== "function") return true;
  if ((await h.queryPermission({ mode: "readwrite" })) === "granted") return true;
  if (typeof h.requestPermission !== "function") return false;
  return (await h.requestPermission({ mode: "readwrite" })) === "granted";
}

/**
 * A cancel gives an empty array on both routes. Files from the input fallback have a null handle,
 * so they cannot be written back in place.
 */
export async function openFiles(): Promise<PickedFile[]> {
  const picker = engine().showOpenFilePicker;
  if (typeof picker !== "function") {
    const files = await pickFiles({ multiple: true });
    return files.map((file) => ({ name: file.name, handle: null, file }));
  }
  let handles: FileSystemFileHandle[];
  try {
    handles = await picker({ multiple: true, id: "quenby-files" });
  } catch (e) {
    if (isAbort(e)) return [];
    throw e;
  }
  // Promise.all keeps the picker's order, and one file that cannot be read rejects the whole call.
  return Promise.all(handles.map(async (handle) => ({ name: handle.name, handle, file: await handle.getFile() })));
}

export async function writeHandle(handle: WritableHandle | FileSystemFileHandle, text: WriteData): Promise<void> {
  const h = handle as WritableHandle;
  // Asked before the writer is opened, so a refusal throws with the file untouched. Handles
  // without requestPermission go straight to the write.
  if (typeof h.requestPermission === "function" && (await h.requestPermission({ mode: "readwrite" })) !== "granted") {
    throw new FsError("fs.no_permission");
  }
  await writeThrough(handle, text);
}

export async function saveAs(name: string, text: WriteData): Promise<SaveAsResult> {
  const picker = engine().showSaveFilePicker;
  if (typeof picker !== "function") {
    // download takes a Blob or a string, so buffers and views are wrapped first.
    download(name, text instanceof Blob || typeof text === "string" ? text : new Blob([text as BlobPart]));
    return { outcome: "downloaded", handle: null };
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({ suggestedName: name, id: "quenby-save" });
  } catch (e) {
    if (isAbort(e)) return { outcome: "cancelled", handle: null };
    throw e;
  }
  // A refused permission or failed write rejects here, so "saved" is returned only once the write
  // has completed.
  await writeHandle(handle, text);
  return { outcome: "saved", handle };
}

export function download(name: string, data: Blob | string, type?: string): void {
  // The type applies to strings alone; a Blob keeps its own.
  const blob = data instanceof Blob ? data : new Blob([data], { type: type || "text/plain;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL must outlive this call; revoking it at once
  // could cut the download off.
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

export function pickFiles(options: PickFilesOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    if (options.accept) input.accept = options.accept;
    // A folder yields many files, so directory implies multiple.
    input.multiple = !!(options.multiple || options.directory);
    if (options.directory) input.webkitdirectory = true;
    let done = false;
    // The first event settles the promise and removes the input; a later one is ignored.
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}
