// The workspace facade `fs`: the current provider, the file index, pickers and downloads.
import { Quenby } from "../../app";
import type { FsApi, Provider } from "./types";
import { DiskProvider } from "./disk";
import { MemoryProvider } from "./memory";
import { INDEX_LIMIT, walkFiles } from "./walk";
import { HIDDEN_DIRS, HIDDEN_FILES, compare, isBinary, isEditableText, isImage, mime } from "./names";
import { download, grant, hasDirectoryAccess, hasSavePicker, openFiles, pickFiles, saveAs, showFolderPicker, writeHandle } from "./pickers";

const WARM_UP_MS = 1500;

let current: Provider | null = null;
/**
 * Holds the promise rather than the finished list, so callers that ask during a walk share it. The
 * provider is stored beside it to tell whose files these are.
 */
let index: { provider: Provider; files: Promise<string[]> } | null = null;

/**
 * State is replaced before "workspace" is emitted, so listeners already see the new provider and
 * no stale index. Passing null closes the workspace but leaves the stored "lastRoot" as it was.
 */
function setProvider(provider: Provider | null): void {
  current = provider;
  index = null;
  if (provider) {
    setTimeout(() => {
      // A provider replaced during the delay is not walked.
      if (current === provider) void fs.allFiles();
    }, WARM_UP_MS);
    if (provider.kind === "disk") void Quenby.idb.set("lastRoot", (provider as DiskProvider).root);
  }
  Quenby.emit("workspace", provider ?? undefined);
}

async function pickFolder(): Promise<Provider | null> {
  if (hasDirectoryAccess()) {
    const handle = await showFolderPicker();
    return handle ? new DiskProvider(handle) : null;
  }
  const files = await pickFiles({ directory: true });
  if (!files.length) return null;
  // For "site/css/a.css" the workspace is named "site"; MemoryProvider drops that same first
  // segment from its paths.
  const rel = (files[0] as File & { webkitRelativePath?: string }).webkitRelativePath || "";
  return new MemoryProvider(rel.split("/")[0] || "Folder", files);
}

async function lastFolder(): Promise<FileSystemDirectoryHandle | null> {
  if (!hasDirectoryAccess()) return null;
  const stored = await Quenby.idb.get<unknown>("lastRoot");
  // The `typeof` test comes first because `instanceof` on an undefined global would throw. The
  // handle is returned without a call to `grant`, and a stored handle may need its permission
  // asked for again.
  return typeof FileSystemDirectoryHandle !== "undefined" && stored instanceof FileSystemDirectoryHandle ? stored : null;
}

export const fs: FsApi = {
  get provider() {
    return current;
  },
  get supported() {
    return hasDirectoryAccess();
  },
  get canSaveAs() {
    return hasSavePicker();
  },
  isBinary,
  isImage,
  isEditableText,
  mime,
  compare,
  DiskProvider,
  MemoryProvider,
  setProvider,
  allFiles() {
    if (!current) return Promise.resolve([]);
    if (index?.provider !== current) index = { provider: current, files: walkFiles(current) };
    return index.files;
  },
  invalidateIndex() {
    index = null;
  },
  HIDDEN_DIRS,
  HIDDEN_FILES,
  INDEX_LIMIT,
  pickFolder,
  lastFolder,
  grant,
  openFiles,
  writeHandle,
  saveAs,
  download,
  pickFiles,
};

Quenby.fs = fs;
// Only drops the list; the next allFiles call does the new walk.
Quenby.on("files-changed", () => fs.invalidateIndex());
