// A backup of 1,000 files holding 100 MB (half text that deflates well, half random bytes that does not)
// from a real origin-private folder: time to build the archive, time of the whole command (archive
// written into .backups) and peak memory of the browser's processes. Prints JSON.
//   node bench/backup.mjs                (uses QBY_DIST or dist/, builds it when missing)
import { openPage, sampleMemory } from "./ws-page.mjs";

const FILES = 1000;
const TOTAL = 100 * 1024 * 1024;

const { page, close } = await openPage();
try {
  await page.evaluate(
    async ({ FILES, TOTAL }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("bench-backup", { recursive: true }).catch(() => {});
      const top = await root.getDirectoryHandle("bench-backup", { create: true });
      const size = Math.floor(TOTAL / FILES / 4) * 4;
      const words = ["div", "class", "span", "margin", "function", "return", "const", "padding", "color", "€", "żółw"];
      let seed = 88172645;
      const next = () => ((seed ^= seed << 13), (seed ^= seed >>> 17), (seed ^= seed << 5), seed >>> 0);
      for (let i = 0; i < FILES; i++) {
        const dir = await top.getDirectoryHandle(`dir${i % 20}`, { create: true });
        let data;
        if (i % 2) {
          data = new Uint8Array(size);
          const v = new Uint32Array(data.buffer);
          for (let k = 0; k < v.length; k++) v[k] = next();
        } else {
          let s = "";
          while (s.length < size) s += words[next() % words.length] + (next() % 7 ? " " : "\n");
          data = new TextEncoder().encode(s).slice(0, size);
        }
        const w = await (await dir.getFileHandle(`file${i}.${i % 2 ? "bin" : "html"}`, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      }
      Quenby.fs.setProvider(new Quenby.fs.DiskProvider(top));
    },
    { FILES, TOTAL },
  );

  const memory = sampleMemory();
  const timing = await page.evaluate(async () => {
    const heap = () => performance.memory?.usedJSHeapSize ?? 0;
    let peakHeap = heap();
    const timer = setInterval(() => (peakHeap = Math.max(peakHeap, heap())), 20);
    const t0 = performance.now();
    const archive = await Quenby.backup.build(Quenby.fs.provider);
    const buildMs = performance.now() - t0;
    const t1 = performance.now();
    await Quenby.backup.run();
    const runMs = performance.now() - t1;
    clearInterval(timer);
    return {
      archiveMB: Math.round((archive.size / 1048576) * 10) / 10,
      buildMs: Math.round(buildMs),
      runMs: Math.round(runMs),
      peakJsHeapMB: Math.round(peakHeap / 1048576),
    };
  });
  const mem = memory.stop();
  await page.evaluate(async () => {
    Quenby.fs.setProvider(null);
    await (await navigator.storage.getDirectory()).removeEntry("bench-backup", { recursive: true });
  });
  console.log(JSON.stringify({ bench: "backup", files: FILES, inputMB: Math.round(TOTAL / 1048576), ...timing, ...mem }, null, 2));
} finally {
  await close();
}
