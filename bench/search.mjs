// Search in files over a generated workspace of 2,000 files (20 folders of 100, about 4 KB each) on a real
// origin-private folder: time from the start of a search to its first drawn result and to the end of the
// scan, and the longest main-thread task meanwhile. Prints JSON.
//   node bench/search.mjs [runs]        (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const FILES = 2_000;
const RUNS = Number(process.argv[2]) || 5;

const { page, close } = await openPage();
try {
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  const result = await page.evaluate(
    async ({ FILES, RUNS }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench-search", { recursive: true }).catch(() => {});
      const top = await root.getDirectoryHandle("bench-search", { create: true });
      const line = (i, j) => `  <div class="row-${j}" data-id="${i * 100 + j}">Lorem ipsum dolor sit amet, item ${j}</div>\n`;
      const writes = [];
      for (let d = 0; d < 20; d++) {
        const dir = await top.getDirectoryHandle(`part${d}`, { create: true });
        for (let f = 0; f < FILES / 20; f++) {
          const n = d * (FILES / 20) + f;
          let text = "<section>\n";
          for (let j = 0; j < 50; j++) text += line(n, j);
          // one file in twenty holds the word searched for, once
          if (n % 20 === 7) text += `  <p>needle${n}</p>\n`;
          text += "</section>\n";
          writes.push(
            dir.getFileHandle(`page${f}.html`, { create: true }).then(async (h) => {
              const w = await h.createWritable();
              await w.write(text);
              await w.close();
            }),
          );
        }
      }
      await Promise.all(writes);
      window.showDirectoryPicker = async () => top;
      await Quenby.commands.openFolder();
      const t0 = performance.now();
      const indexed = (await Quenby.fs.allFiles()).length;
      const indexMs = performance.now() - t0;

      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      observer.observe({ type: "longtask", buffered: false });

      const results = document.querySelector("#search .qby-search-results");
      const q = document.querySelector("#search .qby-search-query");
      const once = async (text, options) => {
        for (const b of ["case", "word", "regex"]) {
          const btn = document.querySelector(`#search .qby-search-${b}`);
          if ((btn.getAttribute("aria-pressed") === "true") !== !!options[b]) btn.click();
        }
        q.value = text;
        longest = 0;
        let first = null;
        const mo = new MutationObserver(() => {
          if (first === null && results.querySelector(".qby-sr-group")) first = performance.now();
        });
        mo.observe(results, { childList: true });
        const s = performance.now();
        await Quenby.search.start();
        const end = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        mo.disconnect();
        const job = Quenby.search.job;
        return { firstMs: (first ?? end) - s, lastMs: end - s, matches: job.matches, files: job.results.size, state: job.state, longestTaskMs: longest };
      };
      const cases = {
        plain: ["needle", {}],
        wholeWordCase: ["needle1007", { case: true, word: true }],
        regex: ["needle\\d*7\\b", { regex: true }],
      };
      const r1 = (x) => Math.round(x * 10) / 10;
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const out = {};
      for (const [name, [text, options]] of Object.entries(cases)) {
        const runs = [];
        for (let r = 0; r < RUNS; r++) runs.push(await once(text, options));
        out[name] = {
          query: text,
          matches: runs[0].matches,
          files: runs[0].files,
          state: runs[0].state,
          firstResultMs: r1(median(runs.map((x) => x.firstMs))),
          lastResultMs: r1(median(runs.map((x) => x.lastMs))),
          longestTaskMs: r1(Math.max(...runs.map((x) => x.longestTaskMs))),
        };
      }
      observer.disconnect();
      Quenby.fs.setProvider(null);
      await root.removeEntry("bench-search", { recursive: true });
      return { files: indexed, indexMs: r1(indexMs), runs: RUNS, ...out };
    },
    { FILES, RUNS },
  );
  console.log(JSON.stringify({ bench: "search", ...result }, null, 2));
} finally {
  await close();
}
