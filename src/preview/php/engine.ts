// The PHP engine as the page loads it: the worker's source text and the engine compiled once per page.
// The engine is a real .wasm file, compiled while it downloads; the browser keeps the compiled code of
// such a file in its cache, so a later page load skips most of the compiling. The compiled module is
// handed to every new worker (the preview's, the parse check's, each restart's), which only
// instantiates it.

export interface Engine {
  /** The worker script's source text. */
  source: string;
  /** The compiled engine; it may still be compiling when the source is there, so a worker can boot meanwhile. */
  module: Promise<WebAssembly.Module>;
}

type Globals = { QuenbyPhpWorker?: string };
const g = globalThis as Globals;

let loading: Promise<Engine> | null = null;

const WORKER_SCRIPT = "php/php-worker.js";
const ENGINE_FILE = "php/php.wasm";

function loadScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = address;
    s.async = true;
    s.onload = () => (s.remove(), resolve());
    s.onerror = () => (s.remove(), reject(new Error("script")));
    document.head.append(s);
  });
}

async function compile(address: string): Promise<WebAssembly.Module> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`engine: ${response.status}`);
  // Streaming compilation wants the wasm content type; a server that sends another still gets a
  // working engine, only compiled after the download.
  const type = response.headers.get("content-type") ?? "";
  if (typeof WebAssembly.compileStreaming === "function" && /^application\/wasm\b/i.test(type)) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

async function load(asset: (address: string) => string): Promise<Engine> {
  // The engine compiles while the (much smaller) worker script loads and its worker starts.
  const module = compile(asset(ENGINE_FILE));
  module.catch(forget);
  if (typeof g.QuenbyPhpWorker !== "string") await loadScript(asset(WORKER_SCRIPT));
  const source = g.QuenbyPhpWorker;
  if (typeof source !== "string") throw new Error("engine: no worker source");
  return { source, module };
}

function forget(): void {
  loading = null;
}

/** The engine, loaded on the first call; a failed load is tried again by the next call. */
export function loadEngine(asset: (address: string) => string): Promise<Engine> {
  if (!loading) {
    loading = load(asset);
    loading.catch(forget);
  }
  return loading;
}
