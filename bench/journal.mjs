// The unsaved-tab journal in the built page, in the system Chromium: one write of a dirty 5 MB tab after
// an edit (the longest main-thread pause meanwhile, and the time until the browser's database has stored it), beside the floor
// measured in the same page: the same text put into a bare object store of its own. Prints JSON.
//   node bench/journal.mjs [megabytes] [runs]   (uses QBY_DIST or dist/, builds it when missing)
import { launchChromium, median, round, serveDist } from "./lib.mjs";

const MB = Number(process.argv[2]) || 5;
const RUNS = Number(process.argv[3]) || 15;

const { server, url } = await serveDist();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!globalThis.Quenby?.tabs && document.body.classList.contains("is-ready"));
  const figures = await page.evaluate(
    async ({ mb, runs }) => {
      const { tabs, editor } = globalThis.Quenby;
      const line = "const value = compute(index, 'a fairly ordinary line of code'); // comment\n";
      const text = line.repeat(Math.ceil((mb * 1024 * 1024) / line.length));
      tabs.newUntitled("big.js", text);
      await tabs.flushJournal();

      const floorDb = await new Promise((resolve, reject) => {
        const req = indexedDB.open("bench-floor", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("s", { keyPath: "id" });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // the longest pause of the main thread while a write runs: gaps between back-to-back timers
      const pauses = async (work) => {
        let last = performance.now();
        let longest = 0;
        let on = true;
        const tick = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (on) setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
        const t0 = performance.now();
        await work();
        const stored = performance.now() - t0;
        on = false;
        longest = Math.max(longest, performance.now() - last);
        return { stored, longest };
      };
      const app = { pause: [], stored: [] };
      const floor = { pause: [], stored: [] };
      for (let i = 0; i < runs; i++) {
        editor.view.dispatch({ changes: { from: 0, insert: "x" } });
        const a = await pauses(() => tabs.flushJournal());
        app.pause.push(a.longest);
        app.stored.push(a.stored);

        const same = editor.view.state.doc;
        const f = await pauses(
          () =>
            new Promise((resolve) => {
              const tx = floorDb.transaction("s", "readwrite");
              tx.objectStore("s").put({ id: "one", text: same.toString() });
              tx.oncomplete = resolve;
            }),
        );
        floor.pause.push(f.longest);
        floor.stored.push(f.stored);
      }
      return { app, floor, chars: editor.view.state.doc.length };
    },
    { mb: MB, runs: RUNS },
  );
  const m = (xs) => round(median(xs), 2);
  console.log(
    JSON.stringify(
      {
        benchmark: "journal",
        megabytes: MB,
        characters: figures.chars,
        runs: RUNS,
        journal: { longestPauseMs: m(figures.app.pause), storedMs: m(figures.app.stored) },
        floor: { longestPauseMs: m(figures.floor.pause), storedMs: m(figures.floor.stored), what: "the same text put into a bare object store" },
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  server.close();
}
