// `npm start`: build when the sources are newer than the last build, then serve the application.
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { serve } from "./serve.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.QBY_DIST || "dist");
const SOURCES = ["index.html", "src", "public", "languages", "mysql", "host", "scripts", "package.json", "vite.config.ts"];

/**
 * Latest modification time in a tree, in milliseconds. A folder's own time counts as well, so
 * deleting a file inside it also shows as a change; a missing path gives 0 and never triggers a
 * build.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const n of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, n)));
  return m;
}

const stamp = path.join(dist, ".build-stamp");
const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
// With a stamp at 100 and a newest source at 120 the build runs; at 90 it is skipped. The build
// writes its stamp last, so one that fails midway does not look finished.
if (!built || Math.max(...SOURCES.map((s) => newest(path.join(root, s)))) > built) {
  const r = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit", cwd: root });
  // The status is null when the child was killed by a signal or never started, hence the 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const portArg = process.argv.indexOf("--port");
const port = Number(portArg > 0 ? process.argv[portArg + 1] : process.env.PORT || 4173);
const server = await serve({ root: dist, port });
console.log(`QuenbyStudio Code is running at http://127.0.0.1:${server.address().port}/`);
