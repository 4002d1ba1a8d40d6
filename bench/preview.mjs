// Live preview on a real origin-private folder: a page with 20 workspace files (6 stylesheets, 6 scripts,
// 8 images). Times from a keystroke in the editor (one typing transaction) to the rebuilt page loaded in
// the frame, which includes the 350 ms pause the preview waits for; the build to the loaded frame with the
// inlined files cached and with the cache emptied (the refresh button), the build alone up to handing the
// page to the frame, and the size of that page.
//   node bench/preview.mjs [keystrokes]     (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const RUNS = Number(process.argv[2]) || 20;

const { page, close } = await openPage();
try {
  await page.setViewportSize({ width: 1400, height: 900 });
  const result = await page.evaluate(async (RUNS) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry("bench-preview", { recursive: true }).catch(() => {});
    const dir = await root.getDirectoryHandle("bench-preview", { create: true });
    const write = async (path, data) => {
      const parts = path.split("/");
      let d = dir;
      for (const p of parts.slice(0, -1)) d = await d.getDirectoryHandle(p, { create: true });
      const w = await (await d.getFileHandle(parts.at(-1), { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    const head = [];
    const body = [];
    for (let i = 0; i < 6; i++) {
      let css = "";
      for (let r = 0; r < 400; r++) css += `.c${i}-${r} { color: #${(r * 997).toString(16).padStart(6, "0").slice(0, 6)}; margin: ${r % 9}px; }\n`;
      css += `.bg${i} { background: url("../img/p${i}.png"); }\n`;
      await write(`css/s${i}.css`, css);
      head.push(`<link rel="stylesheet" href="css/s${i}.css">`);
    }
    for (let i = 0; i < 6; i++) {
      let js = "";
      for (let r = 0; r < 300; r++) js += `function f${i}_${r}(a, b) { return a * ${r} + b; }\n`;
      await write(`js/m${i}.js`, js + `document.body.dataset.s${i} = "1";\n`);
      body.push(`<script src="js/m${i}.js"></script>`);
    }
    for (let i = 0; i < 8; i++) {
      // a real PNG of noise, about 40 KB, so the frame decodes it as a page would
      const canvas = new OffscreenCanvas(104, 104);
      const ctx = canvas.getContext("2d");
      const pixels = ctx.createImageData(104, 104);
      for (let k = 0; k < pixels.data.length; k++) pixels.data[k] = k % 4 === 3 ? 255 : (k * 2654435761 + i * 97) % 251;
      ctx.putImageData(pixels, 0, 0);
      await write(`img/p${i}.png`, await canvas.convertToBlob({ type: "image/png" }));
      body.unshift(`<img src="img/p${i}.png" alt="">`);
    }
    let rows = "";
    for (let r = 0; r < 200; r++) rows += `<li class="c0-${r}">Row ${r}</li>\n`;
    await write("index.html", `<!doctype html>\n<html><head>${head.join("\n")}</head><body>\n<ul>\n${rows}</ul>\n${body.join("\n")}\n</body></html>\n`);

    window.showDirectoryPicker = async () => dir;
    await Quenby.commands.openFolder();
    Quenby.preview.setOpen(true);
    await Quenby.tabs.openPath("index.html");
    const frameEl = document.getElementById("preview-frame");
    const loaded = () => new Promise((r) => frameEl.addEventListener("load", r, { once: true }));
    const settle = () => new Promise((r) => setTimeout(r, 500));
    await settle();

    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const p95 = (a) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.ceil(a.length * 0.95) - 1)];
    const view = Quenby.editor.view;
    const keystroke = [];
    for (let i = 0; i < RUNS; i++) {
      const wait = loaded();
      const at = view.state.doc.length - "</body></html>\n".length;
      const t0 = performance.now();
      view.dispatch({ changes: { from: at, insert: "x" }, userEvent: "input.type" });
      await wait;
      keystroke.push(performance.now() - t0);
      await settle();
    }
    const warm = [];
    const handOver = [];
    for (let i = 0; i < 10; i++) {
      const wait = loaded();
      const t0 = performance.now();
      await Quenby.preview.build();
      handOver.push(performance.now() - t0);
      await wait;
      warm.push(performance.now() - t0);
    }
    const cold = [];
    for (let i = 0; i < 5; i++) {
      const wait = loaded();
      const t0 = performance.now();
      Quenby.preview.refresh();
      await wait;
      cold.push(performance.now() - t0);
    }
    const page = frameEl.srcdoc;
    await root.removeEntry("bench-preview", { recursive: true }).catch(() => {});
    const r1 = (x) => Math.round(x * 10) / 10;
    return {
      assets: 20,
      keystrokes: RUNS,
      keystrokeToFrameMs: { median: r1(median(keystroke)), p95: r1(p95(keystroke)), debounceMs: 350 },
      buildToFrameMs: { cachedMedian: r1(median(warm)), uncachedMedian: r1(median(cold)) },
      buildOnlyCachedMs: r1(median(handOver)),
      pageKiB: Math.round(page.length / 1024),
    };
  }, RUNS);
  console.log(JSON.stringify(result, null, 2));
} finally {
  await close();
}
