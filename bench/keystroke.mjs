// Keystroke-to-paint latency and tab-switch time in the built page, in the system Chromium: a 5 MB,
// 100,000-line JavaScript document with every editor option on, beside the same work in a bare CodeMirror
// page (bench/floor/editor.js: the component with its own versions of those options) in the same run.
// Prints JSON.
//   node bench/keystroke.mjs [--off minimap,wrap]   (uses QBY_DIST or dist/, builds it when missing)
// --off turns the named settings off in the application, to see what each costs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { createStaticServer } from "../scripts/serve.mjs";
import { launchChromium, root, serveDist } from "./lib.mjs";

const KEYSTROKES = 200;
const SWITCHES = 30;
const LINES = 100_000;
const offAt = process.argv.indexOf("--off");
const OFF = offAt > 0 ? process.argv[offAt + 1].split(",") : [];

function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const r = (x) => Math.round(x * 100) / 100;
  return { n: s.length, median: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1]) };
}
const ratio = (a, b) => Math.round((a.median / b.median) * 100) / 100;

async function serveFloor() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "qby-floor-"));
  await build({ root: path.join(root, "bench", "floor"), logLevel: "silent", configFile: false, build: { outDir: out, emptyOutDir: true, rollupOptions: { input: path.join(root, "bench", "floor", "editor.html") } } });
  const server = createStaticServer(out);
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/editor.html` };
}

// In the page: `globalThis.ed` gives open(i), goTo(line, col), switchTo(i) and onUpdate(fn) for either page.
const appAdapter = ([lines, off]) => {
  const { settings, tabs, editor } = globalThis.Quenby;
  for (const k of ["lineNumbers", "fold", "activeLine", "closeBrackets", "matchHighlight", "autocomplete", "minimap", "wrap", "emmet", "colorSwatches", "lintHints"]) settings.set(k, !off.includes(k));
  globalThis.ed = {
    add: (name, text) => tabs.newUntitled(name, text),
    open: (i) => tabs.activate(tabs.list[i]),
    goTo: (l, c) => editor.goTo(l, c),
    switchTo: (i) => tabs.activate(tabs.list[i]),
    // "cursor" is the last thing the editor announces, at the end of its synchronous update.
    onUpdate: (fn) => globalThis.Quenby.on("cursor", fn),
  };
  return lines;
};
const bareAdapter = (lines) => {
  const { view, state, onUpdate } = globalThis.bare;
  const states = [];
  globalThis.ed = {
    add: (_name, text) => states.push(state(text)),
    open: (i) => view.setState(states[i]),
    goTo: (l, c) => {
      const line = view.state.doc.line(l);
      view.dispatch({ selection: { anchor: Math.min(line.to, line.from + c - 1) }, scrollIntoView: true });
      view.focus();
    },
    // Switching keeps each document's state, as tabs do.
    switchTo: (i) => {
      const cur = states.findIndex((s) => s.doc === view.state.doc);
      if (cur >= 0) states[cur] = view.state;
      view.setState(states[i]);
    },
    onUpdate,
  };
  return lines;
};

async function measure(page, adapter) {
  await page.evaluate(adapter, [LINES, OFF]);
  const docInfo = await page.evaluate((lines) => {
    const make = (tag) => {
      const out = new Array(lines);
      // `compute` is declared, so the script checks find nothing to mark on every line.
      out[0] = "function compute(n, color) { return n + color.length; }";
      for (let i = 1; i < lines; i++) out[i] = `const ${tag}${i} = compute(${i}, "#${(i * 2654435761 >>> 0).toString(16).padStart(8, "0").slice(0, 6)}"); // line`;
      return out.join("\n");
    };
    const a = make("alpha");
    globalThis.ed.add("first.js", a);
    globalThis.ed.add("second.js", make("beta"));
    // The same kind of text, small: shows what the measure gives when the document costs nothing.
    globalThis.ed.add("small.js", a.slice(0, a.indexOf("\n", 50_000)));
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
    globalThis.ed.onUpdate(() => (handledAt = performance.now()));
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
        globalThis.ed.open(i);
        globalThis.ed.goTo(l, 20);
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
  const small = await typeInto(2, 300);
  const large = await typeInto(0, 50_000);

  // Tab switch: from the call to the end of the next frame with the other document shown.
  const switches = [];
  for (let i = 0; i < SWITCHES; i++) {
    const ms = await page.evaluate(
      (to) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          globalThis.ed.switchTo(to);
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          requestAnimationFrame(() => ch.port2.postMessage(0));
        }),
      i % 2 ? 0 : 1,
    );
    switches.push(ms);
    await page.waitForTimeout(50);
  }
  return {
    docInfo,
    keystrokeToPaintMs: stats(large.lat),
    keystrokeWorkMs: stats(large.work),
    keystrokeToPaintSmallDocumentMs: stats(small.lat),
    keystrokeWorkSmallDocumentMs: stats(small.work),
    tabSwitchMs: stats(switches),
  };
}

const app = await serveDist();
const floor = await serveFloor();
const browser = await launchChromium();
try {
  const load = os.loadavg()[0];
  const appPage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await appPage.goto(app.url);
  await appPage.waitForFunction(() => !!globalThis.Quenby?.tabs?.newUntitled && document.body.classList.contains("is-ready"));
  const ours = await measure(appPage, appAdapter);
  await appPage.close();
  const barePage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await barePage.goto(floor.url);
  await barePage.waitForFunction(() => !!globalThis.bare);
  const bare = await measure(barePage, bareAdapter);
  const { docInfo } = ours;
  delete ours.docInfo;
  delete bare.docInfo;
  console.log(
    JSON.stringify(
      {
        benchmark: "keystroke",
        document: { bytes: docInfo.bytes, lines: docInfo.lines, language: "js", options: OFF.length ? `all on but ${OFF.join(", ")}` : "all on, wrap on" },
        application: ours,
        bareCodeMirror: bare,
        ratio: {
          keystrokeToPaint: ratio(ours.keystrokeToPaintMs, bare.keystrokeToPaintMs),
          keystrokeWork: ratio(ours.keystrokeWorkMs, bare.keystrokeWorkMs),
          keystrokeToPaintSmallDocument: ratio(ours.keystrokeToPaintSmallDocumentMs, bare.keystrokeToPaintSmallDocumentMs),
          keystrokeWorkSmallDocument: ratio(ours.keystrokeWorkSmallDocumentMs, bare.keystrokeWorkSmallDocumentMs),
          tabSwitch: ratio(ours.tabSwitchMs, bare.tabSwitchMs),
        },
        loadAverage: Math.round(load * 10) / 10,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  app.server.close();
  floor.server.close();
}
