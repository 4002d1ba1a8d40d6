// Language intelligence benchmark, in the built page in headless Chromium: the first "Format document"
// (formatter scripts loaded on demand) against later ones, on a 2,000-line JavaScript file and a 1,000-element
// HTML page, as JSON.
// Usage: node bench/intelligence.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createStaticServer } from "../scripts/serve.mjs";
import { findChromium } from "../scripts/chromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.QBY_DIST || "dist");
const runs = Math.max(1, Number(process.argv[2]) || 5);
if (!fs.existsSync(path.join(dist, "index.html"))) {
  console.error(`bench/intelligence: no build in ${dist}; run npm run build first`);
  process.exit(1);
}

const server = createStaticServer(dist);
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${server.address().port}/`);
await page.waitForFunction(() => !!globalThis.Quenby?.ui && document.body.classList.contains("is-ready"));

const js = Array.from({ length: 500 }, (_, i) => `function f${i}(a,b){\nif(a>b){return a-b}\nconst list=[a,b,${i}].map(x=>x*2)\nreturn list}`).join("\n");
const html = `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>x</title></head><body>\n` +
  Array.from({ length: 1000 }, (_, i) => `<div class="row" id="r${i}"><img src="data:,"><a href="#${i}" target="_blank">${i}</a></div>`).join("\n") + "\n</body></html>\n";

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (x) => Math.round(x * 10) / 10;

async function formatTimes(name, text) {
  const times = [];
  for (let i = 0; i <= runs; i++) {
    times.push(await page.evaluate(async ([n, t]) => {
      const q = globalThis.Quenby;
      await q.tabs.newUntitled(n, t);
      const start = performance.now();
      await q.intellisense.format(q.editor.view, n);
      const ms = performance.now() - start;
      await q.tabs.close(undefined, true);
      return ms;
    }, [name, text]));
  }
  return { firstMs: round(times[0]), laterMedianMs: round(median(times.slice(1))) };
}

const result = { runs, js2000Lines: await formatTimes("bench.js", js), html1000Elements: await formatTimes("bench.html", html) };

console.log(JSON.stringify(result, null, 2));
await browser.close();
server.close();
