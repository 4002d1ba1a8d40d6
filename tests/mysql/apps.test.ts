// Two applications written for MySQL (one on mysqli, one on PDO) run unchanged through the layer,
// which imports each one's mariadb-dump file by itself; the same operations with the same SQL run on
// MariaDB after it imported the same file. Everything the applications saw must agree.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, expect, test } from "vitest";
import { rewriteSource } from "../../src/preview/php-rewrite";
import { startEngine, type Engine } from "./engine";
import { useMariaDB } from "./mariadb";
import { APPS } from "./apps/apps";
import { libraryReference } from "./apps/library/reference";
import { tasksReference } from "./apps/tasks/reference";

const maria = useMariaDB();
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

const references = { library: libraryReference, tasks: tasksReference };

test.each(APPS)("$name gives the same results as on MariaDB", async (app) => {
  engine.clearData();
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  // The project as the runtime copies it: sources and the dump, nothing else (no seed, no tests).
  // PHP sources pass through the same rewrite the runtime applies (new PDO, extends PDO, extension_loaded).
  const copy = (f: string) => rewriteSource(f, new Uint8Array(fs.readFileSync(path.join(app.dir, f)))).data;
  for (const f of fs.readdirSync(app.dir)) {
    if (f.endsWith(".php") || f === app.dump) engine.writeFile(`/www/${f}`, copy(f));
  }
  const index = copy("index.php");
  const r = await engine.runLayer(typeof index === "string" ? index : new TextDecoder().decode(index), "/www/index.php");
  let layer: unknown;
  try {
    layer = JSON.parse(r.text);
  } catch {
    throw new Error(`${app.name} failed on the layer:\n${r.text.slice(0, 3000)}\n${r.errors}`);
  }
  expect(r.errors).toBe("");

  await maria().fresh(app.db);
  const imported = maria().source(app.db, fs.readFileSync(path.join(app.dir, app.dump)));
  expect(imported.stderr).toBe("");
  const reference = await references[app.db as keyof typeof references](maria());
  expect(layer).toEqual(reference);
});
