// The steps of the preview benchmark that run inside the pages (the application's tab, the bare page of
// the floor), shared with the script that traces a build. Each is handed to page.evaluate as it is.
/** In the application's tab: writes a page of n files to a private folder, opens it and the preview. */
export async function setup(n) {
  const root = await navigator.storage.getDirectory();
  const name = `bench-preview-${n}`;
  await root.removeEntry(name, { recursive: true }).catch(() => {});
  const dir = await root.getDirectoryHandle(name, { create: true });
  window.benchDir = dir;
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
  await new Promise((r) => setTimeout(r, 150));
  const f = document.getElementById("preview-frame");
  const box = f.getBoundingClientRect();
  return { sandbox: f.getAttribute("sandbox"), size: [box.width, box.height] };
}

/** In the application's tab: one edit, then a build timed to the handing over and to the frame's load. */
export async function oneBuild() {
  const frameEl = () => document.getElementById("preview-frame");
  const view = Quenby.editor.view;
  // an edit, as typing gives, so each build has a new page text
  const at = view.state.doc.length - "</body></html>\n".length;
  view.dispatch({ changes: { from: at, insert: "x" } });
  // a build in use comes on its debounce, long after the editor drew the keystroke: not in the window
  // (a timer, not the next frame: a start just after a frame would not be like the floor's)
  await new Promise((r) => setTimeout(r, 40));
  const wait = new Promise((r) => frameEl().addEventListener("load", r, { once: true }));
  // when the page is handed to the frame: the time before it is the build's, the time after it the frame's
  const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "srcdoc");
  let handed = 0;
  Object.defineProperty(frameEl(), "srcdoc", {
    configurable: true,
    get: desc.get,
    set(v) {
      handed = performance.now();
      desc.set.call(this, v);
    },
  });
  const t0 = performance.now();
  await Quenby.preview.build();
  const t1 = performance.now();
  await wait;
  const t2 = performance.now();
  delete frameEl().srcdoc;
  await new Promise((r) => setTimeout(r, 150));
  return { buildOnly: t1 - t0, toFrame: t2 - t0, toHand: handed - t0, handToLoad: t2 - handed, text: frameEl().srcdoc };
}

/** In the bare page: the same text given to the floor's frame, timed to its load. */
export async function oneFloor(text) {
  const f = window.floorFrame;
  await new Promise((r) => setTimeout(r, 40));
  const wait = new Promise((r) => f.addEventListener("load", r, { once: true }));
  const t0 = performance.now();
  f.srcdoc = text;
  await wait;
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 150));
  return ms;
}

/** What an unchanged build cannot skip: one look at every file's stamp, all at once. */
export async function statAll(runs) {
  const handles = [];
  const walk = async (d) => {
    for await (const h of d.values())
      if (h.kind === "file") handles.push(h);
      else await walk(h);
  };
  await walk(window.benchDir);
  const stat = [];
  for (let i = 0; i < runs; i++) {
    const s0 = performance.now();
    await Promise.all(handles.map((h) => h.getFile()));
    stat.push(performance.now() - s0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return stat;
}
