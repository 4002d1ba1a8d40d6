// Code tools and colour swatches in the built page, in the system Chromium. Prints JSON:
// - the swatch build for a minified stylesheet (one 2 MB line, cut off) and for a viewport of dense
//   colour lines (each line 250 colours, 200 taken), measured as the time of a scroll step;
// - sort, unique and remove-comments on a 100,000-line JavaScript document, each one transaction.
//   node bench/codetools-colors.mjs     (uses QBY_DIST or dist/, builds it when missing)
import { launchChromium, serveDist } from "./lib.mjs";

const { server, url } = await serveDist();
const browser = await launchChromium();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.floor(s.length / 2)] * 100) / 100;
};

try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => !!globalThis.Quenby?.tabs?.newUntitled && document.body.classList.contains("is-ready"));
  const result = await page.evaluate(async () => {
    const Q = globalThis.Quenby;
    Q.ui.toast = () => {};
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const timeOf = async (fn) => {
      const t0 = performance.now();
      fn();
      Q.editor.view.requestMeasure();
      await frame();
      return performance.now() - t0;
    };
    const out = {};

    // A minified stylesheet: one line of 2 MB.
    const rule = "a{color:#a1b2c3;background:rgb(1 2 3 / 50%)}";
    const minified = rule.repeat(Math.ceil(2_000_000 / rule.length));
    const t0 = performance.now();
    Q.tabs.newUntitled("min.css", minified);
    await frame();
    out.minifiedOpenMs = Math.round(performance.now() - t0);
    out.minifiedSwatches = document.querySelectorAll(".qby-swatch").length;

    // Dense lines: 2,000 lines of 250 colours each; scroll a page at a time.
    const dense = Array.from({ length: 2000 }, (_, i) =>
      Array.from({ length: 250 }, (_, j) => `#${((i * 250 + j) % 4096).toString(16).padStart(3, "0")}`).join(" "),
    ).join("\n");
    Q.tabs.newUntitled("dense.css", dense);
    await frame();
    const steps = [];
    for (let i = 1; i <= 10; i++) steps.push(await timeOf(() => (Q.editor.view.scrollDOM.scrollTop = i * 800)));
    out.denseScrollStepMs = steps;
    out.denseSwatchesInView = document.querySelectorAll(".qby-swatch").length;

    // Line tools on a large script.
    const lines = Array.from({ length: 100_000 }, (_, i) => `const v${(i * 7919) % 100_000} = ${i}; // note ${i % 97}`).join("\n") + "\n";
    const tools = {};
    for (const [name, run] of [
      ["sortLines", () => Q.codetools.sortLines(false)],
      ["uniqueLines", () => Q.codetools.uniqueLines()],
      ["removeComments", () => Q.codetools.removeComments()],
    ]) {
      Q.tabs.newUntitled("big.js", lines);
      await frame();
      const t = performance.now();
      run();
      tools[name + "Ms"] = Math.round(performance.now() - t);
    }
    out.tools100kLines = tools;
    return out;
  });
  result.denseScrollStepMs = { median: median(result.denseScrollStepMs), max: Math.round(Math.max(...result.denseScrollStepMs) * 100) / 100 };
  console.log(JSON.stringify({ bench: "codetools-colors", ...result }, null, 2));
} finally {
  await browser.close();
  server.close();
}
