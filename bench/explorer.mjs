// Explorer on real origin-private folders: a folder of 10,000 files (time from opening it to the first
// painted rows, row elements in the page, frame times while scrolling through the whole list) and the
// reveal of a file 10 folders down. Prints JSON.
//   node bench/explorer.mjs                (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const ENTRIES = 10_000;
const DEPTH = 10;

const { page, close } = await openPage();
try {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.evaluate(
    async ({ ENTRIES, DEPTH }) => {
      const root = await navigator.storage.getDirectory();
      for (const n of ["bench-explorer", "bench-explorer-deep"]) await root.removeEntry(n, { recursive: true }).catch(() => {});
      const big = await root.getDirectoryHandle("bench-explorer", { create: true });
      const jobs = [];
      for (let i = 0; i < ENTRIES; i++) jobs.push(big.getFileHandle(`file-${String(i).padStart(5, "0")}.html`, { create: true }));
      await Promise.all(jobs);
      let d = await root.getDirectoryHandle("bench-explorer-deep", { create: true });
      for (let i = 1; i <= DEPTH; i++) {
        for (let k = 0; k < 20; k++) await d.getFileHandle(`side-${k}.txt`, { create: true });
        d = await d.getDirectoryHandle(`level${i}`, { create: true });
      }
      await d.getFileHandle("target.txt", { create: true });
    },
    { ENTRIES, DEPTH },
  );

  const big = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getDirectoryHandle("bench-explorer");
    const tree = document.getElementById("explorer");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    Quenby.fs.setProvider(new Quenby.fs.DiskProvider(handle));
    while (!tree.querySelector(".qby-row")) await frame();
    await frame();
    const firstRowsMs = performance.now() - t0;
    await Quenby.explorer.render();
    const rows = Quenby.explorer.rows.length;
    const rowElementsAtTop = tree.querySelectorAll(".qby-row").length;
    const visibleRows = Math.ceil(tree.clientHeight / 26);

    // Let the facade's file-index warm-up (1.5 s after opening) finish first: it is not the tree's work.
    await Quenby.fs.allFiles();
    const listT0 = performance.now();
    await Quenby.fs.provider.list("");
    const providerListMs = performance.now() - listT0;

    await document.fonts?.ready;
    await new Promise((r) => setTimeout(r, 1000));

    // Scroll through the whole list, one step per frame, and time every frame. The page's own animation
    // frame callbacks (the tree's repaint after a scroll) are timed too: that is the tree's share of a frame.
    const rawFrame = window.requestAnimationFrame.bind(window);
    const callbackMs = [];
    window.requestAnimationFrame = (cb) =>
      rawFrame((ts) => {
        const t = performance.now();
        cb(ts);
        callbackMs.push(performance.now() - t);
      });
    const step = Math.round(tree.clientHeight * 0.75);
    const deltas = [];
    let maxRowElements = 0;
    let last = await new Promise((r) => rawFrame(r));
    while (tree.scrollTop + tree.clientHeight < tree.scrollHeight - 1) {
      tree.scrollTop += step;
      const now = await new Promise((r) => rawFrame(r));
      deltas.push(now - last);
      last = now;
      maxRowElements = Math.max(maxRowElements, tree.querySelectorAll(".qby-row").length);
    }
    await frame();
    const lastRow = tree.querySelector('.qby-row[data-path="file-09999.html"]');
    const flush = lastRow ? Math.abs(lastRow.getBoundingClientRect().bottom - (tree.getBoundingClientRect().top + tree.clientTop + tree.clientHeight)) : null;
    window.requestAnimationFrame = rawFrame;
    // The tree's own share of the first rows: the same listing, already read from disk.
    const cached = new Quenby.fs.DiskProvider(handle);
    const listing = await cached.list("");
    cached.list = async () => listing.slice();
    const t1 = performance.now();
    Quenby.fs.setProvider(cached);
    while (!tree.querySelector(".qby-row")) await frame();
    await frame();
    const firstRowsListedMs = performance.now() - t1;

    deltas.sort((a, b) => a - b);
    callbackMs.sort((a, b) => a - b);
    const q = (p) => deltas[Math.min(deltas.length - 1, Math.floor(p * deltas.length))];
    return {
      rows,
      firstRowsMs: Math.round(firstRowsMs * 10) / 10,
      providerListMs: Math.round(providerListMs * 10) / 10,
      firstRowsWithListingReadMs: Math.round(firstRowsListedMs * 10) / 10,
      visibleRows,
      rowElementsAtTop,
      maxRowElementsWhileScrolling: maxRowElements,
      scrollFrames: deltas.length,
      frameMs: { median: +q(0.5).toFixed(1), p95: +q(0.95).toFixed(1), max: +deltas[deltas.length - 1].toFixed(1) },
      framesOver16_7ms: deltas.filter((d) => d > 16.7 + 1).length,
      repaintMs: { median: +callbackMs[Math.floor(callbackMs.length / 2)].toFixed(2), max: +callbackMs[callbackMs.length - 1].toFixed(2) },
      lastRowOffsetFromBottomPx: flush,
    };
  });

  const deep = await page.evaluate(async (DEPTH) => {
    const root = await navigator.storage.getDirectory();
    Quenby.fs.setProvider(new Quenby.fs.DiskProvider(await root.getDirectoryHandle("bench-explorer-deep")));
    await Quenby.explorer.render();
    const path = [...Array(DEPTH)].map((_, i) => `level${i + 1}`).join("/") + "/target.txt";
    const t0 = performance.now();
    await Quenby.explorer.reveal(path);
    const revealMs = performance.now() - t0;
    const row = Quenby.explorer.rowOf(path);
    return {
      depth: DEPTH,
      revealMs: Math.round(revealMs * 10) / 10,
      rowsAfter: Quenby.explorer.rows.length,
      selected: Quenby.explorer.selected?.path === path,
      rowInPage: !!row,
    };
  }, DEPTH);

  await page.evaluate(async () => {
    Quenby.fs.setProvider(null);
    const root = await navigator.storage.getDirectory();
    for (const n of ["bench-explorer", "bench-explorer-deep"]) await root.removeEntry(n, { recursive: true }).catch(() => {});
  });
  console.log(JSON.stringify({ bench: "explorer", tenThousand: big, reveal: deep }, null, 2));
} finally {
  await close();
}
