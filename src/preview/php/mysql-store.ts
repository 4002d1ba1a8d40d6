// mysqlStore: keeps the emulated MySQL databases between sessions. The interpreter holds them in its
// memory file system, which a reload, a restart or a time-out loses; after each run that used the
// layer the changed files are copied into the browser's object database under a key of the folder,
// and put back before the first MySQL run of the next interpreter. The browser's storage rather than
// a folder in the project: a database is working state, not a source file, and writing binary files
// into the user's folder would put them into the explorer, the search, backups and the user's own
// version control, and would need write access that an uploaded folder does not give. The export
// command turns a database into a file when the user wants one.
import { Quenby } from "../../app";
import type { DbChannel, MysqlStore } from "./types";

interface Saved {
  names: string[];
}

const FOLDERS = "mysql-folders";
/** The layer's notes (mysql/80-databases.php), each a message of the language packs. */
const NOTES = new Set(["imported", "kept", "kept_nodump", "kept_gone", "changed", "replaced", "empty"]);
const recordKey = (folder: string) => `mysql-db:${folder}`;
const fileKey = (folder: string, name: string) => `mysql-db:${folder}:${name}`;
const baseOf = (name: string) => name.replace(/\.(?:sqlite|sig|hash)$/, "");

// What the current interpreter holds, as far as the page knows.
let gen = -1;
let folderOfGen: string | null = null;
let known: Record<string, string> = {};
let restoring: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();
let keyCache: { provider: unknown; key: Promise<string | null> } | null = null;

/** A stable key for the open folder: a picked folder is matched by its handle, an uploaded one by name. */
function folderKey(): Promise<string | null> {
  const provider = Quenby.fs.provider;
  if (!provider) return Promise.resolve(null);
  if (keyCache?.provider === provider) return keyCache.key;
  const key = (async () => {
    if (provider.kind !== "disk") return `upload:${provider.name}`;
    const root = (provider as { root?: FileSystemDirectoryHandle }).root;
    if (!root) return null;
    const list = (await Quenby.idb.get<Array<{ id: string; handle: FileSystemDirectoryHandle }>>(FOLDERS)) ?? [];
    for (const f of list) {
      try {
        if (f.handle && (await f.handle.isSameEntry(root))) return f.id;
      } catch {
        // A handle whose folder is gone matches nothing.
      }
    }
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await Quenby.idb.set(FOLDERS, [...list, { id, handle: root, name: root.name }]);
    return id;
  })();
  keyCache = { provider, key };
  return key;
}

async function savedNames(folder: string): Promise<string[]> {
  const rec = await Quenby.idb.get<Saved>(recordKey(folder));
  return Array.isArray(rec?.names) ? rec.names.filter((n) => typeof n === "string") : [];
}

async function restore(ch: DbChannel): Promise<void> {
  known = {};
  folderOfGen = await folderKey();
  if (!folderOfGen) return;
  const files: Array<{ name: string; data: Uint8Array }> = [];
  for (const name of await savedNames(folderOfGen)) {
    const data = await Quenby.idb.get<unknown>(fileKey(folderOfGen, name));
    if (data instanceof Uint8Array) files.push({ name, data });
  }
  if (!files.length) return;
  const r = await ch.call(
    { type: "db-write", files },
    files.map((f) => f.data.buffer as ArrayBuffer),
  );
  known = { ...r.stamps };
}

async function save(ch: DbChannel): Promise<void> {
  if (ch.gen !== gen || !folderOfGen) return;
  const folder = folderOfGen;
  const r = await ch.call({ type: "db-read", known });
  if (ch.gen !== gen || folder !== folderOfGen) return;
  for (const f of r.files) {
    await Quenby.idb.set(fileKey(folder, f.name), f.data);
    known[f.name] = f.stamp;
  }
  const before = await savedNames(folder);
  const now = new Set(r.names);
  for (const name of before) if (!now.has(name)) await Quenby.idb.del(fileKey(folder, name));
  for (const name of Object.keys(known)) if (!now.has(name)) delete known[name];
  if (r.files.length || before.length !== r.names.length || before.some((n) => !now.has(n))) {
    await Quenby.idb.set(recordKey(folder), { names: r.names } satisfies Saved);
  }
}

function queueSave(work: () => Promise<void>): Promise<void> {
  const next = saving.then(work).catch((e) => console.error("MySQL databases:", e));
  saving = next;
  return next;
}

async function channel(start: boolean): Promise<DbChannel | null> {
  const ch = await Quenby.php.dbChannel(start);
  if (ch) await mysqlStore.before(ch);
  return ch;
}

export const mysqlStore: MysqlStore = {
  before(ch) {
    if (ch.gen !== gen) {
      gen = ch.gen;
      restoring = restore(ch).catch((e) => console.error("MySQL databases:", e));
    }
    return restoring ?? Promise.resolve();
  },
  after(ch) {
    void queueSave(() => save(ch));
  },
  idle: () => saving,
  noteText(line) {
    // Scripts can write the file the notes come in: anything but a known note stays its own text.
    try {
      const n = JSON.parse(line) as { note?: unknown; db?: unknown; dump?: unknown };
      if (n && typeof n.note === "string" && NOTES.has(n.note) && typeof n.db === "string" && typeof n.dump === "string") {
        return Quenby.t(`mysql.note_${n.note}`, { db: n.db, dump: n.dump });
      }
    } catch {
      // not a note
    }
    return line;
  },
  async names() {
    await saving;
    const folder = await folderKey();
    const ch = await channel(false);
    const all = new Set<string>();
    if (folder) for (const n of await savedNames(folder)) if (n.endsWith(".sqlite")) all.add(baseOf(n));
    if (ch) {
      const r = await ch.call({ type: "db-read", namesOnly: true });
      for (const n of r.names) if (n.endsWith(".sqlite")) all.add(baseOf(n));
    }
    return [...all].sort();
  },
  async reset(names) {
    await saving;
    const folder = await folderKey();
    const ch = await channel(false);
    if (ch) await ch.call({ type: "db-drop", bases: names });
    if (folder) {
      await queueSave(async () => {
        const kept: string[] = [];
        for (const n of await savedNames(folder)) {
          if (names.includes(baseOf(n))) {
            await Quenby.idb.del(fileKey(folder, n));
            delete known[n];
          } else kept.push(n);
        }
        await Quenby.idb.set(recordKey(folder), { names: kept } satisfies Saved);
      });
    }
  },
  async exportDump(name) {
    await saving;
    const ch = await channel(true);
    if (!ch) throw new Error(Quenby.t("php.stopped"));
    const layer = await Quenby.mysqlShim.files();
    const r = await ch.call({ type: "db-export", name, layer });
    return r.text;
  },
};

Quenby.on("workspace", () => {
  keyCache = null;
});

Quenby.mysqlStore = mysqlStore;
