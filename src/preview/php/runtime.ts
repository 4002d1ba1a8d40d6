// The PHP runtime (Quenby.php): the page's side of the interpreter that runs in a worker thread. Loads
// the engine once (on the first PHP run, never at start-up), keeps the interpreter's copy of the
// workspace current, installs the MySQL emulation layer when a script needs it, runs pages with their
// route and the cookie jar, and turns answers into the page the preview shows (render.ts).
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import { rewriteSource } from "./rewrite";
import { diagnostics, headerValues, messagePage, textPage } from "./answer";
import { CookieJar } from "./cookies";
import { loadEngine } from "./engine";
import { plainPath } from "./paths";
import { settle, type Answers, type FileWrite, type Request, type RequestOf, type RequestType, type Waiting } from "./protocol";
import { renderPhp } from "./render";
import {
  BATCH_BYTES,
  BATCH_FILES,
  DB,
  MAX_DB_SIZE,
  MAX_SIZE,
  PHP_EXT,
  PROGRESS_MS,
  PROGRESS_OVER,
  READERS,
  UNTITLED,
  fileStamp,
  foldersOf,
  isUntitled,
  limitOf,
  liveStamp,
  pool,
  wanted,
} from "./sync";
import type { DbChannel, PhpAnswer, PhpEntry, PhpModule, Progress, Route } from "./types";

const METHODS = new Set(["GET", "POST", "HEAD", "PUT", "PATCH", "DELETE", "OPTIONS"]);

const TIMEOUT = 10_000;
const SYNC_TIMEOUT = 180_000;
const INIT_TIMEOUT = 60_000;
/** How long a restart waits for the databases' save that the last page started. */
const SAVE_WAIT = 5_000;
const FORM = "application/x-www-form-urlencoded";

let worker: Worker | null = null;
let workerUrl: string | null = null;
let ready: Promise<string> | null = null;
let versionText: string | null = null;
let counter = 0;
const pending = new Map<number, Waiting>();

// Everything below describes what the current worker holds; `generation` tells a sync that the worker
// it was copying to is gone.
let generation = 0;
const table = new Map<string, string>();
// Folders the interpreter has been told to create.
const folders = new Set<string>();
let scanned = false;
let needsScan = true;
const dirty = new Set<string>();
let running: Promise<void> | null = null;
let shimState: "none" | "written" | "removed" = "none";
let shimNeeded = false;
const jar = new CookieJar();
// The page whose time-out stopped the engine last: a page caught in that restart says so.
let stoppedBy: { gen: number; text: string; path: string } | null = null;
// Database files of the workspace over the copy limit: scripts find no such file, so each run says why.
const tooBig = new Map<string, number>();

// Scripts and styles PHP generated for a page (a GET answered 200 with a script or style type), kept
// while nothing a script reads has changed: `epoch` moves on with every change the interpreter sees
// (a copied file, a folder, a database or session written, a restart), and a kept answer is only
// used in the epoch it was made in. An answer that a browser may keep (max-age, a later Expires) is
// kept whatever the cookies, as a browser does; any other only for the same cookies; one that asks
// not to be kept, never.
let epoch = 0;
let lastState = "";
const kept = new Map<string, { epoch: number; cookie: string | null; answer: PhpAnswer }>();
const ASSET_TYPE = /^\s*(text|application)\/(x-)?(javascript|ecmascript|css)\s*(;|$)/i;

/** The cookies a kept answer is bound to (null: none), or undefined when it must not be kept. */
function keptFor(headers: PhpAnswer["headers"], cookie: string): string | null | undefined {
  const control = headerValues(headers, "cache-control").join(",").toLowerCase();
  if (/no-store|no-cache/.test(control) || headerValues(headers, "set-cookie").length) return undefined;
  if (headerValues(headers, "vary").some((v) => /\*|cookie/i.test(v))) return cookie;
  const age = /(?:^|,)\s*(?:s-)?max-age\s*=\s*"?(\d+)/.exec(control);
  const expires = Date.parse(headerValues(headers, "expires")[0] ?? "");
  const keepable = age ? Number(age[1]) > 0 : Number.isFinite(expires) && expires > Date.now();
  return keepable && !/private/.test(control) ? null : cookie;
}

function moveOn(): void {
  epoch++;
  kept.clear();
}

const emit = (status: "loading" | "ready" | "idle") => Quenby.emit("php-status", status);
const fail = (key: string, params?: Record<string, unknown>) => new Error(Quenby.t(key, params));

function timezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const onAnswer = (e: MessageEvent<unknown>) => settle(pending, e.data, "PHP worker");

function timeoutError(type: string, limit: number): Error {
  const s = Math.round(limit / 1000);
  if (type === "sync") return fail("php.sync_timeout", { s });
  if (type === "init") return fail("php.load_failed");
  return fail("php.timeout", { s });
}

function request<K extends RequestType>(msg: RequestOf<K>, limit = TIMEOUT, transfer: Transferable[] = []): Promise<Answers[K]> {
  const w = worker;
  if (!w) return Promise.reject(fail("php.stopped"));
  const id = ++counter;
  return new Promise<Answers[K]>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (!pending.delete(id)) return;
      const err = timeoutError(msg.type, limit);
      const sent: Request = msg;
      if (sent.type === "run") stoppedBy = { gen: generation, text: err.message, path: sent.path };
      if (worker) reset();
      reject(err);
    }, limit);
    pending.set(id, { type: msg.type, resolve: resolve as (answer: unknown) => void, reject, timer });
    // databases put back or dropped are a change scripts can read
    if (msg.type === "db-write" || msg.type === "db-drop") moveOn();
    w.postMessage({ ...msg, id }, transfer);
  });
}

function reset(): void {
  worker?.terminate();
  worker = null;
  ready = null;
  generation++;
  moveOn();
  lastState = "";
  running = null;
  table.clear();
  folders.clear();
  shimState = "none";
  shimNeeded = false;
  scanned = false;
  needsScan = true;
  const stopped = [...pending.values()];
  pending.clear();
  for (const p of stopped) {
    clearTimeout(p.timer);
    p.reject(fail("php.stopped"));
  }
  emit("idle");
}

async function start(): Promise<string> {
  emit("loading");
  const gen = generation;
  // A reset while the engine loads ends this start: the next one has its own worker.
  const current = () => {
    if (gen !== generation) throw fail("php.stopped");
  };
  const engine = await loadEngine(Quenby.asset).catch(() => {
    throw fail("php.load_failed");
  });
  current();
  workerUrl ??= URL.createObjectURL(new Blob([engine.source], { type: "text/javascript" }));
  const w = new Worker(workerUrl);
  worker = w;
  w.onmessage = onAnswer;
  w.onerror = (e) => {
    console.error("PHP worker:", e.message || e);
    if (worker === w) reset();
  };
  const module = await engine.module.catch(() => {
    throw fail("php.load_failed");
  });
  current();
  const answer = await request({ type: "init", module, timezone: timezone() }, INIT_TIMEOUT);
  versionText = answer.version;
  emit("ready");
  return versionText;
}

function ensure(): Promise<string> {
  if (ready) return ready;
  const p = start();
  ready = p;
  p.catch(() => {
    if (ready === p) reset();
  });
  return p;
}

function scriptPath(tab: Pick<Tab, "id" | "name" | "path">): string {
  return tab.path ?? `${UNTITLED}${tab.id}/${tab.name.replace(/[/\\]/g, "_")}`;
}

const emulationOn = () => Quenby.settings.get("mysqlEmulation") !== false;

function sync(progress?: Progress): Promise<void> {
  if (running) return running;
  const mine = syncOnce(progress).finally(() => {
    if (running === mine) running = null;
  });
  running = mine;
  return mine;
}

type Provider = NonNullable<typeof Quenby.fs.provider>;

/**
 * The changes of one sync on their way to the interpreter, sent in batches of bounded size. Each step
 * checks that the worker it copies to is still the current one.
 */
class Batch {
  readonly gen = generation;
  /** Sources are rewritten for the emulation layer while it is on. */
  readonly emulate = emulationOn();
  private writes: FileWrite[] = [];
  private bytes = 0;
  deletes: string[] = [];
  mkdirs: string[] = [];

  alive(): void {
    if (this.gen !== generation) throw fail("php.stopped");
  }

  /** A file to write, recorded in the table under its stamp; a full batch goes at once. */
  async queue(path: string, data: string | Uint8Array, stamp: string): Promise<void> {
    this.alive();
    let out: string | Uint8Array = data;
    if (this.emulate) {
      const r = rewriteSource(path, data);
      if (r.needsShim) shimNeeded = true;
      out = r.data;
    }
    this.writes.push({ path, data: out });
    this.bytes += typeof out === "string" ? out.length : out.byteLength;
    table.set(path, stamp);
    if (this.writes.length >= BATCH_FILES || this.bytes >= BATCH_BYTES) await this.send();
  }

  /** Files written as they are, outside the batch limits (the emulation layer). */
  add(files: FileWrite[]): void {
    this.writes.push(...files);
  }

  /** A file the interpreter holds goes. */
  drop(path: string): void {
    this.deletes.push(path);
    table.delete(path);
  }

  async send(): Promise<void> {
    this.alive();
    if (!this.writes.length && !this.deletes.length && !this.mkdirs.length) return;
    const batch = { writes: this.writes, deletes: this.deletes, mkdirs: this.mkdirs };
    this.writes = [];
    this.deletes = [];
    this.mkdirs = [];
    this.bytes = 0;
    const transfer = batch.writes.flatMap((w) => (typeof w.data === "string" ? [] : [w.data.buffer as ArrayBuffer]));
    moveOn();
    await request({ type: "sync", ...batch }, SYNC_TIMEOUT, transfer);
  }
}

async function syncOnce(progress?: Progress): Promise<void> {
  const batch = new Batch();
  const provider = Quenby.fs.provider ?? null;
  const tabs = openTexts(provider);
  if (provider) {
    const todo = (await filesToExamine(batch, provider)).filter((p) => !tabs.has(p));
    await copyFiles(batch, provider, todo, progress);
  }
  await copyTabs(batch, tabs);
  dropClosedUntitled(batch, tabs);
  await syncShim(batch);
  await batch.send();
}

/** The open text tabs the interpreter sees with their current text, by the path it sees them at. */
function openTexts(provider: Provider | null): Map<string, Tab> {
  const tabs = new Map<string, Tab>();
  for (const tab of Quenby.tabs.list) {
    if (tab.kind !== "text") continue;
    if (tab.path) {
      if (provider && wanted(tab.path) && plainPath(tab.path)) tabs.set(tab.path, tab);
    } else if (/\.(php|phtml)$/i.test(tab.name)) tabs.set(scriptPath(tab), tab);
  }
  return tabs;
}

/** The workspace files that may have changed since the last sync: all of them after a new listing. */
async function filesToExamine(batch: Batch, provider: Provider): Promise<string[]> {
  const examine = !scanned || needsScan ? await scanWorkspace(batch, provider) : [];
  // A file copied from a tab's text is read from the workspace again once its tab is closed (the caller
  // leaves out the open ones).
  for (const [path, stamp] of table) if (stamp.startsWith("live:") && !isUntitled(path)) examine.push(path);
  for (const path of dirty) if (wanted(path) && plainPath(path)) examine.push(path);
  dirty.clear();
  return [...new Set(examine)];
}

/**
 * Lists the workspace again: new folders are created, files that are gone deleted. Answers the files
 * to examine: every one on the first listing, the new ones later.
 */
async function scanWorkspace(batch: Batch, provider: Provider): Promise<string[]> {
  needsScan = false;
  const [all, dirs] = await Promise.all([Quenby.fs.allFiles(), allFolders(provider)]);
  const listed = all.filter((p) => wanted(p) && plainPath(p));
  batch.alive();
  // Every folder exists for PHP, those holding no file too.
  for (const dir of [...dirs, ...foldersOf(listed)]) {
    if (!folders.has(dir)) {
      folders.add(dir);
      batch.mkdirs.push(dir);
    }
  }
  const present = new Set(listed);
  for (const path of [...tooBig.keys()]) if (!present.has(path)) tooBig.delete(path);
  const examine = scanned ? listed.filter((p) => !table.has(p)) : listed;
  for (const path of [...table.keys()]) if (!isUntitled(path) && !present.has(path)) batch.drop(path);
  scanned = true;
  return examine;
}

/** Reads the files, a few at a time, and queues those whose stamp changed; reports progress on long runs. */
async function copyFiles(batch: Batch, provider: Provider, todo: string[], progress?: Progress): Promise<void> {
  const report = progress && todo.length > PROGRESS_OVER ? progress : undefined;
  let done = 0;
  let last = Date.now();
  report?.(0, todo.length);
  await pool(todo, READERS, async (path) => {
    await copyFile(batch, provider, path);
    done++;
    if (report && Date.now() - last > PROGRESS_MS) {
      last = Date.now();
      report(done, todo.length);
    }
  });
}

async function copyFile(batch: Batch, provider: Provider, path: string): Promise<void> {
  let file: File | null = null;
  try {
    file = await provider.readFile(path);
  } catch {
    table.delete(path);
  }
  batch.alive();
  if (!file) return;
  const stamp = fileStamp(file);
  if (file.size > limitOf(path)) {
    // Too big to copy: an older, smaller copy must not stay behind.
    if (table.delete(path)) batch.deletes.push(path);
    if (limitOf(path) === MAX_DB_SIZE) tooBig.set(path, file.size);
  } else if (table.get(path) !== stamp) {
    let data: Uint8Array | null = null;
    try {
      data = new Uint8Array(await file.arrayBuffer());
    } catch {
      table.delete(path);
    }
    if (data) await batch.queue(path, data, stamp);
    tooBig.delete(path);
  }
}

/** The texts of open tabs, unsaved edits included. */
async function copyTabs(batch: Batch, tabs: Map<string, Tab>): Promise<void> {
  for (const [path, tab] of tabs) {
    const text = Quenby.tabs.textOf(tab);
    const stamp = liveStamp(text);
    if (table.get(path) !== stamp) await batch.queue(path, text, stamp);
  }
}

/** Untitled pages whose tab was closed. */
function dropClosedUntitled(batch: Batch, tabs: Map<string, Tab>): void {
  for (const path of [...table.keys()]) if (isUntitled(path) && !tabs.has(path)) batch.drop(path);
}

/** Installs the emulation layer once a script needs it, and removes it when emulation is turned off. */
async function syncShim(batch: Batch): Promise<void> {
  const shim = Quenby.mysqlShim;
  if (batch.emulate && shimNeeded && shimState !== "written") {
    const files = await shim.files();
    batch.alive();
    batch.add(files);
    shimState = "written";
  } else if (!batch.emulate && shimState === "written" && shim) {
    for (const f of await shim.files()) batch.deletes.push(f.path);
    shimState = "removed";
  }
}

const LIST_PARALLEL = 8;

/** Every folder of the workspace, those holding no file too (the file index only lists files). */
async function allFolders(provider: Provider): Promise<string[]> {
  const hidden = Quenby.fs.HIDDEN_DIRS;
  const found: string[] = [];
  let level = [""];
  while (level.length) {
    const next: string[] = [];
    await pool(level, LIST_PARALLEL, async (dir) => {
      let entries;
      try {
        entries = await provider.list(dir);
      } catch {
        return;
      }
      for (const e of entries) {
        if (e.kind !== "dir" || hidden.includes(e.name)) continue;
        const path = dir ? `${dir}/${e.name}` : e.name;
        if (!plainPath(path)) continue;
        found.push(path);
        next.push(path);
      }
    });
    level = next;
  }
  return found;
}

function channel(): DbChannel {
  const gen = generation;
  return {
    gen,
    call: (msg, transfer = []) => (gen === generation ? request(msg, SYNC_TIMEOUT, transfer) : Promise.reject(fail("php.stopped"))),
  };
}

async function run(tab: Tab, route?: Partial<Route> | null, progress?: Progress): Promise<PhpAnswer> {
  const gen = generation;
  try {
    return await runOnce(tab, route, progress);
  } catch (e) {
    // Another page's time-out stopped the engine under this one: it runs on the new engine, once.
    const cause = stoppedBy;
    if (!(e instanceof Error) || e.message !== Quenby.t("php.stopped") || !cause || cause.gen !== gen) throw e;
    const answer = await runOnce(tab, route, progress);
    const path = cause.path.startsWith(UNTITLED) ? cause.path.slice(cause.path.lastIndexOf("/") + 1) : cause.path;
    const note: PhpEntry = { level: "warn", text: `${cause.text} (${path})`, source: "php", group: 0 };
    answer.notes = [note, ...(answer.notes ?? [])];
    return answer;
  }
}

async function runOnce(tab: Tab, route?: Partial<Route> | null, progress?: Progress): Promise<PhpAnswer> {
  await ensure();
  await sync(progress);
  // Saved databases go back before the first script that may open one.
  const store = emulationOn() && shimState === "written" ? Quenby.mysqlStore : undefined;
  if (store) await store.before(channel());
  const body = route?.body ?? "";
  // Cookies go by the address the page was asked by, as a browser sends them.
  const requestPath = route?.uri || "/" + scriptPath(tab).split("/").map(encodeURIComponent).join("/");
  const query = (route?.query ?? "").replace(/^\?/, "");
  const cookie = jar.header(requestPath);
  const asset = route?.asset === true && (route.method ?? "GET") === "GET" && !body;
  const key = `${scriptPath(tab)}?${query}\0${route?.uri ?? ""}`;
  const hit = asset ? kept.get(key) : undefined;
  if (hit && hit.epoch === epoch && (hit.cookie === null || hit.cookie === cookie)) return { ...hit.answer };
  const at = epoch;
  const answer = await request({
    type: "run",
    path: scriptPath(tab),
    method: route?.method && METHODS.has(route.method) ? route.method : "GET",
    query,
    uri: route?.uri ?? "",
    body,
    contentType: (route?.contentType && !/[\r\n\0]/.test(route.contentType) ? route.contentType : "") || (body ? FORM : ""),
    cookie,
    headers: route?.headers ?? [],
    bytes: route?.bytes === true,
  });
  const result: PhpAnswer = { status: answer.status, headers: answer.headers, html: answer.html, errors: answer.errors };
  if (answer.bytes instanceof Uint8Array) result.bytes = answer.bytes;
  if (answer.state !== undefined && answer.state !== lastState) {
    lastState = answer.state;
    moveOn();
  }
  if (asset && epoch === at && result.status === 200 && ASSET_TYPE.test(headerValues(result.headers, "content-type")[0] ?? "")) {
    const bound = keptFor(result.headers, cookie);
    if (bound !== undefined) kept.set(key, { epoch, cookie: bound, answer: { ...result } });
  }
  if (store) store.after(channel());
  const notes: PhpEntry[] = [];
  // The emulation layer's own lines: which database was kept and which imported.
  for (const text of answer.dbNotes ?? []) {
    notes.push({ level: "info", text: Quenby.mysqlStore.noteText(text), source: "php", group: 0 });
  }
  for (const [path, size] of tooBig) {
    notes.push({
      level: "warn",
      text: Quenby.t("php.db_too_big", { path, mb: (size / 1048576).toFixed(1), limit: MAX_DB_SIZE / 1048576 }),
      source: "php",
      group: 0,
    });
  }
  if (notes.length) result.notes = notes;
  jar.store(headerValues(result.headers, "set-cookie"), requestPath);
  return result;
}

export const php: PhpModule = {
  TIMEOUT,
  SYNC_TIMEOUT,
  INIT_TIMEOUT,
  MAX_SIZE,
  MAX_DB_SIZE,
  BATCH_FILES,
  BATCH_BYTES,
  PHP_EXT,
  DB,
  get version() {
    return versionText;
  },
  isReady: () => !!worker && !!ready,
  ensure,
  scriptPath,
  rescan() {
    // The next listing is a fresh one: files changed outside the application show up too.
    Quenby.fs.invalidateIndex();
    scanned = false;
    needsScan = true;
    moveOn();
  },
  run,
  async dbChannel(start = false) {
    if (start) await ensure();
    else if (!worker || !ready) return null;
    else await ready;
    return channel();
  },
  async restart() {
    // Stopping the engine mid-save would lose what the last page wrote, and the new engine would
    // start from the older copy; an engine that never answers does not hold the restart for long.
    await Promise.race([Quenby.mysqlStore.idle(), new Promise((done) => setTimeout(done, SAVE_WAIT))]);
    reset();
    jar.clear();
  },
  render: (tab, host, depth = 0) => renderPhp(php, tab, host, depth),
  diagnostics,
  messagePage,
  textPage,
};

Quenby.on("workspace", () => {
  moveOn();
  jar.clear();
  shimNeeded = false;
  table.clear();
  folders.clear();
  scanned = false;
  dirty.clear();
  needsScan = true;
  if (worker) reset();
});
Quenby.on("files-changed", () => {
  needsScan = true;
  moveOn();
});
Quenby.on("settings", (keys?: string[]) => {
  if (!Array.isArray(keys) || !keys.includes("mysqlEmulation")) return;
  table.clear();
  scanned = false;
  needsScan = true;
  moveOn();
});
Quenby.on("saved", (tab?: { path?: string | null }) => {
  if (tab?.path) dirty.add(tab.path);
  moveOn();
});

Quenby.php = php;
