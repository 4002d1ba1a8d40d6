// Builds the application folder: the page with Vite, then every step in build-steps/ in name order.
// A step is a module whose default export takes { root, dist } and writes into dist.
import { build } from "vite";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.QBY_DIST || "dist");

await build({ root, logLevel: process.env.CI ? "warn" : "info", build: { outDir: dist } });

const stepsDir = path.join(root, "scripts", "build-steps");
for (const name of fs
  .readdirSync(stepsDir)
  .filter((n) => n.endsWith(".mjs"))
  .sort()) {
  const step = await import(pathToFileURL(path.join(stepsDir, name)).href);
  await step.default({ root, dist });
}
fs.writeFileSync(path.join(dist, ".build-stamp"), new Date().toISOString() + "\n");
console.log(`built ${path.relative(root, dist) || dist}`);
