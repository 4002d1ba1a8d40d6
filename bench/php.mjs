// The PHP runtime in the built page: cold start (fetching and compiling the engine, instantiating, first
// answer), a start after a restart (the compiled engine is kept), warm runs of a small page,
// and the sync of 200 project files from a real origin-private folder (first copy, and a second look
// when nothing changed). Prints JSON.
//   node bench/php.mjs            (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const FILES = 200;
const WARM_RUNS = 50;
const RESTARTS = 3;

const { page, close } = await openPage();
try {
  const result = await page.evaluate(
    async ({ FILES, WARM_RUNS, RESTARTS }) => {
      const Q = globalThis.Quenby;
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench-php", { recursive: true }).catch(() => {});
      const top = await root.getDirectoryHandle("bench-php", { create: true });
      const write = async (dir, name, text) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      await write(top, "index.php", "<?php echo '<p>', htmlspecialchars($_GET['q'] ?? 'hi'), '</p>';\n");
      const lib = await top.getDirectoryHandle("lib", { create: true });
      const body = "<?php\n" + "// filler line of an ordinary PHP source file\n".repeat(60) + "function f() { return 1; }\n";
      await Promise.all(Array.from({ length: FILES - 1 }, (_, i) => write(lib, `part${i}.php`, body)));

      const tab = { id: -1, name: "index.php", path: "index.php", kind: "text" };
      const ms = (t) => Math.round((performance.now() - t) * 10) / 10;
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

      // Cold: nothing of the engine is loaded yet; no workspace, so the run copies nothing.
      let t = performance.now();
      await Q.php.ensure();
      const startMs = ms(t);
      const untitled = Q.tabs.newUntitled("bench.php", "<?php echo 1;");
      await Q.php.run(untitled, {});
      const coldMs = ms(t);

      const restarts = [];
      for (let i = 0; i < RESTARTS; i++) {
        await Q.php.restart();
        t = performance.now();
        await Q.php.run(untitled, {});
        restarts.push(ms(t));
      }

      const warm = [];
      for (let i = 0; i < WARM_RUNS; i++) {
        t = performance.now();
        await Q.php.run(untitled, { query: `q=${i}` });
        warm.push(ms(t));
      }
      await Q.tabs.close(untitled, true);

      Q.fs.setProvider(new Q.fs.DiskProvider(top));
      await Q.php.ensure();
      await Q.fs.allFiles();
      t = performance.now();
      const first = await Q.php.run(tab, { query: "q=sync" });
      const syncFirstMs = ms(t);
      Q.php.rescan();
      await Q.fs.allFiles();
      t = performance.now();
      await Q.php.run(tab, {});
      const syncUnchangedMs = ms(t);
      Q.fs.setProvider(null);
      await root.removeEntry("bench-php", { recursive: true });
      if (first.html !== "<p>sync</p>") throw new Error(`unexpected answer: ${first.html}`);
      return {
        version: Q.php.version,
        coldStartMs: { ensure: startMs, firstAnswer: coldMs },
        restartToAnswerMs: { runs: restarts, median: median(restarts) },
        warmRunMs: { median: median(warm), p95: [...warm].sort((a, b) => a - b)[Math.floor(warm.length * 0.95)], runs: WARM_RUNS },
        sync: { files: FILES, firstCopyMs: syncFirstMs, unchangedRescanMs: syncUnchangedMs },
      };
    },
    { FILES, WARM_RUNS, RESTARTS },
  );
  console.log(JSON.stringify({ bench: "php", ...result }, null, 2));
} finally {
  await close();
}
