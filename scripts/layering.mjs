// `npm run layering` (and a stage of `npm test`): the layer rule of scripts/layers.mjs, checked on imports
// (dependency-cruiser with .dependency-cruiser.mjs) and on registry calls (scripts/layer-calls.mjs).
import path from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findViolations } from "./layer-calls.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const imports = spawnSync(
  path.join(root, "node_modules", ".bin", "depcruise"),
  ["src", "host", "--config", ".dependency-cruiser.mjs", "--output-type", "err"],
  {
    stdio: "inherit",
    cwd: root,
  },
);

if (imports.error) console.error(`layering: dependency-cruiser did not run (${imports.error.message}): run npm install`);

const { faults, owners } = findViolations(root);
for (const f of faults) console.error(f);
if (faults.length) console.error(`layering: ${faults.length} registry call(s) break the layer rule`);
else console.log(`layering: registry calls clean (${owners.size} members)`);

process.exit(imports.status !== 0 || faults.length ? 1 : 0);
