// Live preview on a real origin-private folder, at three sizes of page: 5, 20 and 80 workspace files
// (a quarter stylesheets, a quarter scripts, half images). For each: the build alone (up to handing the
// page to the frame), the build to the loaded frame with the files unchanged, and the floor: the same final
// page text set as a sandboxed frame's page in a bare page of the same browser, run by run in turns with
// the builds (medians after a warm-up; quartiles beside them), and that text without the hook. Then a page that logs
// 200,000 lines in a loop: from the start of its loop, the longest task of the application's main thread
// while it absorbs them, when the row counting the lines left out shows and when the page's last line
// does (seen: whether it did within two minutes), beside the same page in a bare sandboxed frame.
//   node bench/preview.mjs [runs]     (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";
import { median, round } from "./lib.mjs";
import { oneBuild, oneFloor, setup, statAll } from "./preview-page.mjs";

const RUNS = Number(process.argv[2]) || 21;
const SIZES = [5, 20, 80];

const WARM = 3;
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};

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
    const size = await tab.evaluate(setup, n);
    await bare.evaluate(({ sandbox, size }) => {
      const f = document.createElement("iframe");
      f.setAttribute("sandbox", sandbox);
      f.style.cssText = `width:${size[0]}px;height:${size[1]}px;border:0`;
      document.body.append(f);
      window.floorFrame = f;
    }, size);
    const buildOnly = [];
    const toFrame = [];
    const toHand = [];
    const handToLoad = [];
    const floor = [];
    const floorPage = [];
    let text = "";
    // app and floor in turns, so a change in the machine's load falls on both alike
    for (let i = 0; i < WARM + RUNS; i++) {
      const app = await tab.evaluate(oneBuild);
      text = app.text;
      // the floor: the same text, given to a sandboxed frame of the same size in a bare page; and the
      // page without the hook, to show what the hook's start-up costs
      const same = await bare.evaluate(oneFloor, text);
      const page = await bare.evaluate(
        oneFloor,
        text.replace(/<script(?: data-qby-hook="[^"]*")?>\(function \([A-Z_, ]*\)[^]*?\/\/# sourceURL=quenby-hook<\/script>/, ""),
      );
      if (i >= WARM) {
        buildOnly.push(app.buildOnly);
        toFrame.push(app.toFrame);
        toHand.push(app.toHand);
        handToLoad.push(app.handToLoad);
        floor.push(same);
        floorPage.push(page);
      }
    }
    const stat = await tab.evaluate(statAll, RUNS);
    await tab.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(`bench-preview-${n}`, { recursive: true }).catch(() => {});
    }, n);
    await tab.close();
    await bare.evaluate(() => window.floorFrame.remove());
    const toFrameMs = median(toFrame);
    const floorMs = median(floor);
    sizes.push({
      assets: n,
      pageKiB: Math.round(text.length / 1024),
      frame: size.size.map(Math.round).join("x"),
      buildOnlyMs: round(median(buildOnly)),
      // the build's start to the page handed to the frame, and from there to the frame's load
      toHandMs: round(median(toHand)),
      handToLoadMs: round(median(handToLoad)),
      statAllFilesMs: round(median(stat)),
      buildToFrameMs: round(toFrameMs),
      floorMs: round(floorMs),
      ratio: round(toFrameMs / floorMs, 2),
      floorWithoutHookMs: round(median(floorPage)),
      // the spread of the floor itself: its quartiles
      floorIqrMs: [round(quantile(floor, 0.25)), round(quantile(floor, 0.75))],
      buildToFrameIqrMs: [round(quantile(toFrame, 0.25)), round(quantile(toFrame, 0.75))],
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
      Quenby.preview.setOpen(true);
      while (!Quenby.preview.committed) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 500));
      // from the page's start of the loop: the preview's first build is not part of taking the messages in
      let longest = 0;
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: "longtask" });
      const t0 = performance.now();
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
