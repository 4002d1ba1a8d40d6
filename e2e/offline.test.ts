// The installable web-app variant, served by the project's own static server from the built folder: the
// offline worker and its cache, booting without the server, and the offer of a newer version.
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
// @ts-ignore: plain ES module shared with the scripts
import { createStaticServer } from "../scripts/serve.mjs";
import { coreList } from "../scripts/build-steps/90-offline.mjs";
import { test, expect } from "./fixtures";

const dist = path.resolve(process.env.QBY_DIST || "dist");
const VERSION = "1.4.2.1";

// Each test has a server of its own, so its origin (and with it the worker and caches) is its own too.
test.use({ serviceWorkers: "allow" });

interface AppServer {
  origin: string;
  /** The text of the server's version file; the built one unless set. */
  versionFile: string | null;
  /** Further files the server has, by address. */
  extra: Record<string, string>;
  /** An address (path and query) that answers 500. */
  failing: string | null;
  /** Every address asked for. */
  seen: string[];
  /** The status the update check gets. */
  checkStatus: number;
  /** Addresses the update check asked for. */
  checks: string[];
  stop(): Promise<void>;
}

async function startServer(host = "127.0.0.1"): Promise<AppServer> {
  const files = createStaticServer(dist);
  const serveFile = files.listeners("request")[0] as http.RequestListener;
  const state: AppServer = { origin: "", versionFile: null, extra: {}, failing: null, seen: [], checkStatus: 200, checks: [], stop: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://x");
    if (url.pathname === "/version.js") {
      if (url.searchParams.has("t")) {
        state.checks.push(req.url!);
        if (state.checkStatus !== 200) {
          res.writeHead(state.checkStatus).end('version = "9.9.9"');
          return;
        }
      }
      if (state.versionFile !== null) {
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(state.versionFile);
        return;
      }
    }
    state.seen.push(req.url!);
    if (req.url === state.failing) {
      res.writeHead(500).end();
      return;
    }
    if (url.pathname === "/moved/") {
      res.writeHead(301, { Location: "/" }).end();
      return;
    }
    const extra = state.extra[url.pathname];
    if (extra !== undefined) res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end(extra);
    else serveFile(req, res);
  });
  await new Promise<void>((done) => server.listen(0, host, done));
  state.origin = `http://${host}:${(server.address() as AddressInfo).port}/`;
  state.stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return state;
}

const declaring = (version: string) => `(window.Quenby = window.Quenby || {}).version = "${version}";\n`;

async function waitBooted(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui && document.body?.classList.contains("is-ready"));
}

/** Waits until the worker controls the page and answers with the cache it filled. */
async function waitControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }));
    }
  });
}

const cacheState = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const stored = names.length ? (await (await caches.open(names[0])).keys()).map((r) => r.url) : [];
    return { names, stored };
  });

/** Network errors while the server is gone are the point of these tests; anything else still counts. */
const unexpected = (errors: string[]) => errors.filter((e) => !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e));

test.describe("offline worker", () => {
  test("installs with the core list taken from the build and boots from its cache with the server stopped", async ({ page, pageErrors }) => {
    const server = await startServer();
    try {
      await page.goto(server.origin);
      await waitBooted(page);
      await waitControlled(page);
      expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute("href"))).toBe("manifest.webmanifest");

      // The list in the built worker is the build's own output.
      const core: string[] = coreList(dist);
      const worker = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
      for (const address of core) expect(worker).toContain(JSON.stringify(address));
      expect(new Set(core).size).toBe(core.length);
      for (const address of core.slice(1)) expect(fs.existsSync(path.join(dist, address)), address).toBe(true);
      expect(core).toEqual(
        expect.arrayContaining(["./", "index.html", "version.js", "manifest.webmanifest", "icon.webp", "assets/fonts/fonts.css", "languages/english.xml"]),
      );
      expect(core.filter((a) => /\.(cjs|map)$|^php\/|^sw\.js$/.test(a))).toEqual([]);
      // Hashed files are listed once, never beside a hash-less copy of the same name.
      const hashless = core.map((a) => a.replace(/-[\w-]{8}(\.\w+)$/, "$1"));
      for (const [i, a] of core.entries()) if (hashless[i] !== a) expect(core, a).not.toContain(hashless[i]);
      expect(core.some((a) => /^assets\/index-[\w-]{8}\.js$/.test(a))).toBe(true);

      // Stored once each, at the versioned address ("./" as it is).
      const { names, stored } = await cacheState(page);
      expect(names).toEqual([`quenby-studio-${VERSION}`]);
      const expected = core.map((a) => new URL(a === "./" ? a : `${a}?v=${VERSION}`, server.origin).href);
      expect(stored).toEqual(expect.arrayContaining(expected));

      await server.stop();
      // The page asks for unversioned addresses; the stored versioned copies answer.
      for (const address of [server.origin, `${server.origin}index.html`]) {
        await page.goto(address);
        await waitBooted(page);
        expect(await page.evaluate(() => [(globalThis as any).Quenby.version, (globalThis as any).Quenby.t("update.later")])).toEqual([VERSION, "Later"]);
        await expect(page.locator("#welcome")).toBeVisible();
        await expect(page.locator("link[data-qby-fonts]")).toHaveAttribute("media", "all");
      }
      // A file outside the cache fails as it would without the worker.
      expect(
        await page.evaluate(() =>
          fetch("php/php.wasm").then(
            (r) => r.status,
            () => "failed",
          ),
        ),
      ).toBe("failed");
    } finally {
      await server.stop();
    }
    expect(unexpected(pageErrors)).toEqual([]);
  });

  test("with the network blocked the page still boots and edits, and files fetched once are there too", async ({ page, context, pageErrors }) => {
    const server = await startServer();
    try {
      await page.goto(server.origin);
      await waitBooted(page);
      await waitControlled(page);
      // Network first: a changed file is fetched anew; whatever was fetched once is there offline.
      const read = () =>
        page.evaluate(() =>
          fetch("notes.txt").then(
            (r) => r.text(),
            () => "failed",
          ),
        );
      server.extra["/notes.txt"] = "one";
      expect(await read()).toBe("one");
      server.extra["/notes.txt"] = "two";
      expect(await read()).toBe("two");
      // A server's redirect of a page address still leads to the page.
      await page.goto(`${server.origin}moved/`);
      await waitBooted(page);
      expect(page.url()).toBe(server.origin);
      await context.setOffline(true);
      expect(await read()).toBe("two");
      await page.reload();
      await waitBooted(page);
      await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("note.html", "<p>offline</p>"));
      await expect(page.locator(".cm-content")).toContainText("offline");
      // Each language's grammar and Emmet load on first use, from the stored copies: the page starts
      // without any of them, so each of these tabs turns highlighted only once its grammar is in.
      await expect(page.locator(".cm-content .cm-line span").first()).toBeVisible();
      for (const [name, text] of [
        ["page.php", "<?php echo 1;"],
        ["notes.md", "# Notes"],
        ["site.css", "a { color: red }"],
        ["app.js", "let a = 1;"],
        ["data.json", '{"a": 1}'],
      ]) {
        await page.evaluate(([n, t]) => (globalThis as any).Quenby.tabs.newUntitled(n, t), [name, text]);
        await expect(page.locator(".cm-content")).toHaveText(text);
        await expect(page.locator(".cm-content .cm-line span").first(), name).toBeVisible();
      }
      await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("draft.html", ""));
      await page.evaluate(() => (globalThis as any).Quenby.settings.set("autocomplete", false));
      await page.locator(".cm-content").click();
      await page.keyboard.type("ul>li", { delay: 20 });
      await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(1);
      await context.setOffline(false);
    } finally {
      await server.stop();
    }
    expect(unexpected(pageErrors)).toEqual([]);
  });

  test("the PHP engine is not stored at installation, and works offline once it was used online", async ({ page, context, pageErrors }) => {
    const server = await startServer();
    try {
      await page.goto(server.origin);
      await waitBooted(page);
      await waitControlled(page);
      expect((await cacheState(page)).stored.filter((u) => u.includes("/php/"))).toEqual([]);
      const start = () => page.evaluate(() => (globalThis as any).Quenby.php.ensure().then(String, (e: Error) => `failed: ${e.message}`));
      expect(await start()).toMatch(/^8\.3\./);
      await context.setOffline(true);
      await page.reload();
      await waitBooted(page);
      expect(await start()).toMatch(/^8\.3\./);
      await context.setOffline(false);
    } finally {
      await server.stop();
    }
    expect(unexpected(pageErrors)).toEqual([]);
  });

  test("a newer worker whose installation fails leaves the old worker and its cache in charge", async ({ page, pageErrors }) => {
    const server = await startServer();
    try {
      await page.goto(server.origin);
      await waitBooted(page);
      await waitControlled(page);
      server.versionFile = declaring("1.4.2.9");
      server.failing = "/icon.webp?v=1.4.2.9";
      await page.reload();
      await waitBooted(page);
      await expect.poll(() => server.seen.includes("/icon.webp?v=1.4.2.9")).toBe(true);
      // The failed worker is dropped; the one that was there keeps answering.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return [r?.installing?.state ?? null, r?.waiting?.scriptURL ?? null, r?.active?.scriptURL];
          }),
        )
        .toEqual([null, null, `${server.origin}sw.js?v=${VERSION}`]);
      const { names, stored } = await cacheState(page);
      expect(names).toEqual([`quenby-studio-${VERSION}`]);
      expect(stored).toContain(`${server.origin}icon.webp?v=${VERSION}`);
      await server.stop();
      await page.reload();
      await waitBooted(page);
      await expect(page.locator("#welcome")).toBeVisible();
    } finally {
      await server.stop();
    }
    expect(unexpected(pageErrors)).toEqual([]);
  });

  test("served over plain http from another host, the manifest and update checks exist but no worker registers", async ({ page, pageErrors }) => {
    // 127.0.0.2 is this machine too, but not one of the two names a worker is registered for.
    const server = await startServer("127.0.0.2");
    try {
      await page.clock.install();
      await page.goto(server.origin);
      await waitBooted(page);
      await page.clock.fastForward(4000);
      await expect.poll(() => server.checks.length).toBe(1);
      expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute("href"))).toBe("manifest.webmanifest");
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    } finally {
      await server.stop();
    }
    expect(pageErrors).toEqual([]);
  });
});

test.describe("update check", () => {
  const dialog = (page: Page) => page.locator(".qby-dialog");
  const becomeVisible = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

  test("a newer version is offered only after ten minutes, once per version; Reload now clears the caches and loads it", async ({ page, pageErrors }) => {
    const server = await startServer();
    try {
      await page.clock.install();
      await page.goto(server.origin);
      await waitBooted(page);
      await waitControlled(page);

      // The first check, four seconds in, finds the running version.
      await page.clock.fastForward(4000);
      await expect.poll(() => server.checks.length).toBe(1);
      expect(server.checks[0]).toMatch(/^\/version\.js\?t=\d+$/);
      await expect(dialog(page)).toHaveCount(0);

      // Put on the server two minutes in, not looked for at five minutes.
      await page.clock.fastForward(116_000);
      server.versionFile = declaring("1.4.2.2");
      await page.clock.fastForward(180_000);
      await becomeVisible(page);
      await page.waitForTimeout(300);
      expect(server.checks.length).toBe(1);
      await expect(dialog(page)).toHaveCount(0);

      // Ten minutes after the start it is.
      await page.clock.fastForward(300_000);
      await becomeVisible(page);
      await expect(dialog(page)).toHaveCount(1);
      await expect(dialog(page).locator(".lnt-modal-title")).toHaveText("New version available");
      await expect(dialog(page).locator(".lnt-modal-body")).toHaveText(
        "The server has version 1.4.2.2, but version 1.4.2.1 is running. Save your changes and reload to switch to the new version.",
      );
      await dialog(page).getByRole("button", { name: "Later" }).click();
      await expect(dialog(page)).toHaveCount(0);

      // The same version is not offered again; a still newer one is.
      await page.clock.fastForward(600_000);
      await becomeVisible(page);
      await expect.poll(() => server.checks.length).toBe(3);
      await page.waitForTimeout(300);
      await expect(dialog(page)).toHaveCount(0);
      server.versionFile = declaring("1.4.2.3");
      await page.clock.fastForward(600_000);
      await becomeVisible(page);
      await expect(dialog(page).locator(".lnt-modal-body")).toContainText("version 1.4.2.3");
      // The check itself leaves no copy in the cache.
      expect((await cacheState(page)).stored.filter((u) => u.includes("?t="))).toEqual([]);

      await page.evaluate(() => history.replaceState(null, "", "/index.html?folder=x#top"));
      await dialog(page).getByRole("button", { name: "Reload now" }).click();
      await page.waitForURL(`${server.origin}index.html?v=1.4.2.3`);
      await waitBooted(page);
      expect(await page.evaluate(() => (globalThis as any).Quenby.version)).toBe("1.4.2.3");
      await waitControlled(page);
      const after = await cacheState(page);
      expect(after.names).toEqual(["quenby-studio-1.4.2.3"]);
      expect(after.stored).toContain(`${server.origin}index.html?v=1.4.2.3`);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${server.origin}sw.js?v=1.4.2.3`);
    } finally {
      await server.stop();
    }
    expect(pageErrors).toEqual([]);
  });

  test("a version file without a version, an error status or no server at all stays silent", async ({ page, pageErrors }) => {
    const server = await startServer();
    try {
      await page.clock.install();
      await page.goto(server.origin);
      await waitBooted(page);
      await page.clock.fastForward(4000);
      await expect.poll(() => server.checks.length).toBe(1);
      const answers: Array<[string, () => void]> = [
        ["no version in the text", () => (server.versionFile = "// version: 9.9.9\nvar version='9.9.9';\n")],
        ["an error status", () => (server.checkStatus = 500)],
      ];
      for (const [what, set] of answers) {
        set();
        await page.clock.fastForward(600_000);
        await becomeVisible(page);
        await page.waitForTimeout(300);
        await expect(dialog(page), what).toHaveCount(0);
      }
      await server.stop();
      await page.clock.fastForward(600_000);
      await becomeVisible(page);
      await page.waitForTimeout(300);
      await expect(dialog(page)).toHaveCount(0);
    } finally {
      await server.stop();
    }
    expect(unexpected(pageErrors)).toEqual([]);
  });
});
