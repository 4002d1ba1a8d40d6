// Writes the offline worker, dist/sw.js, with its core list taken from what the build put into the
// application folder: the page and its public files, every script, style sheet and font under assets/,
// and the language packs. Left out: the desktop host (main.cjs, preload.cjs), the PHP engine (php/,
// cached on its first use), source maps and licence texts.
import { build } from "vite";
import fs from "node:fs";
import path from "node:path";

export const WORKER = "sw.js";

const SKIP_TOP = new Set([WORKER, "main.cjs", "preload.cjs"]);

function filesUnder(dir, rel = "") {
  const out = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const name = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(dir, name));
    else if (entry.isFile()) out.push(name);
  }
  return out;
}

/** The core list of an application folder, as addresses relative to it ("./" first). */
export function coreList(dist) {
  const list = [];
  for (const entry of fs.readdirSync(dist, { withFileTypes: true })) {
    const name = entry.name;
    if (!entry.isFile() || name.startsWith(".") || SKIP_TOP.has(name) || /\.(map|cjs)$/.test(name)) continue;
    list.push(name);
  }
  if (fs.existsSync(path.join(dist, "assets"))) {
    for (const name of filesUnder(dist, "assets")) if (!/\.(map|txt)$/i.test(name)) list.push(name);
  }
  if (fs.existsSync(path.join(dist, "languages"))) {
    for (const name of filesUnder(dist, "languages")) if (/\.xml$/i.test(name)) list.push(name);
  }
  const sorted = list.map((name) => name.split(path.sep).join("/")).sort();
  const top = ["index.html"].filter((name) => sorted.includes(name));
  return ["./", ...top, ...sorted.filter((name) => !top.includes(name))];
}

export default async function offlineStep({ root, dist }) {
  const core = coreList(dist);
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    define: { __QBY_CORE__: JSON.stringify(core) },
    build: {
      outDir: dist,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      lib: {
        entry: path.join(root, "src", "shell", "offline-worker.ts"),
        formats: ["iife"],
        name: "QuenbyOfflineWorker",
        fileName: () => WORKER,
      },
    },
  });
}
