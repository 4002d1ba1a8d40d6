// Writes the applications' dumps with the real mariadb-dump: QBY_MAKE_DUMPS=1 npx vitest run tests/mysql/apps/make-dumps.test.ts
// Each app's seed.sql runs on a private server; the dump of that database is committed beside it, so
// the layer imports exactly what mariadb-dump writes (executable comments, LOCK TABLES, extended
// inserts, escapes, binary columns).
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { useMariaDB } from "../mariadb";
import { APPS } from "./apps";

const make = !!process.env.QBY_MAKE_DUMPS;
const maria = make ? useMariaDB() : undefined;

test.skipIf(!make).each(APPS)("dump of $name", async (app) => {
  await maria!().fresh(app.db);
  const r = maria!().source(app.db, fs.readFileSync(path.join(app.dir, "seed.sql")));
  expect(r.stderr).toBe("");
  expect(r.status).toBe(0);
  fs.writeFileSync(path.join(app.dir, app.dump), maria!().dump(app.db, ["--skip-dump-date", ...app.dumpArgs]));
});
