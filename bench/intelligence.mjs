// Language intelligence benchmark, in the built page in headless Chromium: the first "Format document"
// (formatter scripts loaded on demand) against later ones, on a 2,000-line JavaScript file and a 1,000-element
// HTML page, as JSON.
// Usage: node bench/intelligence.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import { launchChromium, median, round, serveDist } from "./lib.mjs";

const runs = Math.max(1, Number(process.argv[2]) || 5);
const { server, url } = await serveDist();
const browser = await launchChromium(["--disable-gpu"]);
const page = await browser.newPage();
await page.goto(url);
await page.waitForFunction(() => !!globalThis.Quenby?.ui && document.body.classList.contains("is-ready"));

const js = Array.from({ length: 500 }, (_, i) => `function f${i}(a,b){\nif(a>b){return a-b}\nconst list=[a,b,${i}].map(x=>x*2)\nreturn list}`).join("\n");
const html =
  `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>x</title></head><body>\n` +
  Array.from({ length: 1000 }, (_, i) => `<div class="row" id="r${i}"><img src="data:,"><a href="#${i}" target="_blank">${i}</a></div>`).join("\n") +
  "\n</body></html>\n";

async function formatTimes(name, text) {
  const times = [];
  for (let i = 0; i <= runs; i++) {
    times.push(
      await page.evaluate(
        async ([n, t]) => {
          const q = globalThis.Quenby;
          await q.tabs.newUntitled(n, t);
          const start = performance.now();
          await q.intellisense.format(q.editor.view, n);
          const ms = performance.now() - start;
          await q.tabs.close(undefined, true);
          return ms;
        },
        [name, text],
      ),
    );
  }
  return { firstMs: round(times[0]), laterMedianMs: round(median(times.slice(1))) };
}

const result = { runs, js2000Lines: await formatTimes("bench.js", js), html1000Elements: await formatTimes("bench.html", html) };

console.log(JSON.stringify(result, null, 2));
await browser.close();
server.close();
