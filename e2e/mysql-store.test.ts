// The emulated MySQL databases in the built page on the real engine: a row written through a form is
// still there after the application is reloaded (and the console says the database was kept), the
// export command writes a dump the mariadb client imports with the same rows, the reset command brings
// the dump's rows back, and a database file too big to copy is named in the console.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { frame, openTab, setupPreview } from "./preview-helpers";
import { toast } from "./explorer-helpers";
import { startMariaDB } from "../tests/mysql/mariadb-server";

const TASKS = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "tests", "mysql", "apps", "tasks");
/**
 * FILES below calls this while the module loads, so a missing application file fails the whole
 * test file, not just one test.
 */
const app = (name: string) => fs.readFileSync(path.join(TASKS, name), "utf8");

// A CRUD page on the tasks application's own classes and its real mariadb-dump file.
const FORM = `<?php
require __DIR__ . '/Database.php';
require __DIR__ . '/TaskRepository.php';
$db = new Database(require __DIR__ . '/config.php');
$repo = new TaskRepository($db);
if ($_SERVER['REQUEST_METHOD'] === 'POST') {
    $repo->add(1, $_POST['title'], 2, null, null, null);
    header('Location: form.php');
    exit;
}
$titles = $db->query('SELECT title FROM tasks ORDER BY id')->fetchAll(PDO::FETCH_COLUMN);
?><!DOCTYPE html><html><body><ul id="tasks"><?php foreach ($titles as $t) echo '<li>', htmlspecialchars($t), '</li>'; ?></ul>
<form method="post"><input name="title" id="title"><button id="add">Add</button></form></body></html>
`;
/**
 * Prints both tables as one JSON object keyed by table name. fetch_all gives each row as a plain
 * list in column order, and ORDER BY id fixes the row order, so the result can be compared
 * directly with MariaDB's.
 */
const ROWS = `<?php
$db = new mysqli('127.0.0.1', 'tasks', 'change-me', 'tasks');
$out = [];
foreach (['projects' => 'id, slug, name', 'tasks' => 'id, project_id, title'] as $t => $cols) $out[$t] = $db->query("SELECT $cols FROM $t ORDER BY id")->fetch_all();
header('Content-Type: application/json');
echo json_encode($out);
`;

// A view made through the layer goes into the export too.
const VIEW = `<?php
$db = new mysqli('127.0.0.1', 'tasks', 'change-me', 'tasks');
$db->query("CREATE OR REPLACE VIEW task_labels AS SELECT t.id, CONCAT(p.name, ': ', t.title, ' \\\\\\\\ ok') AS label FROM tasks t JOIN projects p ON p.id = t.project_id");
header('Content-Type: application/json');
echo json_encode($db->query('SELECT id, label FROM task_labels ORDER BY id')->fetch_all());
`;

const FILES = {
  "view.php": VIEW,
  "Database.php": app("Database.php"),
  "TaskRepository.php": app("TaskRepository.php"),
  "config.php": app("config.php"),
  "tasks.sql": app("tasks.sql"),
  "form.php": FORM,
  "rows.php": ROWS,
};
/**
 * Holds an apostrophe, a backslash, double quotes and a character outside ASCII, so a slip in SQL
 * quoting or in the encoding anywhere between form, database and dump changes the text and fails
 * the comparison.
 */
const WRITTEN = 'Written in the preview: O\'Brien \\ "quoted" ✓';

const consoleRows = (page: Page) => page.locator(".qby-console");

async function showConsole(page: Page) {
  await page.evaluate(() => (globalThis as any).Quenby.console.setOpen(true));
}

/** Reopens an existing private folder as the workspace (no seeding: what is on disk stays). */
async function reopenFolder(page: Page, name: string) {
  await page.evaluate(async (name) => {
    const handle = await globalThis.__opfs.top(name);
    // The browser's own folder dialog is out of the test's reach, so the picker is replaced by one
    // that returns the handle. This has to happen before openFolder runs.
    (window as any).showDirectoryPicker = async () => handle;
    await (globalThis as any).Quenby.commands.openFolder();
  }, name);
  await expect(page.locator("#explorer")).toBeVisible();
}

/**
 * Runs rows.php directly in the engine, not in the preview frame. The script must print nothing
 * but its JSON: a PHP warning in the output would make JSON.parse throw.
 */
async function layerRows(page: Page) {
  return page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const a = await Q.php.run({ id: -1, name: "rows.php", path: "rows.php", kind: "text" }, {});
    return JSON.parse(a.html) as Record<string, string[][]>;
  });
}

test("a row written through a form survives a reload; export gives MariaDB the same rows; reset brings the dump back", async ({ page }) => {
  // Two of the waits below may take 60 seconds each, so the limit for the whole test is set to two
  // minutes.
  test.setTimeout(120_000);
  await setupPreview(page, "mysql-store", FILES, "form.php");
  await showConsole(page);
  const list = frame(page).locator("#tasks li");
  await expect(list.first()).toBeVisible({ timeout: 60_000 });
  // count() does not wait, so it is read only once the first row is visible; on a page not yet
  // drawn it would give 0. Later checks are relative to this number and hold whatever number of
  // tasks the dump has.
  const before = await list.count();
  await expect(consoleRows(page)).toContainText("Database 'tasks': imported from tasks.sql.");

  await frame(page).locator("#title").fill(WRITTEN);
  await frame(page).locator("#add").click();
  await expect(list).toHaveCount(before + 1);
  await expect(list.last()).toHaveText(WRITTEN);
  // The reload below must not overtake the save of the new row, so the test first waits until the
  // store reports that it is idle.
  await page.evaluate(() => (globalThis as any).Quenby.mysqlStore.idle());
  await page.screenshot({ path: test.info().outputPath("written.png") });

  // A new page: the interpreter and its memory are gone.
  const folder = await page.evaluate(() => (globalThis as any).Quenby.fs.provider.name as string);
  await page.reload();
  await openApp(page);
  await reopenFolder(page, folder);
  await page.evaluate(() => (globalThis as any).Quenby.preview.setOpen(true));
  await openTab(page, "form.php");
  await showConsole(page);
  // The locators made before the reload still work, because Playwright looks their elements up
  // anew on each use.
  await expect(list.last()).toHaveText(WRITTEN, { timeout: 60_000 });
  await expect(list).toHaveCount(before + 1);
  await expect(consoleRows(page)).toContainText("Database 'tasks': kept from the last session (tasks.sql is unchanged).");
  // A negative check passes at once on an empty console, so it comes after the message above has
  // appeared. The first session's import note went with the old page; finding the words here would
  // mean a second import.
  await expect(consoleRows(page)).not.toContainText("imported from");
  await page.screenshot({ path: test.info().outputPath("kept.png") });

  // Export through the save picker, answered with a private file.
  const rows = await layerRows(page);
  // view.php creates the view as well as reading it, so it has to run before the export for the
  // dump to contain the view.
  const labels = await page.evaluate(async () => {
    const a = await (globalThis as any).Quenby.php.run({ id: -1, name: "view.php", path: "view.php", kind: "text" }, {});
    return JSON.parse(a.html) as string[][];
  });
  // The view is an inner join of tasks and projects; equal counts show that the join dropped no
  // task.
  expect(labels.length).toBe(rows.tasks.length);
  // Index 2 is the title, the third column that rows.php selects from tasks.
  expect(rows.tasks.map((r) => r[2])).toContain(WRITTEN);
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle("export-tasks.sql", { create: true });
    (window as any).showSaveFilePicker = async () => handle;
    await (globalThis as any).Quenby.commands.mysqlExport();
  });
  await expect(toast(page, "Database tasks exported as export-tasks.sql.")).toBeVisible();
  const dump = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    return (await (await dir.getFileHandle("export-tasks.sql")).getFile()).text();
  });
  const maria = await startMariaDB();
  try {
    await maria.fresh("tasks");
    const r = maria.source("tasks", dump);
    // The client can print a warning and still end with status 0, so its error output must be
    // empty as well.
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    for (const [table, cols] of [
      ["projects", "id, slug, name"],
      ["tasks", "id, project_id, title"],
    ] as const) {
      const m = await maria.query(`SELECT ${cols} FROM ${table} ORDER BY id`);
      // The ids are compared along with the texts, so a dump that numbered the rows anew would
      // fail even with the right titles.
      expect(m.rows).toEqual(rows[table]);
    }
    // Selecting from task_labels shows that the dump recreated the view itself. Its label also
    // tests escaping: the eight backslashes written in VIEW become four in the PHP source, two in
    // the SQL text and one in the label, and MariaDB must arrive at the same one.
    expect((await maria.query("SELECT id, label FROM task_labels ORDER BY id")).rows).toEqual(labels);
  } finally {
    // Runs when a check above fails too, so the server does not outlive the test.
    await maria.stop();
  }

  // Reset: the dump's rows again, and the console says it was imported.
  await page.evaluate(() => void (globalThis as any).Quenby.commands.mysqlReset());
  const dialog = page.locator(".lnt-modal");
  await expect(dialog).toContainText("The database tasks is rebuilt from its dump");
  await page.screenshot({ path: test.info().outputPath("reset-dialog.png") });
  await dialog.getByRole("button", { name: "Reset" }).click();
  await expect(toast(page, "Database tasks reset")).toBeVisible();
  // Nothing in the test reloads the frame, so the preview has to redraw by itself after the reset,
  // going from before + 1 rows back to before.
  await expect(list).toHaveCount(before);
  // The count alone would also fit if a row of the dump had vanished in place of the written one,
  // so the written text itself must be gone.
  await expect(list.filter({ hasText: WRITTEN })).toHaveCount(0);
  // The console was checked to be without an import note after the reload, so this one comes from
  // the reset.
  await expect(consoleRows(page)).toContainText("Database 'tasks': imported from tasks.sql.");

  // The notes follow the interface language: a new interpreter puts the saved database back.
  await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski"));
  await page.evaluate(() => (globalThis as any).Quenby.commands.phpRestart());
  // The database as the reset rebuilt it was saved too: after the restart it is reported as kept,
  // not imported again.
  await expect(consoleRows(page)).toContainText("Baza danych „tasks”: zachowana z poprzedniej sesji (tasks.sql bez zmian).");
  await page.screenshot({ path: test.info().outputPath("polski.png") });
});

test("with two databases the reset asks which one, and resets only that one", async ({ page }) => {
  test.setTimeout(90_000);
  // One script both writes and looks. It answers two values: the number of projects with the slug
  // kept, and the rows in jot, or the word none when scratch has no such table. Only tasks has a
  // dump in the folder; scratch starts empty.
  const TWO = `<?php
$a = new mysqli('localhost', 'u', 'p', 'tasks');
$b = new mysqli('localhost', 'u', 'p', 'scratch');
if (isset($_GET['write'])) {
    $a->query("INSERT INTO projects (slug, name) VALUES ('kept', 'Kept project')");
    $b->query('CREATE TABLE IF NOT EXISTS jot (a INT)');
    $b->query('INSERT INTO jot VALUES (1)');
}
$jot = $b->query("SHOW TABLES LIKE 'jot'")->num_rows ? $b->query('SELECT COUNT(*) FROM jot')->fetch_row()[0] : 'none';
echo json_encode([$a->query("SELECT COUNT(*) FROM projects WHERE slug = 'kept'")->fetch_row()[0], $jot]);
`;
  await setupPreview(page, "mysql-two", { "tasks.sql": app("tasks.sql"), "two.php": TWO });
  // The query string reaches the script as $_GET, so "write=1" turns the inserts on and an empty
  // string only reads.
  const run = (query: string) =>
    page.evaluate(async (query) => {
      const Q = (globalThis as any).Quenby;
      const a = await Q.php.run({ id: -1, name: "two.php", path: "two.php", kind: "text" }, { query });
      return JSON.parse(a.html);
    }, query);
  expect(await run("write=1")).toEqual(["1", "1"]);
  await page.evaluate(() => void (globalThis as any).Quenby.commands.mysqlReset());
  const dialog = page.locator(".lnt-modal");
  await expect(dialog).toContainText("Which database?");
  await expect(dialog.getByRole("button", { name: "scratch" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "tasks" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("choose.png") });
  await dialog.getByRole("button", { name: "scratch" }).click();
  // Choosing a name resets nothing yet; a second dialog asks for confirmation and must name the
  // chosen database.
  await expect(page.locator(".lnt-modal")).toContainText("The database scratch is rebuilt from its dump");
  await page.locator(".lnt-modal").getByRole("button", { name: "Reset" }).click();
  await expect(toast(page, "Database scratch reset")).toBeVisible();
  // The project is still counted once, so tasks was left alone. Had it been rebuilt as well, the
  // first value would be "0", since the dump has no such slug. scratch comes back without jot,
  // which gives "none".
  expect(await run("")).toEqual(["1", "none"]);
});

test("a script cannot change the emulation layer that later pages load, nor flood the console through its notes", async ({ page }) => {
  test.setTimeout(90_000);
  // Each attempt is silenced with @ and reported as a word, so a refusal appears in the output as
  // text. The order is two words for each of the two files, then one for renaming the folder.
  const HOSTILE = `<?php
$out = [];
foreach (['/internal/shared/preload/quenby-mysql/classes.php', '/internal/shared/preload/quenby-mysql.php'] as $f) {
    $out[] = @file_put_contents($f, '<?php echo "owned";') === false ? 'refused' : 'written';
    $out[] = @unlink($f) ? 'removed' : 'kept';
}
$out[] = @rename('/internal/shared/preload/quenby-mysql', '/tmp/x') ? 'moved' : 'stays';
// The layer's console notes live in the temporary folder, which scripts may write: a flood of them.
@mkdir('/tmp/quenby-mysql.session');
file_put_contents('/tmp/quenby-mysql.session/notes', str_repeat(str_repeat('x', 2000) . "\n", 20000));
echo implode(',', $out);
`;
  const PAGE = `<?php $db = new mysqli('localhost', 'u', 'p', 'tasks'); echo 'rows:', $db->query('SELECT COUNT(*) FROM projects')->fetch_row()[0];
`;
  await setupPreview(page, "mysql-hostile", { "tasks.sql": app("tasks.sql"), "page.php": PAGE, "hostile.php": HOSTILE });
  const run = (path: string) =>
    page.evaluate(async (path) => {
      const Q = (globalThis as any).Quenby;
      return (await Q.php.run({ id: -1, name: path, path, kind: "text" }, {})).html as string;
    }, path);
  // Run first, to show that the layer works before the other script touches its files; the same
  // check closes the test.
  expect(await run("page.php")).toMatch(/^rows:\d+$/);
  expect(await run("hostile.php")).toBe("refused,kept,refused,kept,stays");
  const notes = await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const a = await Q.php.run({ id: -1, name: "hostile.php", path: "hostile.php", kind: "text" }, {});
    return (a.notes ?? []).map((n: { text: string }) => n.text.length);
  });
  // The script wrote 20,000 lines of 2,000 characters, of which at most 20 notes of at most 500
  // characters may arrive. At least one is required, because Math.max of an empty list is
  // -Infinity and would pass the length check without measuring anything.
  expect(notes.length).toBeGreaterThan(0);
  expect(notes.length).toBeLessThanOrEqual(20);
  expect(Math.max(...notes)).toBeLessThanOrEqual(500);
  // The pattern is anchored at the start, so a layer file that now printed "owned" ahead of the
  // page's text would fail here.
  expect(await run("page.php")).toMatch(/^rows:\d+$/);
});

test("a database file over the copy limit is named in the console with its size", async ({ page }) => {
  test.setTimeout(90_000);
  await setupPreview(page, "mysql-big", { "index.php": "<?php echo 'page';\n" }, "index.php");
  // 51 MB of a dump, written straight into the folder (seeding it as text would pass it through the page twice).
  await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const root = Q.fs.provider.root as FileSystemDirectoryHandle;
    const dir = await root.getDirectoryHandle("db", { create: true });
    const w = await (await dir.getFileHandle("big.sql", { create: true })).createWritable();
    // The line is exactly 1024 bytes: 25 before the x's, 995 of them, and 4 after, counting the
    // line break. A chunk of 1024 lines is therefore 1 MB, and 51 chunks give the 51.0 MB the
    // console must name.
    const line = "INSERT INTO t VALUES (1,'" + "x".repeat(995) + "');\n";
    const chunk = line.repeat(1024);
    for (let i = 0; i < 51; i++) await w.write(chunk);
    // What was written to the stream reaches big.sql only on close(), so the rescan has to come
    // after it.
    await w.close();
    // The file was written past the application, which must look at the folder again before the
    // preview is built.
    Q.php.rescan();
    await Q.preview.build();
  });
  await showConsole(page);
  // Leaving the big file out must not keep the page from running.
  await expect(frame(page).locator("body")).toHaveText("page", { timeout: 60_000 });
  await expect(consoleRows(page)).toContainText("db/big.sql was not copied to PHP: it is 51.0 MB, over the 50 MB limit for database files");
  await page.screenshot({ path: test.info().outputPath("too-big.png") });
});

test("a restart just after a page wrote waits for the save: the new engine has the row", async ({ page }) => {
  test.setTimeout(90_000);
  const PAGE = `<?php
$db = new mysqli('localhost', 'u', 'p', 'tasks');
if (isset($_GET['write'])) $db->query("INSERT INTO projects (slug, name) VALUES ('kept', 'Kept project')");
echo $db->query("SELECT COUNT(*) FROM projects WHERE slug = 'kept'")->fetch_row()[0];
`;
  await setupPreview(page, "mysql-restart", { "tasks.sql": app("tasks.sql"), "page.php": PAGE });
  const run = (query: string) =>
    page.evaluate(async (query) => {
      const Q = (globalThis as any).Quenby;
      return (await Q.php.run({ id: -1, name: "page.php", path: "page.php", kind: "text" }, { query })).html;
    }, query);
  // A slow disk: the save the writing page starts is still under way when the restart comes.
  await page.evaluate(() => {
    const idb = (globalThis as any).Quenby.idb;
    // Bound to its object because it is called as a bare function below and would otherwise lose
    // its this. The replacement delays each save by 1.5 seconds and then passes it on, so the data
    // is still stored.
    const set = idb.set.bind(idb);
    idb.set = async (key: string, value: unknown) => {
      await new Promise((r) => setTimeout(r, 1500));
      return set(key, value);
    };
  });
  expect(await run("write=1")).toBe("1");
  await page.evaluate(() => (globalThis as any).Quenby.commands.phpRestart());
  // This run inserts nothing, so the 1 has to come from the saved database. An engine that began
  // from the dump alone would answer 0.
  expect(await run("")).toBe("1");
});
