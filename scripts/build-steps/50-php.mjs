// Writes the PHP engine files into php/ of the application folder, loaded by the page on the first PHP
// run, never at start-up:
//   php/php-worker.js  defines QuenbyPhpWorker, the worker's source text: src/preview/php/worker.ts with
//                      the engine's glue bundled in as one IIFE (the glue's .wasm import is emptied: the
//                      page hands over the compiled engine), so the worker can start from an object URL;
//   php/php.wasm       the engine itself (its opcode cache allowed to start: engine-opcache.mjs),
//                      compiled by the page while it downloads.
// The asyncify build: the package's JSPI build answers outgoing connections wrongly (a refused
// connection opens, curl stops the worker) and restarts slower (bench/php-start.mjs measures both).
import { build, createLogger } from "vite";
import fs from "node:fs";
import path from "node:path";
import { allowOpcache } from "../../src/preview/php/engine-opcache.mjs";

const ENGINE_DIR = path.join("node_modules", "@php-wasm", "web-8-3", "asyncify");

export function engineFile(root, variant = "asyncify") {
  const dir = path.join(root, ENGINE_DIR, "..", variant);
  const version = fs.readdirSync(dir).find((n) => /^\d+_\d+_\d+$/.test(n));
  if (!version) throw new Error(`php: the ${variant} engine folder of @php-wasm/web-8-3 is missing`);
  return path.join(dir, version, "php_8_3.wasm");
}

// The engine's Node-only branches name Node modules; in the worker they are never taken.
const logger = createLogger("warn");
const warn = logger.warn;
logger.warn = (msg, options) => (/externalized for browser compatibility/.test(msg) ? undefined : warn(msg, options));

async function workerSource(root) {
  const out = await build({
    configFile: false,
    root,
    customLogger: logger,
    publicDir: false,
    plugins: [
      {
        name: "qby-empty-wasm",
        enforce: "pre",
        resolveId: (id) => (id.endsWith(".wasm") ? "\0qby-empty-wasm" : null),
        load: (id) => (id === "\0qby-empty-wasm" ? "export default '';" : null),
      },
    ],
    build: {
      write: false,
      target: "es2022",
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry: path.join(root, "src", "preview", "php", "worker.ts"), formats: ["iife"], name: "QuenbyPhpWorkerMain", fileName: () => "worker.js" },
      rollupOptions: {
        // The engine's glue evaluates its own generated snippets; nothing to act on here.
        onLog: (level, log, handler) => (log.code === "EVAL" ? undefined : handler(level, log)),
      },
    },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunk = chunks.find((c) => c.type === "chunk");
  if (!chunk || chunks.filter((c) => c.type === "chunk").length !== 1) throw new Error("php: the worker did not bundle into one script");
  return chunk.code;
}

export default async function phpStep({ root, dist }) {
  const out = path.join(dist, "php");
  fs.mkdirSync(out, { recursive: true });
  for (const stale of ["php-engine.js"]) fs.rmSync(path.join(out, stale), { force: true });
  const source = await workerSource(root);
  fs.writeFileSync(path.join(out, "php-worker.js"), `globalThis.QuenbyPhpWorker = ${JSON.stringify(source)};\n`);
  // The engine with its opcode cache allowed to start (src/preview/php/engine-opcache.mjs).
  fs.writeFileSync(path.join(out, "php.wasm"), allowOpcache(fs.readFileSync(engineFile(root))));
}
