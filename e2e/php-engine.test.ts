// How the page gets its PHP engine: compiled once per page and handed to every new interpreter, from a
// server that names the engine file's type wrongly, and from a sub-folder of a web server.
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
// @ts-ignore: plain ES module shared with the scripts
import { createStaticServer } from "../scripts/serve.mjs";
import { test, expect, openApp } from "./fixtures";
import { openSeeded } from "./explorer-helpers";
import { installOpfs } from "./workspace-opfs";

const dist = path.resolve(process.env.QBY_DIST || "dist");

// A shop page on the MySQL layer: the engine runs the layer, not only a bare echo.
const SHOP = {
  "index.php": `<?php
$db = new mysqli('localhost', 'root', '', 'shop');
$db->query('CREATE TABLE IF NOT EXISTS items (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(40) NOT NULL)');
$db->query("INSERT INTO items (name) VALUES ('tea'), ('cake')");
$r = $db->query('SELECT GROUP_CONCAT(name ORDER BY id) AS names FROM items');
echo PHP_MAJOR_VERSION, '.', PHP_MINOR_VERSION, ' ', $r->fetch_assoc()['names'];
`,
  "plain.php": "<?php echo 'up ', PHP_MAJOR_VERSION, '.', PHP_MINOR_VERSION;\n",
};

const runPage = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const Q = (globalThis as any).Quenby;
    try {
      const a = await Q.php.run(Q.tabs.byPath(path) ?? { id: -1, name: path, path, kind: "text" }, {});
      return { html: a.html, errors: a.errors };
    } catch (e) {
      return { failed: (e as Error).message };
    }
  }, path);
const runIndex = (page: Page) => runPage(page, "index.php");
const PLAIN = { html: "up 8.3", errors: "" };

function engineFiles(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    if (/\/php\/php[\w-]*\.(js|wasm)$/.test(p)) seen.push(p);
  });
  return seen;
}

test("the engine is fetched once: a restart instantiates the compiled engine", async ({ page, pageErrors }) => {
  const seen = engineFiles(page);
  await installOpfs(page);
  await openApp(page);
  // No MySQL page before the restart: the layer's save after each run is not what this test is about.
  await openSeeded(page, "php-engine-once", { "plain.php": SHOP["plain.php"] });
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  await page.evaluate(() => (globalThis as any).Quenby.php.restart());
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  expect([...seen].sort()).toEqual(["/php/php-worker.js", "/php/php.wasm"]);
  expect(pageErrors).toEqual([]);
});

test("a restart while the engine starts leaves one interpreter, not a second one nobody stops", async ({ page, pageErrors }) => {
  await page.addInitScript(() => {
    const Real = globalThis.Worker;
    const made: { url: string; terminated: boolean }[] = [];
    (globalThis as any).__workers = made;
    globalThis.Worker = class extends Real {
      rec: { url: string; terminated: boolean };
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.rec = { url: String(url), terminated: false };
        made.push(this.rec);
      }
      terminate() {
        this.rec.terminated = true;
        super.terminate();
      }
    } as typeof Worker;
  });
  await installOpfs(page);
  await openApp(page);
  // No MySQL page here: the layer's save after each run is not what this test is about.
  await openSeeded(page, "php-engine-race", { "plain.php": SHOP["plain.php"] });
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  // The engine is compiled by now; a start asked for and reset in the same moment must end there.
  const started = await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    await Q.php.restart();
    const before = (globalThis as any).__workers.length;
    const first = Q.php.ensure().then(
      () => "ready",
      (e: Error) => e.message,
    );
    await Q.php.restart();
    return { first: await first, before };
  });
  expect(started.first).toBe("The PHP engine was stopped.");
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  // Every interpreter of the preview starts from the same source; the one just started is the last made.
  const live = await page.evaluate(() => {
    const made: { url: string; terminated: boolean }[] = (globalThis as any).__workers;
    const url = made[made.length - 1].url;
    return made.filter((w) => w.url === url && !w.terminated).length;
  });
  expect(live).toBe(1);
  expect(pageErrors).toEqual([]);
});

test("an engine file served with another content type still starts, compiled after its download", async ({ page, pageErrors }) => {
  await page.route(/\/php\/php[\w-]*\.wasm/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "content-type": "application/octet-stream" } });
  });
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-octet", SHOP);
  expect(await runIndex(page)).toEqual({ html: "8.3 tea,cake", errors: "" });
  expect(pageErrors).toEqual([]);
});

interface SubServer {
  origin: string;
  /** Addresses asked for, as the server saw them. */
  seen: string[];
  close(): Promise<void>;
}

/** The application folder under /tools/editor/ of a server whose other addresses are not the application's. */
async function subFolderServer(): Promise<SubServer> {
  const files = createStaticServer(dist);
  const serveFile = files.listeners("request")[0] as http.RequestListener;
  const state: SubServer = { origin: "", seen: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://x");
    state.seen.push(url.pathname);
    if (!url.pathname.startsWith("/tools/editor/")) {
      res.writeHead(404).end();
      return;
    }
    req.url = url.pathname.slice("/tools/editor".length) + url.search;
    serveFile(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () => new Promise((resolve) => (server.close(() => resolve()), server.closeAllConnections()));
  return state;
}

test("served from a sub-folder of a web server, the engine loads from beside the page", async ({ page, pageErrors }) => {
  const server = await subFolderServer();
  try {
    await installOpfs(page);
    await openApp(page, `${server.origin}/tools/editor/`);
    await openSeeded(page, "php-sub-folder", SHOP);
    expect(await runIndex(page)).toEqual({ html: "8.3 tea,cake", errors: "" });
    const engine = server.seen.filter((p) => /\/php\//.test(p));
    expect(engine.length).toBeGreaterThanOrEqual(2);
    expect(engine.filter((p) => !p.startsWith("/tools/editor/php/"))).toEqual([]);
    expect(server.seen.filter((p) => !p.startsWith("/tools/editor/"))).toEqual([]);
  } finally {
    await server.close();
  }
  expect(pageErrors).toEqual([]);
});

test("a malformed message between the page and the interpreter is dropped with a warning; the runtime goes on", async ({ page, pageErrors }) => {
  // The interpreter that runs the page (the editor's parse check and the language workers are others).
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, msg: any, ...rest: any[]) {
      if (msg?.type === "run" && msg.path === "plain.php") (globalThis as any).__runner = this;
      return (post as any).call(this, msg, ...rest);
    };
  });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-engine-malformed", { "plain.php": SHOP["plain.php"] });
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  // To the worker: a request with an id is answered with an error at once, one without is only dropped.
  const refused = await page.evaluate(async () => {
    const w: Worker = (globalThis as any).__runner;
    const answer = new Promise<unknown>((done) =>
      w.addEventListener("message", (e) => {
        if (e.data?.id === 1e9) done(e.data);
      }),
    );
    w.postMessage("junk");
    w.postMessage({ type: "run", id: 1e9, path: 42 });
    return answer;
  });
  expect(refused).toEqual({ type: "error", id: 1e9, message: 'run: bad field "path"' });
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  // To the page: an answer of the wrong shape fails the run it answers, and the next run is served.
  const failed = await page.evaluate(async () => {
    const w: Worker = (globalThis as any).__runner;
    const own = w.onmessage!;
    w.onmessage = (e) => own.call(w, e.data?.type === "run" ? new MessageEvent("message", { data: { ...e.data, status: "200" } }) : e);
    own.call(w, new MessageEvent("message", { data: { type: "run" } }));
    const Q = (globalThis as any).Quenby;
    const r = await Q.php.run({ id: -1, name: "plain.php", path: "plain.php", kind: "text" }, {}).then(
      () => "ran",
      (e: Error) => e.message,
    );
    w.onmessage = own;
    return r;
  });
  expect(failed).toBe('malformed answer from the PHP worker (run: bad field "status")');
  expect(await runPage(page, "plain.php")).toEqual(PLAIN);
  expect(warnings).toEqual(
    expect.arrayContaining(["PHP worker: dropped a malformed answer: no id", 'PHP worker: dropped a malformed answer: run: bad field "status"']),
  );
  expect(pageErrors).toEqual([]);
});

test("the engine's opcode cache is on, with the list of what it skips; a MySQL page answers the same once the layer is kept", async ({ page, pageErrors }) => {
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-engine-opcache", {
    ...SHOP,
    "cache.php": `<?php
$s = opcache_get_status(false);
$classes = '/internal/shared/preload/quenby-mysql/classes.php';
echo json_encode([is_array($s) && !empty($s['opcache_enabled']), ini_get('opcache.blacklist_filename'), is_file($classes) ? time() - filemtime($classes) : -1]);
`,
  });
  const status = async () => JSON.parse((await runPage(page, "cache.php")).html ?? "null") as [boolean, string, number];
  expect((await status()).slice(0, 2)).toEqual([true, "/internal/shared/opcache-skip.txt"]);
  const first = await runIndex(page);
  expect(first).toEqual({ html: "8.3 tea,cake", errors: "" });
  // The cache takes a file once it is 2 s old; until then the layer is compiled on each request.
  await expect.poll(async () => (await status())[2], { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  for (const names of ["tea,cake,tea,cake", "tea,cake,tea,cake,tea,cake"]) {
    expect(await runIndex(page)).toEqual({ html: `8.3 ${names}`, errors: "" });
  }
  expect(pageErrors).toEqual([]);
});

test("a cached site script runs its newest text after each edit, and its compile warning shows on every run", async ({ page, pageErrors }) => {
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-engine-site-cache", {
    "page.php": "<?php require __DIR__ . '/inc.php';\n",
    "inc.php": "<?php echo 'one';\n",
    "old.php": "<?php function pick($a = 1, $b) { return $b; } echo pick(1, 2);\n",
    // Seconds since the files were written (the cache's folder is out of the scripts' reach; the unit
    // tests of the engine see that the cache takes such files).
    "age.php": "<?php echo min(time() - filemtime(__DIR__ . '/inc.php'), time() - filemtime(__DIR__ . '/old.php'));\n",
  });
  const run = (path: string) =>
    page.evaluate(async (path) => {
      const Q = (globalThis as any).Quenby;
      const tab = Q.tabs.byPath(path) ?? { id: -1, name: path, path, kind: "text" };
      const a = await Q.php.run(tab, {});
      return { html: a.html as string, warnings: (Q.php.diagnostics(a, tab.name) as Array<{ text: string }>).map((e) => e.text) };
    }, path);
  const WARNING = "Deprecated: Optional parameter $a declared before required parameter $b is implicitly treated as a required parameter";

  expect((await run("page.php")).html).toBe("one");
  expect((await run("old.php")).warnings).toEqual([WARNING]);
  // Files younger than 2 s are compiled on each run; after that a run puts them in the cache.
  await expect.poll(async () => Number((await run("age.php")).html), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  expect((await run("page.php")).html).toBe("one");
  expect((await run("old.php")).warnings).toEqual([WARNING]);
  // Shown again when the page's compiled code comes from the cache.
  for (let i = 0; i < 2; i++) {
    const r = await run("old.php");
    expect(r.warnings).toEqual([WARNING]);
    expect(r.html).toMatch(/^<br \/>\n<b>Deprecated<\/b>: {2}Optional parameter [^]*\n2$/);
  }

  // Edited in its tab, twice in a row at the same size: each run shows the text of the edit before it.
  await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("inc.php"));
  for (const text of ["two", "six"]) {
    await page.evaluate((text) => {
      const v = (globalThis as any).Quenby.editor.view;
      v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: `<?php echo '${text}';\n` } });
    }, text);
    expect((await run("page.php")).html).toBe(text);
  }
  expect(pageErrors).toEqual([]);
});
