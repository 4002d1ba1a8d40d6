// Keystroke-to-paint latency and tab-switch time in the built page, in the system Chromium: a 5 MB,
// 100,000-line JavaScript document with every editor option on. Prints JSON.
//   node bench/keystroke.mjs            (uses QBY_DIST or dist/, builds it when missing)
import { launchChromium, serveDist } from "./lib.mjs";

const KEYSTROKES = 200;
const SWITCHES = 30;
const LINES = 100_000;

const { server, url } = await serveDist();
const browser = await launchChromium();

function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const r = (x) => Math.round(x * 100) / 100;
  return { n: s.length, median: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1]) };
}

try {
  const load = (await import("node:os")).loadavg()[0];
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => !!globalThis.Quenby?.tabs?.newUntitled && document.body.classList.contains("is-ready"));

  const docInfo = await page.evaluate((lines) => {
    const { settings, tabs } = globalThis.Quenby;
    for (const k of ["lineNumbers", "fold", "activeLine", "closeBrackets", "matchHighlight", "autocomplete", "minimap", "wrap", "emmet", "colorSwatches", "lintHints"]) settings.set(k, true);
    const make = (tag) => {
      const out = new Array(lines);
      for (let i = 0; i < lines; i++) out[i] = `const ${tag}${i} = compute(${i}, "#${(i * 2654435761 >>> 0).toString(16).padStart(8, "0").slice(0, 6)}"); // line`;
      return out.join("\n");
    };
    const a = make("alpha");
    const b = make("beta");
    tabs.newUntitled("first.js", a);
    tabs.newUntitled("second.js", b);
    // The same kind of text, small: shows what the measure gives when the document costs nothing.
    tabs.newUntitled("small.js", a.slice(0, a.indexOf("\n", 50_000)));
    return { bytes: new Blob([a]).size, lines: a.split("\n").length };
  }, LINES);

  // Keystroke to paint: from the key's event time to the end of the next frame after it was handled.
  // Alongside, the main-thread work one keystroke costs: handling the key (until the editor has updated) plus
  // the next frame's own work (from its animation callback to after its paint), without the wait between.
  await page.evaluate(() => {
    globalThis.__lat = [];
    globalThis.__work = [];
    const painted = new MessageChannel();
    let t0 = 0;
    let key = 0;
    let handledAt = 0;
    let frameAt = 0;
    // "cursor" is the last thing the editor announces, at the end of its synchronous update.
    globalThis.Quenby.on("cursor", () => (handledAt = performance.now()));
    painted.port1.onmessage = () => {
      const now = performance.now();
      globalThis.__lat.push(now - t0);
      globalThis.__work.push(handledAt - key + (now - frameAt));
    };
    window.addEventListener(
      "keydown",
      (e) => {
        t0 = e.timeStamp;
        key = performance.now();
        requestAnimationFrame(() => {
          frameAt = performance.now();
          painted.port2.postMessage(0);
        });
      },
      true,
    );
  });

  async function typeInto(index, line) {
    // Cursor in the middle of the document; parsing and layout settle first.
    await page.evaluate(
      ([i, l]) => {
        const { tabs, editor } = globalThis.Quenby;
        tabs.activate(tabs.list[i]);
        editor.goTo(l, 20);
        globalThis.__lat = [];
        globalThis.__work = [];
      },
      [index, line],
    );
    await page.waitForTimeout(1500);
    const keys = "abcdefghijklmnopqrstuvwxyz";
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 10 === 9 ? "Backspace" : keys[i % keys.length]);
      await page.waitForFunction((n) => globalThis.__lat.length >= n, i + 1);
      await page.waitForTimeout(10);
    }
    return page.evaluate(() => ({ lat: globalThis.__lat, work: globalThis.__work }));
  }
  const baseline = await typeInto(2, 300);
  const latencies = await typeInto(0, 50_000);
  await page.evaluate(() => globalThis.Quenby.tabs.close(globalThis.Quenby.tabs.list[2], true));

  // Tab switch: from the call to the end of the next frame with the other document shown.
  const switches = [];
  for (let i = 0; i < SWITCHES; i++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const { tabs } = globalThis.Quenby;
          const t0 = performance.now();
          tabs.move(1);
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          requestAnimationFrame(() => ch.port2.postMessage(0));
        }),
    );
    switches.push(ms);
    await page.waitForTimeout(50);
  }

  console.log(
    JSON.stringify(
      {
        benchmark: "keystroke",
        document: { bytes: docInfo.bytes, lines: docInfo.lines, language: "js", options: "all on, wrap on" },
        keystrokeToPaintMs: stats(latencies.lat),
        keystrokeWorkMs: stats(latencies.work),
        keystrokeToPaintSmallDocumentMs: stats(baseline.lat),
        keystrokeWorkSmallDocumentMs: stats(baseline.work),
        tabSwitchMs: stats(switches),
        loadAverage: Math.round(load * 10) / 10,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  server.close();
}
