// Live preview on a real origin-private folder, at three sizes of page: 5, 20 and 80 workspace files
// (a quarter stylesheets, a quarter scripts, half images). For each: the build alone (up to handing the
// page to the frame), the build to the loaded frame with the files unchanged, and the floor: the same final
// page text set as a sandboxed frame's page in a bare page of the same browser. Then a page that logs
// 200,000 lines in a loop: the longest task of the application's main thread while it absorbs them, when
// the row counting the lines left out shows and when the page's last line does (seen: whether it did
// within two minutes), beside the same page in a bare sandboxed frame.
//   node bench/preview.mjs [runs]     (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";
import { median, round } from "./lib.mjs";

const RUNS = Number(process.argv[2]) || 15;
const SIZES = [5, 20, 80];

const { page, browser, close } = await openPage();
try {
  await page.setViewportSize({ width: 1400, height: 900 });
  const bare = await browser.newPage();
  // a page of the same origin that is not the application: the server's plain not-found answer
  await bare.goto(new URL("/bench-bare-page", page.url()).href);
  await bare.setContent("<!doctype html><html><head></head><body></body></html>");

  // each size in a fresh tab of the application: switching folders would ask about the edited page
  const fresh = async () => {
    const p = await browser.newPage();
    await p.setViewportSize({ width: 1400, height: 900 });
    await p.goto(page.url());
    await p.waitForFunction(() => !!globalThis.Quenby?.fs && document.body.classList.contains("is-ready"));
    return p;
  };
  const sizes = [];
  for (const n of SIZES) {
    const tab = await fresh();
    const app = await tab.evaluate(
      async ({ n, RUNS }) => {
        const root = await navigator.storage.getDirectory();
        const name = `bench-preview-${n}`;
        await root.removeEntry(name, { recursive: true }).catch(() => {});
        const dir = await root.getDirectoryHandle(name, { create: true });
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
        const sheets = Math.max(1, Math.round(n / 4));
        const scripts = Math.max(1, Math.round(n / 4));
        const images = n - sheets - scripts;
        for (let i = 0; i < sheets; i++) {
          let css = "";
          for (let r = 0; r < 300; r++) css += `.c${i}-${r} { color: #${(r * 997).toString(16).padStart(6, "0").slice(0, 6)}; margin: ${r % 9}px; }\n`;
          css += `.bg${i} { background: url("../img/p${i % images}.png"); }\n`;
          await write(`css/s${i}.css`, css);
          head.push(`<link rel="stylesheet" href="css/s${i}.css">`);
        }
        for (let i = 0; i < scripts; i++) {
          let js = "";
          for (let r = 0; r < 200; r++) js += `function f${i}_${r}(a, b) { return a * ${r} + b; }\n`;
          await write(`js/m${i}.js`, js + `document.body.dataset.s${i} = "1";\n`);
          body.push(`<script src="js/m${i}.js"></script>`);
        }
        for (let i = 0; i < images; i++) {
          // a real PNG of noise, so the frame decodes it as a page would
          const canvas = new OffscreenCanvas(64, 64);
          const ctx = canvas.getContext("2d");
          const pixels = ctx.createImageData(64, 64);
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
        const frameEl = () => document.getElementById("preview-frame");
        const loaded = () => new Promise((r) => frameEl().addEventListener("load", r, { once: true }));
        const settle = () => new Promise((r) => setTimeout(r, 150));
        await settle();
        const view = Quenby.editor.view;
        const buildOnly = [];
        const toFrame = [];
        for (let i = 0; i < RUNS + 2; i++) {
          // an edit, as typing gives, so each build has a new page text
          const at = view.state.doc.length - "</body></html>\n".length;
          view.dispatch({ changes: { from: at, insert: "x" } });
          // a build in use comes on its debounce, long after the editor drew the keystroke: not in the window
          // (a timer, not the next frame: a start just after a frame would not be like the floor's)
          await new Promise((r) => setTimeout(r, 40));
          const wait = loaded();
          const t0 = performance.now();
          await Quenby.preview.build();
          const t1 = performance.now();
          await wait;
          const t2 = performance.now();
          if (i >= 2) {
            buildOnly.push(t1 - t0);
            toFrame.push(t2 - t0);
          }
          await settle();
        }
        // what an unchanged build cannot skip: one look at every file's stamp, all at once
        const handles = [];
        const walk = async (d) => {
          for await (const h of d.values()) if (h.kind === "file") handles.push(h);
          else await walk(h);
        };
        await walk(dir);
        const stat = [];
        for (let i = 0; i < RUNS; i++) {
          const s0 = performance.now();
          await Promise.all(handles.map((h) => h.getFile()));
          stat.push(performance.now() - s0);
          await settle();
        }
        const text = frameEl().srcdoc;
        await root.removeEntry(name, { recursive: true }).catch(() => {});
        const box = frameEl().getBoundingClientRect();
        return { buildOnly, toFrame, stat, text, sandbox: frameEl().getAttribute("sandbox"), size: [box.width, box.height] };
      },
      { n, RUNS },
    );
    await tab.close();
    // the floor: the same page text, given to a sandboxed frame of the same size in a bare page
    const floor = await bare.evaluate(
      async ({ text, sandbox, RUNS, size }) => {
        const f = document.createElement("iframe");
        f.setAttribute("sandbox", sandbox);
        f.style.cssText = `width:${size[0]}px;height:${size[1]}px;border:0`;
        document.body.append(f);
        const times = [];
        for (let i = 0; i < RUNS + 2; i++) {
          const wait = new Promise((r) => f.addEventListener("load", r, { once: true }));
          const t0 = performance.now();
          f.srcdoc = text + "x".repeat(i + 1);
          await wait;
          if (i >= 2) times.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 150));
        }
        f.remove();
        return times;
      },
      { text: app.text, sandbox: app.sandbox, RUNS, size: app.size },
    );
    const toFrame = median(app.toFrame);
    const floorMs = median(floor);
    sizes.push({
      assets: n,
      pageKiB: Math.round(app.text.length / 1024),
      frame: app.size.map(Math.round).join("x"),
      buildOnlyMs: round(median(app.buildOnly)),
      statAllFilesMs: round(median(app.stat)),
      buildToFrameMs: round(toFrame),
      floorMs: round(floorMs),
      ratio: round(toFrame / floorMs, 2),
    });
  }

  // a page that logs in a loop: the application's longest task while it takes the messages in
  const LINES = 200_000;
  const loop = `<script>window.run = () => { for (let i = 0; i < ${LINES}; i++) console.log("line", i); console.log("after the flood"); };</script>`;
  const floodTab = await fresh();
  const flood = await floodTab.evaluate(
    async ({ loop }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("bench-preview-flood", { create: true });
      const w = await (await dir.getFileHandle("index.html", { create: true })).createWritable();
      await w.write(loop);
      await w.close();
      window.showDirectoryPicker = async () => dir;
      await Quenby.commands.openFolder();
      await Quenby.tabs.openPath("index.html");
      await new Promise((r) => setTimeout(r, 800));
      let longest = 0;
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: "longtask" });
      const t0 = performance.now();
      Quenby.preview.setOpen(true);
      await new Promise((r) => setTimeout(r, 500));
      Quenby.preview.evaluate("run()");
      // the console's row counting what it left out, and the page's last line after it
      const text = () => document.querySelector("#console")?.textContent ?? "";
      const seen = () => text().includes("after the flood");
      let lostAt = null;
      while (!seen() && performance.now() - t0 < 120_000) {
        await new Promise((r) => setTimeout(r, 20));
        if (lostAt === null && text().includes("more messages of the page were not shown")) lostAt = performance.now() - t0;
      }
      const ms = performance.now() - t0;
      if (lostAt === null && text().includes("more messages of the page were not shown")) lostAt = ms;
      obs.disconnect();
      await root.removeEntry("bench-preview-flood", { recursive: true }).catch(() => {});
      return { ms, lostAt, longest, seen: seen() };
    },
    { loop },
  );
  const floodFloor = await bare.evaluate(
    async ({ loop, sandbox }) => {
      const f = document.createElement("iframe");
      f.setAttribute("sandbox", sandbox);
      document.body.append(f);
      const done = new Promise((r) => addEventListener("message", (e) => e.data === "done" && r()));
      let longest = 0;
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: "longtask" });
      const t0 = performance.now();
      f.srcdoc = loop + `<script>run(); parent.postMessage("done", "*");</script>`;
      await done;
      const ms = performance.now() - t0;
      obs.disconnect();
      f.remove();
      return { ms, longest };
    },
    { loop, sandbox: "allow-scripts" },
  );

  console.log(
    JSON.stringify(
      {
        runs: RUNS,
        sizes,
        flood: {
          lines: LINES,
          seen: flood.seen,
          lostRowShownMs: flood.lostAt === null ? null : round(flood.lostAt),
          lastLineShownMs: flood.seen ? round(flood.ms) : null,
          gaveUpMs: flood.seen ? null : round(flood.ms),
          longestAppTaskMs: round(flood.longest),
          floorPageLoopMs: round(floodFloor.ms),
          floorLongestTaskMs: round(floodFloor.longest),
        },
      },
      null,
      2,
    ),
  );
} finally {
  await close();
}
