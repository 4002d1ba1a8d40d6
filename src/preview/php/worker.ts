// The PHP interpreter's worker thread. Bundled at build time into one self-contained script (the
// engine's glue with its .wasm import emptied: the page hands over the compiled engine), so it can
// start from an object URL. Requests are handled one after another: the interpreter is one
// process and a run must not see a half-written batch of files.
import { __private__dont__use, loadPHPRuntime, PHP, setPhpIniEntries, type HTTPMethod } from "@php-wasm/universal";
// @ts-ignore: the glue ships without types
import * as glue from "../../../node_modules/@php-wasm/web-8-3/asyncify/php_8_3.js";
import { parseHeaderLines } from "./headers";
import { errorText } from "../../core/util";
import { SITE_HOST } from "./own-host";
import { LOOKUP_FUNCTIONS, LOOKUPS_PHP } from "./lookups";
import { insideRoot } from "./paths";
import { DB_DIR, dbRequest, takeNotes } from "./mysql-files";
import { OPCACHE_INI, OPCACHE_SKIP, OPCACHE_SKIP_PATH } from "./engine-opcache.mjs";
import { checkRequest, type Answers, type Envelope, type FileWrite, type Request, type RequestType, type RunAnswer } from "./protocol";

const ROOT = "/www";
const PRELOAD = "/internal/shared/preload";
const FORM = "application/x-www-form-urlencoded";
const METHODS = new Set(["GET", "POST", "HEAD", "PUT", "PATCH", "DELETE", "OPTIONS"]);
// Scripts see their document root and the temporary folder; the engine's start-up script and the
// preloaded layer are read from /internal/shared, which scripts can read but never change.
const SHARED = "/internal/shared";
const SESSIONS = "/tmp/sessions";
const BASEDIR = ["/www/", "/tmp/", `${PRELOAD}/`, `${SHARED}/auto_prepend_file.php`, `${SHARED}/consts.json`].join(":");
const ENGINE_FILES = [`${SHARED}/php.ini`, `${SHARED}/auto_prepend_file.php`, OPCACHE_SKIP_PATH];
let engineFiles: Array<{ path: string; text: string }> = [];
const NO_PROCESSES = "exec,shell_exec,system,passthru,popen,proc_open,pcntl_exec";

let php: PHP | null = null;
let queue: Promise<unknown> = Promise.resolve();

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const checked = checkRequest(e.data);
  if (!checked.ok) {
    // Not acted on; a request the page waits for fails at once instead of at its time limit.
    console.warn("PHP worker: dropped a malformed request:", checked.problem);
    if (checked.id !== undefined) scope.postMessage({ type: "error", id: checked.id, message: checked.problem });
    return;
  }
  const req = checked.message;
  queue = queue.then(() =>
    handle(req).then(
      (answer) => scope.postMessage({ ...answer, type: req.type, id: req.id }),
      (err) => scope.postMessage({ type: "error", id: req.id, message: errorText(err) }),
    ),
  );
};

async function handle(req: Envelope<Request>): Promise<Answers[RequestType]> {
  switch (req.type) {
    case "init":
      return init(req.module, req.timezone || "UTC");
    case "sync":
      sync(req.writes ?? [], req.deletes ?? [], req.mkdirs ?? []);
      return {};
    case "run":
      return run(req);
    default:
      return dbRequest(started(), req);
  }
}

type Imports = WebAssembly.Imports;

// The engine arrives compiled: instantiating it is all that is left to do here. A failure fails the
// start instead of leaving the loader waiting.
function instantiator(module: WebAssembly.Module, failed: (err: unknown) => void) {
  return (imports: Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
    const memory = offlineLookups(imports);
    WebAssembly.instantiate(module, imports).then((instance) => {
      memory.current = instance.exports.memory as WebAssembly.Memory;
      done(instance, module);
    }, failed);
    return {};
  };
}

const EAI_NONAME = -2;
const LOOPBACK_NAME = /^localhost\.?$/i;
const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|.*:.*)$/;

// The engine's getaddrinfo makes an address up for every name, so a connection to a host that no
// resolver knows offline is refused instead of failing its lookup. Names other than the loopback's
// and addresses fail here as an offline server's resolver fails them.
function offlineLookups(imports: Imports): { current: WebAssembly.Memory | null } {
  const memory: { current: WebAssembly.Memory | null } = { current: null };
  const env = imports.env as Record<string, unknown> | undefined;
  const gai = env?.getaddrinfo;
  if (!env || typeof gai !== "function") return memory;
  env.getaddrinfo = (node: number, service: number, hint: number, out: number): number => {
    if (node && memory.current) {
      const bytes = new Uint8Array(memory.current.buffer);
      let end = node;
      while (bytes[end] !== 0 && end - node < 1024) end++;
      const name = new TextDecoder().decode(bytes.subarray(node, end));
      if (!LOOPBACK_NAME.test(name) && !ADDRESS.test(name)) return EAI_NONAME;
    }
    return (gai as (...a: number[]) => number)(node, service, hint, out);
  };
  return memory;
}

async function init(module: WebAssembly.Module, timezone: string) {
  if (php) throw new Error("PHP is already started");
  let failed: (err: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const id = await Promise.race([
    loadPHPRuntime(glue as never, { instantiateWasm: instantiator(module, failed), websocket: { decorator: () => OfflineSocket } } as never),
    failure,
  ]);
  const p = new PHP(id);
  p.mkdir(ROOT);
  p.mkdir(PRELOAD);
  // A zone name goes into php.ini as it stands: only the characters zone names are made of.
  const zone = /^[A-Za-z0-9_+\-/]{1,64}$/.test(timezone) ? timezone : "UTC";
  p.mkdir(SESSIONS);
  // There is no shell to start programs with: these would wait for one until the run's time limit. Disabled,
  // they are missing as on a host that disables them, and function_exists() tells scripts so.
  // The build's engine lets the opcode cache start: the emulation layer and the site's scripts are compiled
  // once, not on every request; the temporary folder and code runs are left out (engine-opcache.mjs).
  p.writeFile(OPCACHE_SKIP_PATH, OPCACHE_SKIP);
  // The engine's host name lookups make addresses up: disabled, they are declared again as offline ones.
  await setPhpIniEntries(p, {
    "date.timezone": zone,
    "session.save_path": SESSIONS,
    disable_functions: [NO_PROCESSES, ...LOOKUP_FUNCTIONS].join(","),
    ...OPCACHE_INI,
  });
  p.writeFile(`${PRELOAD}/lookups.php`, LOOKUPS_PHP);
  // Set by the last preloaded file rather than php.ini: the engine's own start of a request reads
  // outside the root, and a limit that can only narrow holds for the script that follows.
  p.writeFile(`${PRELOAD}/~basedir.php`, `<?php ini_set('open_basedir', ${JSON.stringify(BASEDIR)});\n`);
  engineFiles = ENGINE_FILES.map((path) => ({ path, text: p.readFileAsText(path) }));
  const probe = await p.run({ code: "<?php echo PHP_VERSION;" });
  php = p;
  return { version: probe.text.trim() };
}

// The engine opens every outgoing connection as a WebSocket. This one never leaves the machine and is
// closed from the start, so a connection is refused at once and the script goes on as on a host
// without a network.
class OfflineSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readonly readyState = 3;
  readonly bufferedAmount = 0;
  readonly protocol = "";
  binaryType = "arraybuffer";
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  constructor(readonly url: string) {
    super();
  }
  send(): void {
    throw new DOMException("offline", "InvalidStateError");
  }
  close(): void {}
}

async function readText(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * While a script runs, the engine's own files and the preload folder are read-only (the engine's file
 * system checks modes as a disk does); between runs the page writes there. A changed file is put back.
 */
function guard(p: PHP, on: boolean) {
  const FS = (p as unknown as Record<symbol, { FS: { chmod(path: string, mode: number): void } }>)[__private__dont__use].FS;
  if (on) for (const f of engineFiles) if (!p.fileExists(f.path) || p.readFileAsText(f.path) !== f.text) p.writeFile(f.path, f.text);
  for (const f of engineFiles) FS.chmod(f.path, on ? 0o444 : 0o644);
  FS.chmod(PRELOAD, on ? 0o555 : 0o755);
  FS.chmod(SHARED, on ? 0o555 : 0o755);
  // Every file of the preload folder, and those they include later from its subfolders (the
  // emulation layer's classes), is as protected.
  const lockTree = (dir: string) => {
    for (const name of p.listFiles(dir)) {
      const path = `${dir}/${name}`;
      if (!p.isDir(path)) FS.chmod(path, on ? 0o444 : 0o644);
      else {
        lockTree(path);
        FS.chmod(path, on ? 0o555 : 0o755);
      }
    }
  };
  lockTree(PRELOAD);
}

function started(): PHP {
  if (!php) throw new Error("PHP is not started");
  return php;
}

/** The interpreter's path of a path sent by the page, or null when it would leave the root or the preload folder. */
function target(path: unknown): string | null {
  return typeof path === "string" ? insideRoot(ROOT, PRELOAD, path) : null;
}

function sync(writes: FileWrite[], deletes: string[], mkdirs: string[]) {
  const p = started();
  for (const path of mkdirs) {
    const dir = target(path);
    if (dir && dir.startsWith(ROOT + "/") && !p.fileExists(dir)) p.mkdir(dir);
  }
  for (const path of deletes) {
    const file = target(path);
    if (file && p.fileExists(file) && !p.isDir(file)) p.unlink(file);
  }
  for (const w of writes) {
    const file = target(w.path);
    if (!file) continue;
    if (p.isDir(file)) p.rmdir(file, { recursive: true });
    p.mkdir(file.slice(0, file.lastIndexOf("/")) || "/");
    p.writeFile(file, w.data);
  }
}

/** The files scripts keep their state in, with their times and sizes: a write to any changes it. */
function stateStamp(p: PHP): string {
  const FS = (p as unknown as Record<symbol, { FS: { stat(path: string): { mtime: Date | number; size: number } } }>)[__private__dont__use].FS;
  const out: string[] = [];
  for (const dir of [DB_DIR, SESSIONS]) {
    if (!p.isDir(dir)) continue;
    for (const name of p.listFiles(dir)) {
      try {
        const st = FS.stat(`${dir}/${name}`);
        out.push(`${dir}/${name}:${+st.mtime}:${st.size}`);
      } catch {
        out.push(`${dir}/${name}`);
      }
    }
  }
  return out.join("|");
}

async function run(req: Extract<Request, { type: "run" }>): Promise<RunAnswer> {
  const p = started();
  const rel = req.path;
  const file = target(rel);
  if (!file || !file.startsWith(ROOT + "/")) throw new Error(`not a page: ${rel}`);
  if (!p.fileExists(file) || p.isDir(file)) {
    return { status: 404, headers: { "content-type": ["text/plain; charset=UTF-8"] }, html: `Not found: ${rel}`, errors: "" };
  }
  const method = req.method && METHODS.has(req.method) ? (req.method as HTTPMethod) : "GET";
  const query = req.query ?? "";
  const body = req.body ?? "";
  const contentType = req.contentType || (body ? FORM : "");
  const scriptName = file.slice(ROOT.length);
  // A folder's index page is asked for by the folder's address, and applications compare the two.
  const asked = req.uri && /^\/[^?#\0]*$/.test(req.uri) ? req.uri : "";
  const uri = (asked || scriptName.split("/").map(encodeURIComponent).join("/")) + (query ? "?" + query : "");
  const headers: Record<string, string> = { host: SITE_HOST };
  if (contentType) headers["content-type"] = contentType;
  if (req.cookie) headers.cookie = req.cookie;
  for (const h of req.headers ?? []) {
    const [k, v] = Array.isArray(h) ? h : [];
    if (typeof k !== "string" || typeof v !== "string" || !/^[a-z0-9!#$%&'*+.^_`|~-]{1,100}$/.test(k) || /[\r\n\0]/.test(v)) continue;
    if (!/^(host|cookie|content-type|content-length)$/.test(k)) headers[k] = v;
  }
  // Relative paths and the include path's "." resolve from the script's folder, as on a server.
  p.chdir(file.slice(0, file.lastIndexOf("/")) || "/");
  let raw = "";
  let bytes: Uint8Array = new Uint8Array();
  let errors = "";
  guard(p, true);
  try {
    const stream = await p.runStream({
      scriptPath: file,
      relativeUri: uri,
      method,
      headers,
      body: new TextEncoder().encode(body),
      $_SERVER: {
        DOCUMENT_ROOT: ROOT,
        SCRIPT_FILENAME: file,
        SCRIPT_NAME: scriptName,
        PHP_SELF: scriptName,
        REQUEST_URI: uri,
        QUERY_STRING: query,
        REQUEST_METHOD: method,
      },
    });
    // The engine's own reading of the header lines wants ": " exactly; PHP sends them as the script wrote them.
    [raw, bytes, errors] = await Promise.all([readText(stream.getHeadersStream()), stream.stdoutBytes, stream.stderrText]);
    await stream.finished;
  } finally {
    guard(p, false);
  }
  let status = 200;
  let lines: string[] = [];
  try {
    const parsed = JSON.parse(raw) as { status?: unknown; headers?: unknown };
    if (typeof parsed.status === "number") status = parsed.status;
    if (Array.isArray(parsed.headers)) lines = parsed.headers.map(String);
  } catch {
    // No header block: a run that failed before PHP answered.
  }
  // A fatal error still answers: its output and log are the page the user needs to see.
  const response = { httpStatusCode: status, headers: parseHeaderLines(lines), text: new TextDecoder().decode(bytes), errors };
  const answer: RunAnswer = {
    status: response.httpStatusCode,
    headers: response.headers,
    html: response.text,
    errors: response.errors,
    dbNotes: takeNotes(p),
    state: stateStamp(p),
  };
  if (req.bytes) answer.bytes = bytes;
  return answer;
}
