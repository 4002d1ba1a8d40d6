// Shared by the benchmarks: the built folder (built when missing), a static server on a free port, the
// system Chromium started the way the tests start it, and the statistics the figures are printed with.
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer } from "../scripts/serve.mjs";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const dist = path.resolve(root, process.env.QBY_DIST || "dist");

/** Builds the application folder when `marker` (a file the benchmark needs) is missing from it. */
export function ensureBuilt(marker = "index.html") {
  if (fs.existsSync(path.join(dist, marker))) return;
  const r = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit", env: process.env });
  if (r.status !== 0 || !fs.existsSync(path.join(dist, marker))) process.exit(r.status || 1);
}

/** Serves the built folder on a free loopback port. */
export async function serveDist() {
  ensureBuilt();
  const server = createStaticServer(dist);
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

export function launchChromium(extraArgs = []) {
  const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run", ...extraArgs];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium() ?? undefined, args });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round = (x, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;
