// The PHP 8.3 web build (the engine users get: pdo_sqlite, no mysqli, no pdo_mysql) loaded in Node.
// The glue's .wasm import is replaced by a plain file name, the loader is told it runs in a worker,
// and the engine bytes are handed over as wasmBinary, so nothing is fetched.
//
//   const engine = await startEngine();
//   const r = await engine.runLayer(`<?php $db = new QbyPDO('mysql:dbname=shop'); ...`);
//   r.text, r.errors, r.exitCode
//
// runLayer installs the joined layer (mysql/*.php in name order, repeated "<?php" openers removed)
// into the preload folder, as the page's runtime does, and runs the script at /www/index.php.
// QBY_MYSQL_DIR=folder joins the layer from another folder (to try a change without touching mysql/).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadPHPRuntime, PHP, PHPExecutionFailureError, setPhpIniEntries, type PHPResponse } from "@php-wasm/universal";
import { allowOpcache, OPCACHE_INI, OPCACHE_SKIP, OPCACHE_SKIP_PATH } from "../../src/preview/php/engine-opcache.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, "..", "..");
const buildDir = path.join(repoRoot, "node_modules", "@php-wasm", "web-8-3", "asyncify");

export const LAYER_PATH = "/internal/shared/preload/quenby-mysql.php";
export const DATA_DIR = "/tmp/quenby-mysql";

export interface PhpResult {
  text: string;
  errors: string;
  exitCode: number;
  bytes: Uint8Array;
}

export interface Engine {
  php: PHP;
  /** Runs PHP code (with its "<?php") as a file at `file`, without touching the layer. */
  run(code: string, file?: string): Promise<PhpResult>;
  /** Installs the current layer text (when it changed) and runs the script. */
  runLayer(code: string, file?: string): Promise<PhpResult>;
  /** Removes the emulated databases, so the next connection starts from an empty file. */
  clearData(): void;
  writeFile(file: string, data: string | Uint8Array): void;
}

/** The layer as one file: every mysql/*.php in name order, each file's leading "<?php" dropped after the first. */
export function joinLayer(dir = process.env.QBY_MYSQL_DIR || path.join(repoRoot, "mysql")): string {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith(".php")).sort() : [];
  const parts = names.map((n, i) => {
    const text = fs.readFileSync(path.join(dir, n), "utf8");
    return i === 0 ? text : text.replace(/^\uFEFF?\s*<\?php\b/, "");
  });
  return parts.length ? parts.join("\n") : "<?php\n";
}

let gluePath: string | undefined;
async function loadGlue(): Promise<{ init: (name: string, loader: unknown) => unknown; [k: string]: unknown }> {
  if (!gluePath) {
    const src = fs
      .readFileSync(path.join(buildDir, "php_8_3.js"), "utf8")
      .replace(/import dependencyFilename from '[^']*\.wasm';/, "const dependencyFilename = 'php_8_3.wasm';");
    gluePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qby-php-")), "php_8_3.mjs");
    fs.writeFileSync(gluePath, src);
  }
  return import(pathToFileURL(gluePath).href);
}

function wasmBytes(opcache: boolean): ArrayBuffer {
  const dir = fs.readdirSync(buildDir).find((n) => /^\d+_\d+_\d+$/.test(n));
  if (!dir) throw new Error("PHP web build: engine folder not found");
  // Patched as the build patches the engine it ships, so the opcode cache starts here too.
  const file = fs.readFileSync(path.join(buildDir, dir, "php_8_3.wasm"));
  const buf = opcache ? allowOpcache(file) : file;
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
}

function result(r: PHPResponse): PhpResult {
  return { text: r.text, errors: r.errors, exitCode: r.exitCode, bytes: r.bytes };
}

/** `opcache: false` starts the engine as the package ships it, without its opcode cache (benchmarks compare). */
export async function startEngine(options: { opcache?: boolean } = {}): Promise<Engine> {
  const g = globalThis as Record<string, unknown>;
  if (!("self" in g)) g.self = globalThis;
  if (!("location" in g)) g.location = new URL("http://localhost/");
  const glue = await loadGlue();
  const loader = { ...glue, init: (_runtime: string, options: unknown) => glue.init("WORKER", options) };
  const id = await loadPHPRuntime(loader as never, { wasmBinary: wasmBytes(options.opcache !== false) } as never);
  const php = new PHP(id);
  php.mkdir("/www");
  php.mkdir("/internal/shared/preload");
  php.writeFile(OPCACHE_SKIP_PATH, OPCACHE_SKIP);
  await setPhpIniEntries(php, OPCACHE_INI);
  let installed: string | undefined;

  const run = async (code: string, file = "/www/index.php"): Promise<PhpResult> => {
    php.mkdir(path.posix.dirname(file));
    php.writeFile(file, code);
    try {
      return result(await php.run({ scriptPath: file }));
    } catch (e) {
      if (e instanceof PHPExecutionFailureError) return result(e.response);
      throw e;
    }
  };

  return {
    php,
    run,
    async runLayer(code, file) {
      const layer = joinLayer();
      if (layer !== installed) {
        php.writeFile(LAYER_PATH, layer);
        installed = layer;
      }
      return run(code, file);
    },
    clearData() {
      if (php.fileExists(DATA_DIR)) php.rmdir(DATA_DIR, { recursive: true });
    },
    writeFile(file, data) {
      php.mkdir(path.posix.dirname(file));
      php.writeFile(file, data);
    },
  };
}
