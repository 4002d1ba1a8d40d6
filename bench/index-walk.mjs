// The file index walk over a generated tree of 20,000 files on a real origin-private folder: time per
// walk and the most folder listings in flight. Prints JSON.
//   node bench/index-walk.mjs            (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const FILES = 20_000;
const RUNS = 5;

const { page, close } = await openPage();
try {
  const result = await page.evaluate(
    async ({ FILES, RUNS }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench-index", { recursive: true }).catch(() => {});
      const top = await root.getDirectoryHandle("bench-index", { create: true });
      // 20 top folders, each with 10 sub-folders of 100 files: 220 folders below the root
      const leaves = [];
      for (let i = 0; i < 20; i++) {
        const d = await top.getDirectoryHandle(`section${i}`, { create: true });
        for (let j = 0; j < 10; j++) leaves.push(d.getDirectoryHandle(`part${j}`, { create: true }));
      }
      const dirs = await Promise.all(leaves);
      const perDir = FILES / dirs.length;
      const t0 = performance.now();
      await Promise.all(
        dirs.map(async (d) => {
          await Promise.all(Array.from({ length: perDir }, (_, k) => d.getFileHandle(`file${k}.html`, { create: true })));
        }),
      );
      const generateMs = performance.now() - t0;

      const fs = Quenby.fs;
      const p = new fs.DiskProvider(top);
      fs.setProvider(p);
      // let the explorer's own listing of the root pass before counting
      await new Promise((r) => setTimeout(r, 500));
      let inFlight = 0;
      let maxInFlight = 0;
      let listings = 0;
      const list = p.list.bind(p);
      p.list = async (path) => {
        listings++;
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        try {
          return await list(path);
        } finally {
          inFlight--;
        }
      };
      const walks = [];
      let count = 0;
      for (let r = 0; r < RUNS; r++) {
        fs.invalidateIndex();
        listings = 0;
        const s = performance.now();
        count = (await fs.allFiles()).length;
        walks.push(performance.now() - s);
      }
      fs.setProvider(null);
      await root.removeEntry("bench-index", { recursive: true });
      const sorted = [...walks].sort((a, b) => a - b);
      const r2 = (x) => Math.round(x * 10) / 10;
      return {
        files: count,
        folders: dirs.length + 20 + 1,
        listingsPerWalk: listings,
        maxInFlight,
        walkMs: { runs: walks.map(r2), median: r2(sorted[Math.floor(sorted.length / 2)]), min: r2(sorted[0]) },
        generateMs: r2(generateMs),
      };
    },
    { FILES, RUNS },
  );
  console.log(JSON.stringify({ bench: "index-walk", ...result }, null, 2));
} finally {
  await close();
}
