// The PHP runtime's failure paths in the built page: a script that never ends, an engine that cannot be
// loaded, and MySQL emulation switched off after the layer was installed.
import { test, expect, openApp } from "./fixtures";
import { openSeeded } from "./explorer-helpers";
import { installOpfs } from "./workspace-opfs";

const runPage = (path: string, notes = false) =>
  `(async () => {
    const Q = globalThis.Quenby;
    try {
      const a = await Q.php.run(Q.tabs.byPath(${JSON.stringify(path)}) ?? { id: -1, name: ${JSON.stringify(path)}, path: ${JSON.stringify(path)}, kind: "text" }, {});
      return { html: a.html, errors: a.errors, ...(${notes} ? { notes: (a.notes ?? []).map((n) => n.text) } : {}) };
    } catch (e) {
      return { failed: e.message };
    }
  })()`;

test("a script that loops is stopped after the time limit and the next run starts a new engine", async ({ page, pageErrors }) => {
  // The loop alone takes the full 10 s limit, and the engine starts twice in this test.
  test.setTimeout(45_000);
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-loop", {
    "loop.php": "<?php session_start(); $_SESSION['x'] = 1; while (true) { $i = ($i ?? 0) + 1; }\n",
    "ok.php": "<?php session_start(); echo 'fine ', isset($_SESSION['x']) ? 'kept' : 'fresh';\n",
  });
  // Subscribes before the first run, so the recorded list begins with the first engine's
  // "loading".
  await page.evaluate(() => {
    (globalThis as any).__statuses = [];
    (globalThis as any).Quenby.on("php-status", (s: string) => (globalThis as any).__statuses.push(s));
  });
  // Starts the first engine and shows the session empty before loop.php stores x in it.
  expect(await page.evaluate(runPage("ok.php"))).toEqual({ html: "fine fresh", errors: "" });
  // A page asked for while the loop runs waits for the restart and runs on the new engine; it tells
  // why the engine restarted.
  const [looped, behind] = (await page.evaluate(
    `Promise.all([${runPage("loop.php")}, new Promise((r) => setTimeout(r, 200)).then(() => ${runPage("ok.php", true)})])`,
  )) as any[];
  // The delay of 200 ms lets loop.php be asked for first; both outcomes are collected after the
  // stop and the restart.
  expect(looped).toEqual({ failed: "The PHP script ran longer than 10 s and was stopped." });
  expect(behind).toEqual({ html: "fine fresh", errors: "", notes: ["The PHP script ran longer than 10 s and was stopped. (loop.php)"] });
  // The first pair belongs to the first engine, "idle" to its stop, and the last pair to its
  // replacement. The waiting page shares that replacement, as a further start would add more
  // entries.
  expect(await page.evaluate(() => (globalThis as any).__statuses)).toEqual(["loading", "ready", "idle", "loading", "ready"]);
  // Files are copied into the new engine again; the session of the stopped one is gone.
  expect(await page.evaluate(runPage("ok.php"))).toEqual({ html: "fine fresh", errors: "" });
  expect(pageErrors).toEqual([]);
});

test("an engine that cannot be loaded fails the run with its message, and the next run tries again", async ({ page, pageErrors }) => {
  let block = true;
  // The handler reads the flag on each request, so clearing it later lets the download through
  // without a new route or a page reload.
  await page.route(/\/php\/php[\w-]*\.wasm/, (route) => (block ? route.fulfill({ status: 404, body: "" }) : route.continue()));
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-load", { "index.php": "<?php echo 'up';\n" });
  expect(await page.evaluate(runPage("index.php"))).toEqual({ failed: "Couldn't load the PHP engine." });
  // A failed start must not leave the engine marked as ready, or the next run would have nothing
  // to run on.
  expect(await page.evaluate(() => (globalThis as any).Quenby.php.isReady())).toBe(false);
  block = false;
  expect(await page.evaluate(runPage("index.php"))).toEqual({ html: "up", errors: "" });
  // The failed script request shows in the browser's own log; nothing else went wrong.
  expect(pageErrors.filter((e) => !/404/.test(e))).toEqual([]);
});

test("with MySQL emulation off, PDO has no MySQL driver and the layer installed before is removed", async ({ page, pageErrors }) => {
  await installOpfs(page);
  await openApp(page);
  await openSeeded(page, "php-emulation", {
    "db.php": `<?php
try { $db = new PDO('mysql:host=localhost;dbname=app', 'root', ''); echo get_class($db); }
catch (PDOException $e) { echo 'failed: ', $e->getMessage(); }
`,
    "probe.php": "<?php echo file_exists('/internal/shared/preload/quenby-mysql.php') ? 'layer' : 'no layer';\n",
  });
  // The class name printed for a new PDO tells who answered: QbyPDO comes from the layer. This run
  // also puts the layer in place for the probe after it.
  expect(await page.evaluate(runPage("db.php"))).toEqual({ html: "QbyPDO", errors: "" });
  expect(await page.evaluate(runPage("probe.php"))).toEqual({ html: "layer", errors: "" });
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("mysqlEmulation", false));
  // The probe goes first after the switch, so it sees the layer file gone on the very next run.
  // The message in the following check is PDO's own for a missing driver.
  expect(await page.evaluate(runPage("probe.php"))).toEqual({ html: "no layer", errors: "" });
  expect(await page.evaluate(runPage("db.php"))).toEqual({ html: "failed: could not find driver", errors: "" });
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("mysqlEmulation", true));
  // Switching back on takes effect on the next run too, without a reload.
  expect(await page.evaluate(runPage("db.php"))).toEqual({ html: "QbyPDO", errors: "" });
  expect(pageErrors).toEqual([]);
});

test("a large project is copied in batches with progress, and every file arrives", async ({ page, pageErrors }) => {
  test.setTimeout(45_000);
  await installOpfs(page);
  await openApp(page);
  const files: Record<string, string> = { "count.php": "<?php echo count(glob(__DIR__ . '/parts/*.inc'));\n" };
  // With count.php this makes 321 files, while the glob in count.php sees just the 320 .inc parts.
  for (let i = 0; i < 320; i++) files[`parts/p${i}.inc`] = `<?php return ${i};\n`;
  await openSeeded(page, "php-batches", files);
  const out = await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const batches: number[] = [];
    const post = Worker.prototype.postMessage;
    // Records the number of writes in each sync message and passes the message on unchanged to the
    // same worker. It has to be in place before the run, because the files are copied as part of
    // it.
    Worker.prototype.postMessage = function (this: Worker, msg: any, ...rest: any[]) {
      if (msg?.type === "sync") batches.push(msg.writes.length);
      return (post as any).call(this, msg, ...rest);
    };
    const progress: Array<[number, number]> = [];
    const tab = { id: -1, name: "count.php", path: "count.php", kind: "text" };
    // The third argument receives the progress as files done and files in total.
    const a = await Q.php.run(tab, {}, (done: number, total: number) => progress.push([done, total]));
    Worker.prototype.postMessage = post;
    // The set reduces the totals to their distinct values, so a single entry means the total
    // stayed the same throughout.
    return { html: a.html, batches, first: progress[0], totals: [...new Set(progress.map((p) => p[1]))], dones: progress.map((p) => p[0]) };
  });
  expect(out.html).toBe("320");
  // 321 files split into a full batch of 300 and the remaining 21.
  expect(out.batches).toEqual([300, 21]);
  // Progress is reported once before anything has been copied.
  expect(out.first).toEqual([0, 321]);
  expect(out.totals).toEqual([321]);
  // Equal to its own numerically sorted copy, so the count of copied files does not go backwards.
  expect(out.dones).toEqual([...out.dones].sort((a, b) => a - b));
  expect(pageErrors).toEqual([]);
});
