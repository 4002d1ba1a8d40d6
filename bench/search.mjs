// Search in files over generated workspaces of small files plus a few large ones (about 4, 16 and 64 MB) on a
// real origin-private folder, beside the floor measured in the same run: a bare page that keeps the handles
// of its own walk and reads, decodes and matches with 32 reads at once (no panel, no worker). Plain,
// whole-word and regular-expression queries; the first search after opening (cold), the second over the same
// unchanged files (from memory), the time to the first drawn result, and the longest main-thread task.
// With `rg` installed, ripgrep's time over the same tree on disk too. Prints JSON.
//   node bench/search.mjs [runs] [sizes in MB, comma-separated]   (uses QBY_DIST or dist/, builds when missing)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { openPage } from "./ws-page.mjs";
import { median, round } from "./lib.mjs";

const RUNS = Number(process.argv[2]) || 3;
const SIZES = (process.argv[3] || "4,16,64").split(",").map(Number);
const FILE_BYTES = 6_000;
const LARGE = 2;
const LARGE_BYTES = 500_000;
// One file in this many holds the searched words, so a scan stays under the pause at 200 matches.
const EVERY = 131;

const CASES = {
  plain: { query: "needle", options: {}, rg: ["-i", "-F", "needle"] },
  wholeWordCase: { query: "needle7", options: { case: true, word: true }, rg: ["-w", "-F", "needle7"] },
  regex: { query: "needle\\d*7\\b", options: { regex: true }, rg: ["-i", "needle\\d*7\\b"] },
};

/** The files of a workspace of about `mb` megabytes: [path, text] pairs, made the same way every run. */
function* workspaceFiles(mb) {
  const count = Math.round((mb * 1e6 - LARGE * LARGE_BYTES) / FILE_BYTES);
  const line = (n, j) => `  <div class="row-${j}" data-id="${n * 100 + j}">Lorem ipsum dolor sit amet, item ${j}</div>\n`;
  for (let n = 0; n < count; n++) {
    let text = "<section>\n";
    while (text.length < FILE_BYTES - 120) text += line(n, text.length % 97);
    if (n % EVERY === 7) text += `  <p>needle${n % 10} Needle</p>\n`;
    text += "</section>\n";
    yield [`part${n % 40}/sub${n % 7}/page${n}.html`, text];
  }
  for (let k = 0; k < LARGE; k++) {
    let text = "";
    while (text.length < LARGE_BYTES) text += line(k, text.length % 89);
    yield [`big/data${k}.txt`, text + "needle7 at the end\n"];
  }
}

function ripgrep(mb) {
  const probe = spawnSync("rg", ["--version"]);
  if (probe.status !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qby-search-${mb}-`));
  try {
    for (const [p, text] of workspaceFiles(mb)) {
      fs.mkdirSync(path.join(dir, path.dirname(p)), { recursive: true });
      fs.writeFileSync(path.join(dir, p), text);
    }
    const out = {};
    for (const [name, c] of Object.entries(CASES)) {
      const times = [];
      let matches = 0;
      for (let r = 0; r < RUNS + 1; r++) {
        const t0 = process.hrtime.bigint();
        const res = spawnSync("rg", ["--count-matches", "--no-messages", "-j", "4", ...c.rg, dir], { encoding: "utf8" });
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (r) times.push(ms); // the first run warms the disk cache
        matches = res.stdout
          .split("\n")
          .filter(Boolean)
          .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(":") + 1)), 0);
      }
      out[name] = { ms: round(median(times)), matches };
    }
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const { page, close } = await openPage();
const report = { bench: "search", runs: RUNS, workspaces: [] };
try {
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  for (const mb of SIZES) {
    const files = [...workspaceFiles(mb)];
    const bytes = files.reduce((n, [, t]) => n + t.length, 0);
    // Written in slices: one evaluate of 64 MB of strings would be too much for the protocol.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench-search", { recursive: true }).catch(() => {});
      await root.getDirectoryHandle("bench-search", { create: true });
    });
    for (let i = 0; i < files.length; i += 500) {
      await page.evaluate(
        async (slice) => {
          const top = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-search");
          await Promise.all(
            slice.map(async ([p, text]) => {
              const parts = p.split("/");
              let dir = top;
              for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
              const w = await (await dir.getFileHandle(parts.at(-1), { create: true })).createWritable();
              await w.write(text);
              await w.close();
            }),
          );
        },
        files.slice(i, i + 500),
      );
    }
    const result = await page.evaluate(
      async ({ CASES, RUNS }) => {
        const Q = globalThis.Quenby;
        const top = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-search");
        window.showDirectoryPicker = async () => top;
        await Q.commands.openFolder();
        let t0 = performance.now();
        const indexed = (await Q.fs.allFiles()).length;
        const indexMs = performance.now() - t0;

        // The floor: its own walk keeping the handles, then 32 reads at once, each decoded and matched.
        const handles = [];
        const walk = async (dir) => {
          const subs = [];
          for await (const h of dir.values()) {
            if (h.kind === "directory") subs.push(walk(h));
            else handles.push(h);
          }
          await Promise.all(subs);
        };
        await walk(top);
        const floorScan = async (re) => {
          const start = performance.now();
          let next = 0;
          let matches = 0;
          let firstMs = null;
          const decoder = new TextDecoder("utf-8", { fatal: true });
          const worker = async () => {
            while (next < handles.length) {
              const h = handles[next++];
              const file = await h.getFile();
              const text = decoder.decode(await file.arrayBuffer());
              re.lastIndex = 0;
              while (re.exec(text)) {
                matches++;
                firstMs ??= performance.now() - start;
              }
            }
          };
          await Promise.all(Array.from({ length: 32 }, worker));
          return { ms: performance.now() - start, firstMs, matches };
        };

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
          await Q.search.start();
          const end = performance.now();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          mo.disconnect();
          const job = Q.search.job;
          return { firstMs: (first ?? end) - s, ms: end - s, matches: job.matches, state: job.state, longestTaskMs: longest };
        };

        const r1 = (x) => Math.round(x * 10) / 10;
        const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const out = {};
        for (const [name, c] of Object.entries(CASES)) {
          const re = (() => {
            // the same expression the panel builds for these options
            const o = c.options;
            const src = o.regex ? c.query : c.query.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
            const body = o.word ? `(?<![\\p{L}\\p{N}_])(?:${src})(?![\\p{L}\\p{N}_])` : src;
            return new RegExp(body, "gmu" + (o.case ? "" : "i"));
          })();
          const cold = [];
          const warm = [];
          const floor = [];
          for (let r = 0; r < RUNS; r++) {
            // A fresh folder object each time: the first search reads from disk, the second may use memory.
            Q.fs.setProvider(new Q.fs.DiskProvider(top));
            await Q.fs.allFiles();
            // As long as a user takes to type a query after opening a folder.
            await new Promise((r) => setTimeout(r, 500));
            cold.push(await once(c.query, c.options));
            warm.push(await once(c.query, c.options));
            floor.push(await floorScan(re));
          }
          out[name] = {
            query: c.query,
            matches: cold[0].matches,
            warmMatches: warm[0].matches,
            floorMatches: floor[0].matches,
            state: cold[0].state,
            coldMs: r1(med(cold.map((x) => x.ms))),
            coldFirstResultMs: r1(med(cold.map((x) => x.firstMs))),
            warmMs: r1(med(warm.map((x) => x.ms))),
            warmFirstResultMs: r1(med(warm.map((x) => x.firstMs))),
            floorMs: r1(med(floor.map((x) => x.ms))),
            floorFirstResultMs: r1(med(floor.map((x) => x.firstMs ?? x.ms))),
            longestTaskMs: r1(Math.max(...cold.map((x) => x.longestTaskMs), ...warm.map((x) => x.longestTaskMs))),
          };
        }
        observer.disconnect();
        Q.fs.setProvider(null);
        return { files: indexed, indexMs: r1(indexMs), cases: out };
      },
      { CASES, RUNS },
    );
    await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry("bench-search", { recursive: true }));
    const MB = bytes / 1e6;
    for (const c of Object.values(result.cases)) {
      c.coldVsFloor = round(c.coldMs / c.floorMs, 2);
      c.coldMBps = round(MB / (c.coldMs / 1000));
      c.warmMBps = round(MB / (c.warmMs / 1000));
      c.floorMBps = round(MB / (c.floorMs / 1000));
    }
    const rg = ripgrep(mb);
    if (rg) for (const [name, r] of Object.entries(rg)) Object.assign(result.cases[name], { ripgrepMs: r.ms, ripgrepMatches: r.matches });
    report.workspaces.push({ mb: round(MB), ...result });
    console.error(`${round(MB)} MB done`);
  }
  console.log(JSON.stringify(report, null, 2));
} finally {
  await close();
}
