// Starting the PHP engine in the built page, each figure the median of RUNS fresh browser profiles:
//   visit 1  a fresh profile: cold start (download, compile, instantiate, first answer), the first page
//            that uses MySQL, the same page again, and restarts (the compiled engine is kept);
//   visit 2  the page loaded again in the same profile (the browser's cache holds the engine and, after
//            visit 1 warmed it up, its compiled code).
// Beside it the floor, measured in the same run on a bare page of the same server: the same engine file
// compiled while it downloads and instantiated with no-op imports (first and second load), the kept
// module instantiated again; the same for the package's JSPI build of the engine, and the former way of
// shipping the engine (Base64 gzip inside a script, decoded, inflated, instantiated). Last, the opcode
// cache: real WordPress sources included by a page with the cache on and switched off for that request.
// Prints JSON.
//   node bench/php-start.mjs            (uses QBY_DIST or dist/, builds it when missing)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { execFileSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { engineFile } from "../scripts/build-steps/50-php.mjs";
import http from "node:http";
import { createStaticServer } from "../scripts/serve.mjs";
import { dist, ensureBuilt, median, root, round } from "./lib.mjs";

const RUNS = 3;
const RESTARTS = 5;
const OPCACHE_RUNS = 7;
const WORDPRESS = path.join(root, "..", "shared", "material", "wordpress-6.4.3.zip");
// Large sources that only declare functions and classes, so including them runs no WordPress code.
const WP_SOURCES = ["wp-includes/formatting.php", "wp-includes/class-wp-query.php", "wp-includes/post.php", "wp-includes/class-wp-theme-json.php"];

const MYSQL_PAGE = `<?php
$db = new mysqli('localhost', 'root', '', 'bench');
$db->query('CREATE TABLE IF NOT EXISTS items (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(40) NOT NULL, price DECIMAL(8,2))');
$stmt = $db->prepare('INSERT INTO items (name, price) VALUES (?, ?)');
for ($i = 0; $i < 20; $i++) { $n = "item $i"; $p = $i * 1.5; $stmt->bind_param('sd', $n, $p); $stmt->execute(); }
$r = $db->query('SELECT COUNT(*) AS n, SUM(price) AS s FROM items WHERE price > 3');
$row = $r->fetch_assoc();
echo 'rows ', $row['n'] > 0 ? 'ok' : 'none';
`;

async function launch(profile) {
  const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args, headless: true });
}

async function openApp(context, url) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => !!globalThis.Quenby?.php && !!globalThis.Quenby?.tabs);
  return page;
}

// One visit of the application page: the start, the first answer, the MySQL page twice, restarts.
function visit(page, restarts) {
  return page.evaluate(
    async ({ MYSQL_PAGE, restarts }) => {
      const Q = globalThis.Quenby;
      const ms = (t) => Math.round((performance.now() - t) * 10) / 10;
      const echo = Q.tabs.newUntitled("bench-echo.php", "<?php echo 'up';");
      let t = performance.now();
      await Q.php.ensure();
      const ensureMs = ms(t);
      const first = await Q.php.run(echo, {});
      const firstAnswerMs = ms(t);
      const db = Q.tabs.newUntitled("bench-db.php", MYSQL_PAGE);
      t = performance.now();
      const dbFirst = await Q.php.run(db, {});
      const firstMysqlPageMs = ms(t);
      t = performance.now();
      await Q.php.run(db, {});
      const secondMysqlPageMs = ms(t);
      if (first.html !== "up" || dbFirst.html !== "rows ok") throw new Error(`unexpected answers: ${first.html} / ${dbFirst.html} ${dbFirst.errors}`);
      const restart = [];
      for (let i = 0; i < restarts; i++) {
        await Q.php.restart();
        t = performance.now();
        await Q.php.run(echo, {});
        restart.push(ms(t));
      }
      // What the engine files cost to fetch; a transfer of a few hundred bytes is the server's 304.
      const files = performance
        .getEntriesByType("resource")
        .filter((e) => /\/php\/php[^/]*\.(wasm|js)/.test(e.name))
        .map((e) => ({ file: new URL(e.name).pathname, fetchMs: Math.round(e.duration), transferBytes: e.transferSize }));
      await Q.tabs.close(echo, true);
      await Q.tabs.close(db, true);
      return { files, ensureMs, firstAnswerMs, firstMysqlPageMs, secondMysqlPageMs, restartToAnswerMs: restart };
    },
    { MYSQL_PAGE, restarts },
  );
}

async function appRun(url) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qby-php-start-"));
  const context = await launch(profile);
  try {
    const page = await openApp(context, url);
    const one = await visit(page, RESTARTS);
    // The browser writes a compiled module to its cache a moment after the code tiered up.
    await page.waitForTimeout(3000);
    await page.goto("about:blank");
    const again = await openApp(context, url);
    const two = await visit(again, 0);
    return { visit1: { ...one, restartMs: median(one.restartToAnswerMs) }, visit2: two };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// The bare page: the engine file the simplest way the platform allows.
async function floorRuns(url) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qby-php-floor-"));
  const context = await launch(profile);
  const wasm = fs.readFileSync(path.join(dist, "php", "php.wasm"));
  const oldScript = `globalThis.BenchWasm = "${zlib.gzipSync(wasm, { level: 9 }).toString("base64")}";\n`;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(/\/__floor\.html$/, (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><title>floor</title>" }));
    await page.route(/\/__engine-b64\.js$/, (r) => r.fulfill({ contentType: "text/javascript", body: oldScript }));
    await page.goto(new URL("__floor.html", url).href);
    const run = (args) =>
      page.evaluate(async ({ file, step }) => {
        const ms = (t) => Math.round((performance.now() - t) * 10) / 10;
        const stubs = (module) => {
          const imports = {};
          for (const i of WebAssembly.Module.imports(module)) {
            imports[i.module] ??= {};
            imports[i.module][i.name] = i.kind === "function" ? () => 0 : new WebAssembly.Global({ value: "i32", mutable: true }, 0);
          }
          return imports;
        };
        if (step === "base64") {
          const t = performance.now();
          await new Promise((resolve, reject) => {
            const s = document.createElement("script");
            s.src = "__engine-b64.js";
            s.onload = resolve;
            s.onerror = reject;
            document.head.append(s);
          });
          const gz = Uint8Array.fromBase64 ? Uint8Array.fromBase64(globalThis.BenchWasm) : Uint8Array.from(atob(globalThis.BenchWasm), (c) => c.charCodeAt(0));
          const bytes = await new Response(new Blob([gz]).stream().pipeThrough(new DecompressionStream("gzip"))).arrayBuffer();
          const module = await WebAssembly.compile(bytes);
          await WebAssembly.instantiate(module, stubs(module));
          delete globalThis.BenchWasm;
          return { ms: ms(t) };
        }
        let t = performance.now();
        const module = await WebAssembly.compileStreaming(fetch(file));
        const compileMs = ms(t);
        await WebAssembly.instantiate(module, stubs(module));
        const totalMs = ms(t);
        t = performance.now();
        await WebAssembly.instantiate(module, stubs(module));
        return { compileMs, totalMs, instantiateKeptMs: ms(t) };
      }, args);
    const out = {};
    // A versioned address as the page uses, so the second load may come from the browser's cache.
    for (const [build, file] of [
      ["asyncify", "php/php.wasm?v=floor"],
      ["jspi", "__jspi/php.wasm?v=floor"],
    ]) {
      out[build] = { firstLoad: await run({ file, step: "stream" }) };
      await page.waitForTimeout(3000);
      await page.reload();
      out[build].secondLoad = await run({ file, step: "stream" });
    }
    out.base64GzipScript = await run({ step: "base64" });
    return out;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// The opcode cache: a page includes large real sources; with the cache they are compiled once per
// interpreter (once they are old enough for it to take them), switched off for the request (the one
// direction PHP allows at run time) every time.
async function opcacheRuns(url) {
  if (!fs.existsSync(WORDPRESS)) return { skipped: "WordPress material not found" };
  const sources = WP_SOURCES.map((name) => ({ name, text: execFileSync("unzip", ["-p", WORDPRESS, name], { encoding: "utf8", maxBuffer: 64 << 20 }) }));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qby-php-oc-"));
  const context = await launch(profile);
  try {
    const page = await openApp(context, url);
    return await page.evaluate(
      async ({ sources, runs }) => {
        const Q = globalThis.Quenby;
        const tabs = sources.map((s, i) => Q.tabs.newUntitled(`src${i}.php`, s.text));
        const includes = tabs.map((tab) => `include '/www/${Q.php.scriptPath(tab)}';`).join("\n");
        const page = Q.tabs.newUntitled(
          "bench-oc.php",
          `<?php if (($_GET['oc'] ?? '1') === '0') ini_set('opcache.enable', '0');\n$t = hrtime(true);\n${includes}\necho round((hrtime(true) - $t) / 1e6, 2), ' ', ini_get('opcache.enable'), ' ', time() - filemtime(__FILE__);`,
        );
        await Q.php.ensure();
        // The cache takes no file younger than 2 s: the runs start once the sources are older.
        for (let age = 0; age < 3; await new Promise((ok) => setTimeout(ok, 250))) {
          age = Number((await Q.php.run(page, { query: "oc=1" })).html.trim().split(" ")[2]);
        }
        const measure = async (oc) => {
          const xs = [];
          let state = "";
          for (let i = 0; i < runs; i++) {
            const r = await Q.php.run(page, { query: `oc=${oc}` });
            const [msText, enabled] = r.html.trim().split(" ");
            if (!msText || Number.isNaN(Number(msText))) throw new Error(`opcache page: ${r.html} ${r.errors}`);
            xs.push(Number(msText));
            state = enabled;
          }
          return { includeMs: xs, iniEnable: state };
        };
        const on = await measure("1");
        const off = await measure("0");
        for (const tab of [...tabs, page]) await Q.tabs.close(tab, true);
        return { sources: sources.map((s) => s.name), bytes: sources.reduce((n, s) => n + s.text.length, 0), on, off };
      },
      { sources, runs: OPCACHE_RUNS },
    );
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// The median of each figure over several runs of the same shape.
function medians(runs) {
  const first = runs[0];
  if (typeof first === "number") return round(median(runs));
  if (Array.isArray(first) || typeof first !== "object" || first === null) return first;
  return Object.fromEntries(Object.keys(first).map((k) => [k, medians(runs.map((r) => r[k]))]));
}

// The built folder, and the package's JSPI build of the engine under __jspi/, from the project's server.
async function serve() {
  ensureBuilt();
  const files = createStaticServer(dist).listeners("request")[0];
  const jspi = createStaticServer(path.dirname(engineFile(root, "jspi"))).listeners("request")[0];
  const server = http.createServer((req, res) => {
    if (!req.url.startsWith("/__jspi/")) return files(req, res);
    req.url = req.url.replace("/__jspi/php.wasm", "/php_8_3.wasm");
    jspi(req, res);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

const { server, url } = await serve();
try {
  const floors = [];
  const apps = [];
  // Interleaved, so a busy moment of the machine weighs on both sides alike.
  for (let i = 0; i < RUNS; i++) {
    floors.push(await floorRuns(url));
    apps.push(await appRun(url));
  }
  const opcache = await opcacheRuns(url);
  if (opcache.on) {
    opcache.on.medianAfterFirstMs = round(median(opcache.on.includeMs.slice(1)));
    opcache.off.medianMs = round(median(opcache.off.includeMs));
  }
  const app = medians(apps);
  delete app.visit1.restartToAnswerMs;
  delete app.visit2.restartToAnswerMs;
  console.log(JSON.stringify({ bench: "php-start", runs: RUNS, floor: medians(floors), app, opcache }, null, 2));
} finally {
  server.close();
}
