// `npm test`: type check, layering, lint, format check, unit tests, build, browser tests. Stops at the first failing stage.
import path from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (n) => path.join(root, "node_modules", ".bin", n);

// Looked up before any stage, since the browser tests come last and a missing browser would
// otherwise show only after everything else had run.
if (!findChromium()) {
  console.error("npm test: no Chromium found: install the 'chromium' package or set CHROMIUM_PATH.");
  process.exit(1);
}

/**
 * Each entry is a name, a command and its arguments. The build must precede the browser tests, and
 * extra arguments to npm test reach only Playwright, for example to pick one test file.
 */
const stages = [
  ["type check", bin("tsc"), ["--noEmit", "-p", "."]],
  ["layering", process.execPath, [path.join(root, "scripts", "layering.mjs")]],
  ["lint", bin("eslint"), ["--cache", "--cache-location", path.join(root, "node_modules", ".cache", "eslint") + path.sep, "."]],
  ["format check", bin("prettier"), ["--check", "--log-level", "warn", "."]],
  ["unit tests", bin("vitest"), ["run"]],
  ["build", process.execPath, [path.join(root, "scripts", "build.mjs")]],
  ["browser tests", bin("playwright"), ["test", ...process.argv.slice(2)]],
];

for (const [name, cmd, args] of stages) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root });
  if (r.status !== 0) {
    console.error(`npm test: ${name} failed`);
    // A null status, from a signal or a command that could not start, still ends with exit code 1.
    process.exit(r.status || 1);
  }
}
