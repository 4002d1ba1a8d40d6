// What the keystroke benchmark and its trace share: the bare CodeMirror page built and served, and the
// adapters that give either page the same `globalThis.ed` (add, open, goTo, switchTo, onUpdate) and the
// same three documents (two of 100,000 lines, one of 50 KB cut from the first).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { createStaticServer } from "../scripts/serve.mjs";
import { root } from "./lib.mjs";

export const LINES = 100_000;
/** The settings the application's adapter turns on (all but those named in `off`). */
export const OPTIONS = [
  "lineNumbers",
  "fold",
  "activeLine",
  "closeBrackets",
  "matchHighlight",
  "autocomplete",
  "minimap",
  "wrap",
  "emmet",
  "colorSwatches",
  "lintHints",
];

/** Builds and serves the bare page, with the application's font files (from the built folder `dist`). */
export async function serveFloor(dist) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "qby-floor-"));
  await build({
    root: path.join(root, "bench", "floor"),
    logLevel: "silent",
    configFile: false,
    build: { outDir: out, emptyOutDir: true, sourcemap: true, rollupOptions: { input: path.join(root, "bench", "floor", "editor.html") } },
  });
  const fonts = path.join(dist, "assets", "fonts");
  if (fs.existsSync(fonts)) fs.cpSync(fonts, path.join(out, "fonts"), { recursive: true });
  const server = createStaticServer(out);
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/editor.html` };
}

// In the page: `globalThis.ed` gives open(i), goTo(line, col), switchTo(i) and onUpdate(fn) for either page.
export const appAdapter = ([options, off]) => {
  const { settings, tabs, editor } = globalThis.Quenby;
  for (const k of options) settings.set(k, !off.includes(k));
  globalThis.ed = {
    add: (name, text) => tabs.newUntitled(name, text),
    open: (i) => tabs.activate(tabs.list[i]),
    goTo: (l, c) => editor.goTo(l, c),
    switchTo: (i) => tabs.activate(tabs.list[i]),
    // Nothing to wait for: the checks parse each whole document.
    settle: () => {},
    // "cursor" is the last thing the editor announces, at the end of its synchronous update.
    onUpdate: (fn) => globalThis.Quenby.on("cursor", fn),
  };
};

export const bareAdapter = () => {
  const { view, state, onUpdate, center, settle } = globalThis.bare;
  const states = [];
  const places = [];
  let shown = -1;
  // Each document keeps its state and its scroll place while another one shows, as tabs do; the place
  // comes back with the state, in the same update (the component's own way of restoring a scroll).
  const leave = () => {
    if (shown < 0) return;
    states[shown] = view.state;
    places[shown] = view.scrollSnapshot();
  };
  const show = (i) => {
    leave();
    shown = i;
    view.setState(states[i]);
    if (places[i]) view.dispatch({ effects: places[i] });
  };
  globalThis.ed = {
    add: (_name, text) => states.push(state(text)),
    open: show,
    goTo: (l, c) => {
      const line = view.state.doc.line(l);
      view.dispatch({ selection: { anchor: Math.min(line.to, line.from + c - 1) }, effects: center(line.from) });
      view.focus();
    },
    switchTo: show,
    onUpdate,
    settle,
  };
};

/**
 * Loads a page and gives it `globalThis.ed` and the three documents; returns the first one's size. The bare
 * page takes `fit` (the application's editor size and text font, from `editorGeometry`).
 */
export async function preparePage(browser, url, which, { off = [], fit = null } = {}) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  if (which === "app") {
    await page.waitForFunction(() => !!globalThis.Quenby?.tabs?.newUntitled && document.body.classList.contains("is-ready"));
    await page.evaluate(appAdapter, [OPTIONS, off]);
  } else {
    await page.waitForFunction(() => !!globalThis.bare);
    if (fit) await page.evaluate((f) => globalThis.bare.fit(f), fit);
    await page.evaluate(bareAdapter);
  }
  const docInfo = await page.evaluate((lines) => {
    const make = (tag) => {
      const out = new Array(lines);
      // `compute` is declared, so the script checks find nothing to mark on every line.
      out[0] = "function compute(n, color) { return n + color.length; }";
      for (let i = 1; i < lines; i++)
        out[i] = `const ${tag}${i} = compute(${i}, "#${((i * 2654435761) >>> 0).toString(16).padStart(8, "0").slice(0, 6)}"); // line`;
      return out.join("\n");
    };
    const a = make("alpha");
    globalThis.ed.add("first.js", a);
    globalThis.ed.add("second.js", make("beta"));
    // The same kind of text, small: shows what the measure gives when the document costs nothing.
    globalThis.ed.add("small.js", a.slice(0, a.indexOf("\n", 50_000)));
    return { bytes: new Blob([a]).size, lines: a.split("\n").length };
  }, LINES);
  return { page, docInfo };
}

/** The size of the page's editor and its text font, once a document shows. */
export function editorGeometry(page) {
  return page.evaluate(() => {
    const r = document.querySelector(".cm-editor").getBoundingClientRect();
    const s = getComputedStyle(document.querySelector(".cm-scroller"));
    return { width: Math.round(r.width), height: Math.round(r.height), font: `${s.fontSize} ${s.fontFamily}`, lineHeight: s.lineHeight };
  });
}
