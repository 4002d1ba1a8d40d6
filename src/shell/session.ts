// The session record (which workspace files were open), reopening the last folder with its tabs at
// start-up, and the welcome screen's offer of the last folder.
import { Quenby } from "../app";
import { shellHooks } from "./hooks";
import { runCommand } from "./dispatch";

const WRITE_DELAY_MS = 400;

export interface SessionRecord {
  root: string;
  files: string[];
  active: string | null;
}

let writeTimer: ReturnType<typeof setTimeout> | null = null;
// While tabs are being restored the record is left alone: a half-restored list must not replace it.
let restoring = 0;
let lookup = 0;
let offered: FileSystemDirectoryHandle | null = null;

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: "readwrite" }) => Promise<string>;
  values(): AsyncIterator<unknown> & { return?: () => Promise<unknown> };
};

function writeNow(): void {
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = null;
  if (restoring || !Quenby.settings.get("reopenLast")) return;
  const provider = Quenby.fs.provider;
  if (!provider || provider.kind !== "disk") return;
  const tabs = Quenby.tabs;
  const files = tabs.list.map((tab) => tab.path).filter((p): p is string => !!p);
  const record: SessionRecord = { root: provider.name, files, active: tabs.active?.path ?? null };
  Quenby.store.set("session", record);
}

function scheduleWrite(): void {
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = setTimeout(writeNow, WRITE_DELAY_MS);
}

/** The stored record, or null when there is none or it is not of the expected shape. */
export function readSession(): SessionRecord | null {
  const v = Quenby.store.get<unknown>("session", null) as Partial<SessionRecord> | null;
  if (!v || typeof v !== "object" || typeof v.root !== "string" || !Array.isArray(v.files)) return null;
  return {
    root: v.root,
    files: v.files.filter((p): p is string => typeof p === "string" && !!p),
    active: typeof v.active === "string" && v.active ? v.active : null,
  };
}

/** Opens the recorded tabs of the folder of that name, in order, and then the active one again. */
export async function restoreTabs(name: string): Promise<void> {
  if (!Quenby.settings.get("reopenLast")) return;
  const record = readSession();
  const tabs = Quenby.tabs;
  if (!record || record.root !== name || !tabs) return;
  // The folder these paths belong to: once another is opened, the rest of the list means nothing there.
  const provider = Quenby.fs.provider;
  const same = () => !!provider && Quenby.fs.provider === provider;
  restoring++;
  try {
    // A path that is gone shows the open-failure toast inside openPath; the others still open.
    for (const path of record.files) {
      if (!same()) return;
      await tabs.openPath(path);
    }
    if (record.active && same()) await tabs.openPath(record.active);
  } finally {
    restoring--;
    scheduleWrite();
  }
}

/** Reading the first entry fails for a folder that was moved or deleted. */
async function probe(handle: FileSystemDirectoryHandle): Promise<void> {
  const entries = (handle as PermissionHandle).values();
  await entries.next();
  await entries.return?.();
}

const nothingOpen = () => !Quenby.fs.provider && !Quenby.tabs.active;

/** Start-up: the stored folder is opened again only when it needs no permission prompt and still exists. */
export async function reopenAtStart(): Promise<void> {
  const fs = Quenby.fs;
  if (!fs || !Quenby.settings.get("reopenLast") || !nothingOpen()) return;
  const handle = await fs.lastFolder();
  if (!handle) return;
  const h = handle as PermissionHandle;
  // A request would need a user gesture; the welcome screen offers the folder instead.
  if (typeof h.queryPermission === "function" && (await h.queryPermission({ mode: "readwrite" })) !== "granted") return;
  try {
    await probe(handle);
  } catch {
    return;
  }
  // The user may have opened something while the handle was looked up.
  if (!nothingOpen()) return;
  const provider = new fs.DiskProvider(handle);
  fs.setProvider(provider);
  await restoreTabs(provider.name);
}

/** Shows the welcome screen's recent-folder button for the stored folder, or hides it. */
export async function refreshRecent(): Promise<void> {
  const n = ++lookup;
  const handle = nothingOpen() ? await Quenby.fs.lastFolder() : null;
  if (n !== lookup) return;
  const button = document.getElementById("welcome-recent");
  if (!button) return;
  offered = handle;
  if (!handle) {
    button.hidden = true;
    return;
  }
  const text = Quenby.t("welcome.reopen", { name: Quenby.util.showName(handle.name) });
  const label = button.querySelector(".qby-welcome-recent-text");
  if (label) label.textContent = text;
  else button.textContent = text;
  button.title = text;
  button.hidden = false;
}

document.getElementById("welcome-recent")?.addEventListener("click", () => {
  if (offered) void runCommand("reopenLast", offered);
});

Quenby.on("active-change", (tab) => {
  scheduleWrite();
  if (!tab) void refreshRecent();
});
Quenby.on("workspace", () => {
  scheduleWrite();
  if (!Quenby.tabs.active) void refreshRecent();
});
Quenby.on("settings", scheduleWrite);
Quenby.on("lang", () => void refreshRecent());

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") writeNow();
});
window.addEventListener("pagehide", writeNow);

// unsaved tabs of a window that crashed come back once the last folder (if any) is open again
shellHooks.reopenAtStart = () => reopenAtStart().finally(() => Quenby.tabs.recover());
shellHooks.refreshRecent = refreshRecent;
shellHooks.restoreTabs = restoreTabs;
