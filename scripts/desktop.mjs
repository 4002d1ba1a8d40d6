// `npm run desktop`: fetch the Electron binary on first use (installs skip it), build, then start.
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const electronDir = path.join(root, "node_modules", "electron");
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!fs.existsSync(path.join(electronDir, "path.txt"))) run(process.execPath, [path.join(electronDir, "install.js")]);
run(process.execPath, [path.join(root, "scripts", "build.mjs")]);
const electron = createRequire(import.meta.url)("electron");
run(electron, [root, ...process.argv.slice(2)]);
