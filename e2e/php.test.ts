// The PHP runtime on the real engine in the built page, over a real origin-private folder. One page and
// one interpreter serve the whole file (the cases run in order), so the engine starts once.
import type { Browser, Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openSeeded } from "./explorer-helpers";
import { installOpfs } from "./workspace-opfs";

test.describe.configure({ mode: "serial" });

const SHOP_SQL = `-- MariaDB dump
CREATE TABLE \`items\` (
  \`id\` int(11) NOT NULL AUTO_INCREMENT,
  \`name\` varchar(50) NOT NULL,
  PRIMARY KEY (\`id\`)
) ENGINE=InnoDB AUTO_INCREMENT=3 DEFAULT CHARSET=utf8mb4;
INSERT INTO \`items\` VALUES (1,'apple'),(2,'pear');
`;

const FILES = {
  "index.php": `<?php
$name = $_GET['name'] ?? 'nobody';
echo "<h1>Hello ", htmlspecialchars($name), "</h1>";
if ($_SERVER['REQUEST_METHOD'] === 'POST') echo "<p>posted ", htmlspecialchars($_POST['msg'] ?? ''), "</p>";
include __DIR__ . '/lib/inc.php';
`,
  "lib/inc.php": `<?php echo "<p>lib v1</p>";\n`,
  "warn.php": `<?php\necho "<p>before</p>";\necho $missing;\necho "<p>after</p>";\n`,
  "parse.php": `<?php\necho "a";\necho (;\n`,
  "session.php": `<?php
session_start();
$_SESSION['n'] = ($_SESSION['n'] ?? 0) + 1;
if (!isset($_COOKIE['flavour'])) setcookie('flavour', 'mint');
echo "visit ", $_SESSION['n'], " flavour ", $_COOKIE['flavour'] ?? 'none';
`,
  "again.php": `<?php
if (!isset($_COOKIE['seen'])) { setcookie('seen', 'yes'); header('Location: again.php?step=2'); exit; }
echo "step ", $_GET['step'] ?? '?', " seen ", $_COOKIE['seen'];
`,
  "loop.php": `<?php header('Location: loop.php?n=' . (($_GET['n'] ?? 0) + 1));\n`,
  "away.php": `<?php header('Location: https://example.com/x');\n`,
  "gone.php": `<?php header('Location: nowhere.php');\n`,
  "data.php": `<?php header('Content-Type: application/json'); echo json_encode(['tag' => '<b>bold</b>']);\n`,
  "probe.php": `<?php
echo file_exists('/internal/shared/preload/quenby-mysql.php') ? 'layer' : 'no layer', ';';
echo file_exists(__DIR__ . '/big.txt') ? 'big' : 'no big', ';';
echo file_exists(__DIR__ . '/small.db') ? 'db' : 'no db', ';';
echo @filesize(__DIR__ . '/big.sqlite'), ';';
echo file_exists(__DIR__ . '/.env') ? 'env' : 'no env', ';';
echo file_exists(__DIR__ . '/style.css') ? 'css' : 'no css', ';';
echo date_default_timezone_get();
`,
  ".env": "KEY=1\n",
  "style.css": "body{}\n",
  "big.txt": "x".repeat(5 * 1024 * 1024),
  "small.db": "y".repeat(1024),
  "sql/shop.sql": SHOP_SQL,
};

const DB_PHP = `<?php
$db = new mysqli('localhost', 'root', '', 'shop');
$db->query("INSERT INTO items (name) VALUES ('plum')");
$r = $db->query('SELECT id, name FROM items ORDER BY id');
while ($row = $r->fetch_assoc()) echo $row['id'], '=', $row['name'], ',';
`;

let shared: Page;
let folder: string;
const errors: string[] = [];
const engineRequests: string[] = [];

async function start(browser: Browser) {
  // A zone other than the machine's, so the interpreter's zone is seen to come from the page.
  shared = await browser.newPage({ timezoneId: "Pacific/Auckland" });
  shared.on("request", (r) => {
    if (/\/php\/php[\w-]*\.(js|wasm)(\?|$)/.test(r.url())) engineRequests.push(new URL(r.url()).pathname);
  });
  shared.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  shared.on("console", (m) => {
    if (m.type() === "error") errors.push(`console.error: ${m.text()}`);
  });
  await installOpfs(shared);
  await openApp(shared);
  // These cases drive the runtime themselves; a preview pane would run the same pages beside them.
  await shared.evaluate(() => (globalThis as any).Quenby.preview?.setOpen?.(false));
  folder = await openSeeded(shared, "php-runtime", FILES);
  // A 20 MB database, written in the page rather than sent through the test's channel.
  await shared.evaluate(async (folder) => {
    const dir = await globalThis.__opfs.top(folder);
    const w = await (await dir.getFileHandle("big.sqlite", { create: true })).createWritable();
    await w.write(new Uint8Array(20 * 1024 * 1024).fill(7));
    await w.close();
  }, folder);
}

/** Runs a workspace page through the runtime, as the preview does, and gives the answer. */
function run(path: string, route: { query?: string; method?: string; body?: string } = {}) {
  return shared.evaluate(
    async ({ path, route }) => {
      const Q = (globalThis as any).Quenby;
      const tab = Q.tabs.byPath(path) ?? { id: -1, name: path.split("/").pop(), path, kind: "text" };
      const a = await Q.php.run(tab, route);
      return { status: a.status, html: a.html as string, errors: a.errors as string, headers: a.headers, entries: Q.php.diagnostics(a, tab.name) };
    },
    { path, route },
  );
}

/** The preview's PHP step with a host that follows the preview's contract for routes and navigation. */
function render(path: string) {
  return shared.evaluate(async (path) => {
    const Q = (globalThis as any).Quenby;
    const tab = { id: 9000, name: path, path, kind: "text" };
    const routes = new Map();
    const runs: string[] = [];
    const overlays: Array<string | null> = [];
    const host = {
      routes,
      pathRoutes: new Map(),
      overlay: (t: string | null) => overlays.push(t),
      navigate(_tab: unknown, href: string, method: string, body: string) {
        const [file, query = ""] = href.split("#")[0].split("?");
        if (file && file !== path) return (globalThis as any).__exists?.(file) ? "other" : "none";
        routes.set(9000, { query, method, body });
        runs.push(query);
        return "same";
      },
    };
    const page = await Q.php.render(tab, host);
    return { ...page, runs, overlays, route: routes.get(9000) ?? null };
  }, path);
}

async function writeDisk(path: string, text: string) {
  await shared.evaluate(
    async ({ folder, path, text }) => {
      let dir = await globalThis.__opfs.top(folder);
      const parts = path.split("/");
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    },
    { folder, path, text },
  );
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(60_000);
  await start(browser);
});

test.afterAll(async () => {
  await shared?.close();
});

test("a PHP page runs with its query and a form post; the engine loads on first use only", async () => {
  const statuses = await shared.evaluate(() => {
    const s: string[] = [];
    (globalThis as any).Quenby.on("php-status", (v: string) => s.push(v));
    (globalThis as any).__statuses = s;
    return (globalThis as any).Quenby.php.isReady();
  });
  expect(statuses).toBe(false);
  expect(engineRequests).toEqual([]);
  const get = await run("index.php", { query: "name=Ada%20%3Cb%3E" });
  expect(get.status).toBe(200);
  expect(get.html).toContain("<h1>Hello Ada &lt;b&gt;</h1>");
  expect(get.html).toContain("<p>lib v1</p>");
  expect(get.html).not.toContain("posted");
  expect(await shared.evaluate(() => [(globalThis as any).__statuses, (globalThis as any).Quenby.php.version])).toEqual([
    ["loading", "ready"],
    expect.stringMatching(/^8\.3\./),
  ]);

  const post = await run("index.php", { query: "name=Bo", method: "POST", body: "msg=hi%20there%26more" });
  expect(post.html).toContain("<h1>Hello Bo</h1><p>posted hi there&amp;more</p>");
  expect(engineRequests.sort()).toEqual(["/php/php-worker.js", "/php/php.wasm"]);
});

test("files of any kind are copied up to their size limit; the interpreter keeps to its document root", async () => {
  const probe = await run("probe.php");
  // 5 MB text is over the limit, a 20 MB database is not; dot files and style sheets come along as well.
  expect(probe.html).toBe(`no layer;no big;db;${20 * 1024 * 1024};env;css;Pacific/Auckland`);
  // An untitled tab whose name tries to climb out of the root still runs inside it.
  const untitled = await shared.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const tab = Q.tabs.newUntitled("../../evil.php", "<?php echo __FILE__;");
    const a = await Q.php.run(tab, {});
    await Q.tabs.close(tab, true);
    return a.html;
  });
  expect(untitled).toMatch(/^\/www\/__untitled\/\d+\/\.\._\.\._evil\.php$/);
});

test("PHP warnings and parse errors become console entries that point at the file and line", async () => {
  const warn = await run("warn.php");
  expect(warn.html).toContain("<p>before</p>");
  expect(warn.html).toContain("<p>after</p>");
  // Reported once, although PHP writes it both into the page and into its log.
  expect(warn.entries).toEqual([
    { level: "warn", text: "Warning: Undefined variable $missing", source: "php", group: 0, label: "warn.php:3", path: "warn.php", line: 3, col: 1 },
  ]);

  const parse = await render("parse.php");
  expect(parse.entries).toHaveLength(1);
  expect(parse.entries[0]).toMatchObject({ level: "error", path: "parse.php", line: 3, label: "parse.php:3" });
  expect(parse.entries[0].text).toMatch(/^Parse error: /);
  expect(parse.problems).toEqual([`PHP: ${parse.entries[0].text} (parse.php:3)`]);
});

test("edits of an open tab count before saving; a changed file on disk is copied again", async () => {
  await shared.evaluate(async () => {
    const { tabs, editor } = (globalThis as any).Quenby;
    await tabs.openPath("lib/inc.php");
    const v = editor.view;
    v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: `<?php echo "<p>lib unsaved</p>";` } });
  });
  expect((await run("index.php")).html).toContain("<p>lib unsaved</p>");
  // Closing the tab without saving: the file on disk counts again.
  await shared.evaluate(async () => {
    const { tabs } = (globalThis as any).Quenby;
    await tabs.close(tabs.byPath("lib/inc.php"), true);
  });
  expect((await run("index.php")).html).toContain("<p>lib v1</p>");

  await writeDisk("lib/inc.php", `<?php echo "<p>lib v2 from disk</p>";\n`);
  await shared.evaluate(() => (globalThis as any).Quenby.php.rescan());
  expect((await run("index.php")).html).toContain("<p>lib v2 from disk</p>");
});

test("a script using mysqli runs on the project's dump; the layer is installed only once a script needs it", async () => {
  expect((await run("probe.php")).html).toMatch(/^no layer;/);
  await writeDisk("db.php", DB_PHP);
  await shared.evaluate(() => (globalThis as any).Quenby.emit("files-changed"));
  const db = await run("db.php");
  expect(db.errors).toBe("");
  expect(db.html).toBe("1=apple,2=pear,3=plum,");
  // The database lives as long as the interpreter: the next run adds to it.
  expect((await run("db.php")).html).toBe("1=apple,2=pear,3=plum,4=plum,");
  expect((await run("probe.php")).html).toMatch(/^layer;/);
});

test("redirects are followed with the cookies they set; loops, external and missing targets give message pages", async () => {
  const again = await render("again.php");
  expect(again.runs).toEqual(["step=2"]);
  expect(again.html).toBe("step 2 seen yes");

  const loop = await render("loop.php");
  expect(loop.runs).toEqual(["n=1", "n=2", "n=3", "n=4", "n=5"]);
  expect(loop.html).toContain("<h1>Too many redirects</h1>");
  expect(loop.html).toContain("<pre>loop.php?n=6</pre>");

  expect((await render("away.php")).html).toContain("<h1>Redirect to an external address: https://example.com/x</h1>");
  expect((await render("gone.php")).html).toContain("<h1>Redirect to a file that doesn&#39;t exist: nowhere.php</h1>");

  const json = await render("data.php");
  expect(json.html).toContain("<pre>{&quot;tag&quot;:&quot;&lt;b&gt;bold&lt;\\/b&gt;&quot;}</pre>");
  expect(json.html).not.toContain("<b>bold");
});

test("sessions and cookies persist between runs until the restart command clears them", async () => {
  expect((await run("session.php")).html).toBe("visit 1 flavour none");
  expect((await run("session.php")).html).toBe("visit 2 flavour mint");
  await shared.evaluate(() => (globalThis as any).Quenby.commands.phpRestart());
  // The engine is not fetched again: the compiled engine and the worker source are kept for the page.
  expect(engineRequests).toHaveLength(2);
  await expect(shared.locator(".lnt-toast").filter({ hasText: "PHP restarted (sessions and cookies cleared)." })).toBeVisible();
  expect(await shared.evaluate(() => (globalThis as any).Quenby.php.isReady())).toBe(false);
  expect((await run("session.php")).html).toBe("visit 1 flavour none");
  // After the restart the files and the emulation layer were copied again; the database is kept with the
  // rows written before the restart (its dump did not change), and this run adds one more.
  expect((await run("db.php")).html).toBe("1=apple,2=pear,3=plum,4=plum,5=plum,");
  expect(errors).toEqual([]);
});
