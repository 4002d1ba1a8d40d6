// Folders and files dropped onto the window from outside: a folder becomes the workspace, a file opens
// in a tab. The explorer and the image insertion take their own drops and mark them handled.
import { Quenby } from "../app";
import { switchWorkspace } from "./workspace";
import { report } from "./report";

type HandledDrag = DragEvent & { qbyHandled?: boolean };
type ItemWithHandle = DataTransferItem & { getAsFileSystemHandle?: () => Promise<FileSystemHandle | null> };

let depth = 0;

const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes("Files");

function hint(): HTMLElement | null {
  return document.getElementById("drop-hint");
}

/** Where the explorer or the image insertion would take the drag, the hint stays away. */
function takenElsewhere(e: DragEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return false;
  const explorer = document.getElementById("explorer");
  if (explorer && !explorer.hidden && explorer.offsetParent !== null && Quenby.fs.provider?.kind === "disk" && explorer.contains(target)) return true;
  const host = document.getElementById("editor-host");
  if (host?.contains(target) && Quenby.images.accepts(e)) return true;
  return false;
}

function showHint(e: DragEvent): void {
  const el = hint();
  if (el) el.hidden = depth <= 0 || takenElsewhere(e);
}

function hideHint(): void {
  depth = 0;
  const el = hint();
  if (el) el.hidden = true;
}

/** Each dropped item as a handle when the engine gives one, else as its file; read while the event lasts. */
function collect(e: DragEvent): Array<Promise<FileSystemHandle | File | null>> {
  const out: Array<Promise<FileSystemHandle | File | null>> = [];
  for (const item of Array.from(e.dataTransfer?.items ?? [])) {
    if (item.kind !== "file") continue;
    const asHandle = (item as ItemWithHandle).getAsFileSystemHandle;
    const file = item.getAsFile();
    // Without a handle a dropped folder has no contents to open; it is left out.
    const folder = !asHandle && (item as DataTransferItem & { webkitGetAsEntry?: () => { isDirectory?: boolean } | null }).webkitGetAsEntry?.()?.isDirectory;
    if (folder) continue;
    out.push(
      asHandle
        ? asHandle.call(item).then(
            (h) => h ?? file,
            () => file,
          )
        : Promise.resolve(file),
    );
  }
  return out;
}

/** Opens the dropped entries one after another, in drop order. */
export async function openDropped(entries: Array<FileSystemHandle | File | null>): Promise<void> {
  for (const entry of entries) {
    if (!entry) continue;
    if (entry instanceof File) {
      await Quenby.tabs.openFile({ name: entry.name, handle: null, file: entry });
      continue;
    }
    if (entry.kind === "directory") {
      const fs = Quenby.fs;
      if (!(await fs.grant(entry))) {
        Quenby.ui.toast(Quenby.t("app.no_permission"), "warning");
        continue;
      }
      // The user kept an unsaved tab: the rest of the drop goes too.
      if (!(await switchWorkspace(new fs.DiskProvider(entry as FileSystemDirectoryHandle)))) return;
      continue;
    }
    const handle = entry as FileSystemFileHandle;
    await Quenby.tabs.openFile({ name: handle.name, handle, file: await handle.getFile() });
  }
}

export function startDrop(): void {
  window.addEventListener("dragenter", (e) => {
    if (!carriesFiles(e)) return;
    depth++;
    showHint(e);
  });
  window.addEventListener("dragleave", (e) => {
    if (!carriesFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) hideHint();
  });
  window.addEventListener("dragover", (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    showHint(e);
  });
  window.addEventListener("drop", (e) => {
    if (!carriesFiles(e)) return;
    hideHint();
    // Never let the engine navigate away to a dropped file.
    e.preventDefault();
    if ((e as HandledDrag).qbyHandled) return;
    const pending = collect(e);
    void Promise.all(pending).then(openDropped).catch(report);
  });
}
