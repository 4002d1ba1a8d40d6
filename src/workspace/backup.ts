// The "backup" command: the whole workspace as one ZIP archive, into ".backups" on disk or downloaded.
import { Quenby } from "../app";
import type { BackupApi, Provider } from "./fs/types";
import { FsError, HIDDEN_DIRS, HIDDEN_FILES, join } from "./fs/names";
import { MAX_ENTRIES, MAX_SIZE, ZipLimitError, ZipWriter } from "./zip";

const DIR = ".backups";

let running = false;
// Limited mode cannot look into the download folder, so it remembers the names it handed out.
const downloaded = new Set<string>();

const pad = (n: number) => String(n).padStart(2, "0");

function stamp(d: Date): string {
  return [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate()), pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())].join("-");
}

const tooLarge = () => new FsError("backup.too_large");

interface Item {
  path: string;
  dir: boolean;
}

/** Depth-first in listing order; a folder left empty after skipping hidden names becomes its own entry. */
async function collect(provider: Provider): Promise<Item[]> {
  const items: Item[] = [];
  const walk = async (dir: string) => {
    const before = items.length;
    for (const e of await provider.list(dir)) {
      if (e.kind === "dir") {
        if (!HIDDEN_DIRS.includes(e.name)) await walk(join(dir, e.name));
      } else if (!HIDDEN_FILES.includes(e.name)) {
        items.push({ path: join(dir, e.name), dir: false });
      }
    }
    if (dir && items.length === before) items.push({ path: dir, dir: true });
  };
  await walk("");
  return items;
}

async function build(provider: Provider): Promise<Blob> {
  const items = await collect(provider);
  if (items.length > MAX_ENTRIES) throw tooLarge();
  const zip = new ZipWriter();
  try {
    for (const item of items) {
      if (item.dir) {
        zip.addDir(item.path);
        continue;
      }
      const file = await provider.readFile(item.path);
      // Judge the size before the bytes are read, so a huge file never has to fit in memory.
      if (!zip.fits(item.path, file.size)) throw tooLarge();
      const bytes = new Uint8Array(await file.arrayBuffer());
      await zip.addFile(item.path, bytes, new Date(file.lastModified || Date.now()));
    }
  } catch (e) {
    throw e instanceof ZipLimitError ? tooLarge() : e;
  }
  return zip.finish();
}

/** The first of name.zip, name-2.zip, … that is free. */
async function freeName(base: string, taken: (name: string) => Promise<boolean> | boolean): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${base}.zip` : `${base}-${n}.zip`;
    if (!(await taken(name))) return name;
  }
}

async function run(): Promise<void> {
  const provider = Quenby.fs.provider;
  if (!provider) {
    Quenby.ui.toast(Quenby.t("app.open_folder_first"), "info");
    return;
  }
  if (running) return;
  running = true;
  try {
    Quenby.ui.toast(Quenby.t("backup.started"), "info");
    const base = stamp(new Date());
    const archive = await build(provider);
    if (provider.kind === "memory") {
      const name = await freeName(base, (n) => downloaded.has(n));
      downloaded.add(name);
      Quenby.fs.download(name, archive, "application/zip");
      Quenby.ui.toast(Quenby.t("backup.downloaded", { name }), "success");
    } else {
      const name = await freeName(base, (n) => provider.exists(join(DIR, n)));
      const path = join(DIR, name);
      await provider.write(path, archive);
      Quenby.ui.toast(Quenby.t("backup.done", { path }), "success");
    }
  } finally {
    running = false;
  }
}

export const backup: BackupApi = { DIR, MAX_ENTRIES, MAX_SIZE, run, build, stamp };

Quenby.backup = backup;
