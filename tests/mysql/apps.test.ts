// Two applications written for MySQL (one on mysqli, one on PDO) run unchanged through the layer,
// which imports each one's mariadb-dump file by itself; the same operations with the same SQL run on
// MariaDB after it imported the same file. Everything the applications saw must agree.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, expect, test } from "vitest";
import { rewriteSource } from "../../src/preview/php/rewrite";
import { startEngine, type Engine } from "./engine";
import { useMariaDB } from "./mariadb";
import { APPS } from "./apps/apps";
import { libraryReference } from "./apps/library/reference";
import { tasksReference } from "./apps/tasks/reference";

/**
 * Each test loads one dump into the PHP engine, runs PHP there that prints JSON, and compares the
 * decoded result with what MariaDB gives for the same data. The first test uses a stored dump and
 * replays the application's steps through a reference function; the other two build a database on
 * MariaDB, dump it on the spot and hand that dump to the layer. The engine is shared by the three
 * tests, so each clears its data and removes /www before writing files. On the MariaDB side,
 * fresh() comes before the import for the same reason.
 */
const maria = useMariaDB();
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

/**
 * Keyed by the db field of an APPS entry, not by its name. The lookup below casts the key, so the
 * compiler will not notice an application that has no reference here.
 */
const references = { library: libraryReference, tasks: tasksReference };

test.each(APPS)("$name gives the same results as on MariaDB", async (app) => {
  engine.clearData();
  // A dump left in /www by an earlier test would otherwise lie beside the one under test.
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  // The project as the runtime copies it: sources and the dump, nothing else (no seed, no tests).
  // PHP sources pass through the same rewrite the runtime applies (new PDO, extends PDO, extension_loaded).
  const copy = (f: string) => rewriteSource(f, new Uint8Array(fs.readFileSync(path.join(app.dir, f)))).data;
  // This reads one directory level. A seed.sql beside the dump is not copied, since it neither
  // ends in .php nor equals app.dump.
  for (const f of fs.readdirSync(app.dir)) {
    if (f.endsWith(".php") || f === app.dump) engine.writeFile(`/www/${f}`, copy(f));
  }
  // The rewritten source can come back as a string or as bytes, while runLayer is given text here,
  // so bytes are decoded first.
  const index = copy("index.php");
  const r = await engine.runLayer(typeof index === "string" ? index : new TextDecoder().decode(index), "/www/index.php");
  let layer: unknown;
  try {
    // A PHP failure usually prints text that is not JSON. The catch turns the bare syntax error
    // into one that shows the application, the start of its output and the logged errors.
    layer = JSON.parse(r.text);
  } catch {
    throw new Error(`${app.name} failed on the layer:\n${r.text.slice(0, 3000)}\n${r.errors}`);
  }
  expect(r.errors).toBe("");

  await maria().fresh(app.db);
  // MariaDB gets the raw bytes of the dump, with no decoding to text in between that could alter
  // binary values.
  const imported = maria().source(app.db, fs.readFileSync(path.join(app.dir, app.dump)));
  expect(imported.stderr).toBe("");
  // The reference inserts, updates and deletes as it goes, so it needs the freshly imported
  // database and cannot run twice on the same one.
  const reference = await references[app.db as keyof typeof references](maria());
  expect(layer).toEqual(reference);
});

test("a dump mariadb-dump writes with routines, triggers and a view imports its tables, rows, view, trigger, function and procedures", async () => {
  const db = "live";
  await maria().fresh(db);
  // AUTO_INCREMENT=7 gives the three rows ids 7, 8 and 9. The semicolon and the doubled quote
  // inside values test how statements are split. The trigger is created after the INSERT, so audit
  // is still empty when the dump is taken, and big shows only row 8: row 7 has n = 1 and row 9 has
  // a NULL v.
  const setup = `CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, v VARCHAR(20), n INT NOT NULL DEFAULT 0) AUTO_INCREMENT=7;
INSERT INTO t (v, n) VALUES ('a;b', 1), ('it''s', 2), (NULL, 3);
CREATE TABLE audit (id INT AUTO_INCREMENT PRIMARY KEY, what VARCHAR(20));
CREATE TRIGGER t_ai AFTER INSERT ON t FOR EACH ROW INSERT INTO audit (what) VALUES (NEW.v);
DELIMITER $$
CREATE PROCEDURE bump(IN k INT) BEGIN UPDATE t SET n = n + 1 WHERE id = k; SELECT n FROM t WHERE id = k; END$$
CREATE PROCEDURE tally(IN k INT, OUT c INT)
BEGIN
  DECLARE extra INT DEFAULT 10;
  SET c = (SELECT COUNT(*) FROM t);
  IF c > k THEN
    UPDATE t SET n = n + extra WHERE id = 7;
  ELSE
    SET c = -1;
  END IF;
END$$
CREATE FUNCTION twice(x INT) RETURNS INT DETERMINISTIC RETURN x * 2$$
DELIMITER ;
CREATE VIEW big AS SELECT v FROM t WHERE n > 1 AND NOT (v IS NULL);
`;
  expect(maria().source(db, setup).stderr).toBe("");
  const dump = maria().dump(db, ["--routines", "--triggers", "--skip-dump-date"]);
  // Guards the test itself: without a changed delimiter in the dump, the import of compound bodies
  // would not be exercised.
  expect(dump).toContain("DELIMITER ;;");

  engine.clearData();
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  engine.writeFile("/www/db/live.sql", dump);
  // The order matters. Rows and view are read before the INSERT, which takes id 10 and adds one
  // audit row. After CALL bump the remaining results are drained, because mysqli refuses a new
  // query while some are pending. tally(2) counts 4 rows, more than 2, so row 7 goes from 1 to 11;
  // tally(9) takes the other branch and sets -1.
  const r = await engine.runLayer(`<?php ini_set('display_errors', '0');
    $db = new mysqli('localhost', 'root', '', 'live');
    $rows = $db->query('SELECT id, v, n FROM t ORDER BY id')->fetch_all();
    $view = $db->query('SELECT v FROM big ORDER BY v')->fetch_all();
    $db->query("INSERT INTO t (v) VALUES ('next')");
    $got = [$rows, $view, $db->insert_id, $db->query('SELECT COUNT(*) FROM audit')->fetch_row()[0], $db->query('SELECT twice(21)')->fetch_row()[0]];
    $got[] = $db->query('CALL bump(8)')->fetch_all();
    while ($db->more_results()) $db->next_result();
    $got[] = [$db->query('CALL tally(2, @c)'), $db->query('SELECT @c, n FROM t WHERE id = 7')->fetch_row(), $db->query('CALL tally(9, @c)'), $db->query('SELECT @c')->fetch_row()];
    echo json_encode($got);`);
  // These run after the layer, yet still match its first reads, because the PHP insert never
  // reached MariaDB.
  const ref = await maria().query("SELECT id, v, n FROM t ORDER BY id");
  const refView = await maria().query("SELECT v FROM big ORDER BY v");
  // The trigger, the function and the procedures are imported: the trigger fires on the new row, the
  // function answers, CALL gives the procedure's rows (row 8's n, 2, bumped) and sets OUT parameters.
  expect(JSON.parse(r.text)).toEqual([ref.rows, refView.rows, 10, "1", "42", [["3"]], [true, ["4", "11"], true, ["-1"]]]);
  expect(r.errors).not.toMatch(/skipped/);
});

test("a live dump of generated, ON UPDATE, ENUM and unsigned columns imports every row, and the columns keep working", async () => {
  const db = "gen";
  await maria().fresh(db);
  // total is 2.50 * 4 = 10.00 for the first row and 1.00 * 3 = 3.00 for the second. The old
  // default of changed makes a later ON UPDATE visible.
  const setup = `CREATE TABLE line (id INT UNSIGNED AUTO_INCREMENT PRIMARY KEY, price DECIMAL(8,2) NOT NULL, qty INT NOT NULL, total DECIMAL(10,2) AS (price * qty) STORED,
  label VARCHAR(20) AS (CONCAT('#', id)) VIRTUAL, state ENUM('new','paid') NOT NULL DEFAULT 'new', changed TIMESTAMP NOT NULL DEFAULT '2000-01-01 00:00:00' ON UPDATE CURRENT_TIMESTAMP, UNIQUE KEY uq_label (price, qty));
INSERT INTO line (price, qty, state) VALUES (2.50, 4, 'paid'), (1.00, 3, 'new');
`;
  expect(maria().source(db, setup).stderr).toBe("");
  const dump = maria().dump(db, ["--skip-dump-date"]);
  engine.clearData();
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  engine.writeFile("/www/db/gen.sql", dump);
  // Reporting is off so that a failing query returns false and errno can be read right after it.
  // Setting qty to 10 must recompute total to 10.00 and move changed past 2020. The rejected row
  // uses price 1 and qty 1, a pair not yet in uq_label, so the unknown state is what fails.
  const r = await engine.runLayer(`<?php ini_set('display_errors', '0');
    mysqli_report(MYSQLI_REPORT_OFF);
    $db = new mysqli('localhost', 'root', '', 'gen');
    $rows = $db->query('SELECT id, price, qty, total, label, state FROM line ORDER BY id')->fetch_all();
    $db->query("UPDATE line SET qty = 10 WHERE id = 2");
    $after = $db->query("SELECT total, changed > '2020-01-01' FROM line WHERE id = 2")->fetch_row();
    $bad = [$db->query("INSERT INTO line (price, qty, state) VALUES (1, 1, 'lost')"), $db->errno];
    $cols = array_column($db->query('SHOW COLUMNS FROM line')->fetch_all(MYSQLI_ASSOC), 'Type', 'Field');
    echo json_encode([$rows, $after, $bad, $cols['id'], $cols['state']]);`);
  const ref = await maria().query("SELECT id, price, qty, total, label, state FROM line ORDER BY id");
  // Checked before parsing, so a failed import is reported as such and not as a difference in
  // rows.
  expect(r.errors).not.toContain("failed");
  expect(JSON.parse(r.text)).toEqual([ref.rows, ["10.00", "1"], [false, 1265], "int(10) unsigned", "enum('new','paid')"]);
});
