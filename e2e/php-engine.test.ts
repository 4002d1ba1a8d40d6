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
};

const runIndex = (page: Page) =>
  page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    try {
      const a = await Q.php.run(Q.tabs.byPath("index.php") ?? { id: -1, name: "index.php", path: "index.php", kind: "text" }, {});
      return { html: a.html, errors: a.errors };
    } catch (e) {
      return { failed: (e as Error).message };
    }
  });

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
  await openSeeded(page, "php-engine-once", SHOP);
  expect(await runIndex(page)).toEqual({ html: "8.3 tea,cake", errors: "" });
  await page.evaluate(() => (globalThis as any).Quenby.php.restart());
  // The database outlives the interpreter; the engine is not fetched again.
  expect(await runIndex(page)).toEqual({ html: "8.3 tea,cake,tea,cake", errors: "" });
  expect([...seen].sort()).toEqual(["/php/php-worker.js", "/php/php.wasm"]);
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
