// Core services in the built page (headless Chromium): building 5,000 list rows whose icons come as
// markup text (how the explorer, search results and palette build rows) against the same rows and paths
// built element by element (DOM construction only, layout excluded: it is the same for both); hydrating
// 5,000 data-icon elements; 1,000 emits to 100 handlers; a dialog's open, focus and close. Prints
// medians in milliseconds as JSON.
// Usage: node bench/core.mjs   (QBY_DIST selects the built folder, default dist/)
import { openPage } from "./ws-page.mjs";

const { page, close } = await openPage();
try {
  const result = await page.evaluate(async () => {
    const Q = globalThis.Quenby;
    const median = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    };
    const round = (x) => Math.round(x * 1000) / 1000;
    const time = (fn, runs) => {
      const xs = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        fn(i);
        xs.push(performance.now() - t0);
      }
      return round(median(xs));
    };
    const ROWS = 5000;
    const names = ["file", "folder", "code", "search", "save"];
    const host = document.createElement("div");
    document.body.append(host);

    const rowsAsText = time(() => {
      let html = "";
      for (let i = 0; i < ROWS; i++) html += `<div class="row">${Q.icon(names[i % 5])}<span>${Q.util.esc(`name-${i}.html`)}</span></div>`;
      host.innerHTML = html;
    }, 15);

    const paths = names.map((n) => Array.from(Q.icon(n).matchAll(/ d="([^"]*)"/g), (m) => m[1]));
    const rowsAsElements = time(() => {
      host.textContent = "";
      const NS = "http://www.w3.org/2000/svg";
      const frag = document.createDocumentFragment();
      for (let i = 0; i < ROWS; i++) {
        const row = document.createElement("div");
        row.className = "row";
        const svg = document.createElementNS(NS, "svg");
        for (const [k, v] of [
          ["class", "qby-icon"],
          ["viewBox", "0 0 24 24"],
          ["fill", "none"],
          ["stroke", "currentColor"],
          ["stroke-width", "1.8"],
          ["stroke-linecap", "round"],
          ["stroke-linejoin", "round"],
          ["aria-hidden", "true"],
        ])
          svg.setAttribute(k, v);
        for (const d of paths[i % 5]) {
          const p = document.createElementNS(NS, "path");
          p.setAttribute("d", d);
          svg.append(p);
        }
        row.append(svg, Q.util.el("span", null, `name-${i}.html`));
        frag.append(row);
      }
      host.append(frag);
    }, 15);

    const hydrate = time(() => {
      host.innerHTML = `<button data-icon="save"></button>`.repeat(ROWS);
      Q.hydrateIcons(host);
    }, 15);

    for (let i = 0; i < 100; i++) Q.on("bench-core", () => {});
    const emit100 = time(() => {
      for (let k = 0; k < 1000; k++) Q.emit("bench-core", k);
    }, 21);

    const dialogTimes = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      const ref = {};
      const p = Q.ui.dialog({ title: "Bench", body: "<input>", ref, onOpen: () => ref.close() });
      await p;
      dialogTimes.push(performance.now() - t0);
    }
    host.remove();
    return {
      rows: ROWS,
      rowsWithIconMarkupMs: rowsAsText,
      rowsBuiltElementByElementMs: rowsAsElements,
      hydrateIconsMs: hydrate,
      emitTo100HandlersPer1000Ms: emit100,
      dialogOpenFocusCloseMs: round(median(dialogTimes)),
    };
  });
  console.log(JSON.stringify(result, null, 2));
} finally {
  await close();
}
