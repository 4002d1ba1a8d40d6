// Databases that outlive the interpreter, on the real engine: what the console is told when a database
// is kept or imported, the layer's own SQLite settings, the layer split into a preloaded part and
// classes loaded on use, and the export as a dump that MariaDB imports with the same rows.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DATA_DIR, joinLayer, LAYER_PATH, repoRoot, startEngine, type Engine } from "../mysql/engine";
import { useMariaDB, type Value } from "../mysql/mariadb";
import { classNames, declaresOnly, splitLayer } from "../../src/preview/php/mysql-split";

/**
 * Lies beside the data folder, not in it, so it can be cleared while the databases stay.
 */
const SESSION = DATA_DIR + ".session";
const APPS = path.join(repoRoot, "tests", "mysql", "apps");

let engine: Engine;
// One engine serves the whole run because the tests share its file system; the reset before each
// test keeps them apart.
beforeAll(async () => {
  engine = await startEngine();
});
// Databases, session and web folder all go. A dump left in the web folder would otherwise be
// imported by the next test that opens a database of that name.
beforeEach(() => {
  engine.clearData();
  newSession();
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  engine.php.mkdir("/www");
});

/** What a new interpreter sees after the page put the saved databases back: the files, no session. */
function newSession() {
  if (engine.php.fileExists(SESSION)) engine.php.rmdir(SESSION, { recursive: true });
}

/** The notes the layer left for the console since the last call (the runtime empties the file the same way). */
function notes(): Array<[string, string, string]> {
  // The file holds one JSON object per line. Deleting it after reading means a second call returns
  // just what was added since, and a missing file means no notes.
  const file = SESSION + "/notes";
  if (!engine.php.fileExists(file)) return [];
  const lines = engine.php.readFileAsText(file).split("\n").filter(Boolean);
  engine.php.unlink(file);
  return lines.map((l) => {
    const n = JSON.parse(l);
    return [n.note, n.db, n.dump];
  });
}

/**
 * Runs a script through the layer and parses its output as JSON. Error display is off, since a PHP
 * message in the output would break the parsing; if parsing fails anyway, the raw text and the
 * error log go into the exception.
 */
async function php(body: string): Promise<any> {
  const r = await engine.runLayer(`<?php ini_set('display_errors', '0');\n${body}`);
  try {
    return JSON.parse(r.text);
  } catch {
    throw new Error(`not JSON:\n${r.text}\n${r.errors}`);
  }
}

const SHOP =
  "CREATE TABLE products (id int(11) NOT NULL AUTO_INCREMENT, name varchar(40) NOT NULL, PRIMARY KEY (id)) ENGINE=InnoDB;\nINSERT INTO products VALUES (1,'Chair'),(2,'Table');\n";
/**
 * Opening the connection is what triggers the import, so calling this also brings the database up
 * to date with its dump.
 */
const names = (db = "shop") =>
  php(`$db = new mysqli('h', 'u', 'p', '${db}'); echo json_encode(array_column($db->query('SELECT name FROM products ORDER BY id')->fetch_all(), 0));`);
const addLamp = () => php(`$db = new mysqli('h', 'u', 'p', 'shop'); $db->query("INSERT INTO products (name) VALUES ('Lamp')"); echo $db->insert_id;`);

describe("what the console is told about a database", () => {
  test("imported, then kept across sessions while the dump's content stays; imported again when it changes", async () => {
    // The dump lies in a subfolder and is matched to the database by its file name. The notes give
    // its path relative to the web folder.
    engine.writeFile("/www/db/shop.sql", SHOP);
    expect(await names()).toEqual(["Chair", "Table"]);
    expect(notes()).toEqual([["imported", "shop", "db/shop.sql"]]);
    // The dump ends with id 2, so the first added row gets 3.
    expect(await addLamp()).toBe(3);
    // This second connection belongs to the same session, which has already reported the database,
    // so nothing new is written.
    expect(notes()).toEqual([]);

    newSession();
    expect(await names()).toEqual(["Chair", "Table", "Lamp"]);
    expect(notes()).toEqual([["kept", "shop", "db/shop.sql"]]);

    // The next session copies the dump again: a new time, the same content.
    newSession();
    engine.writeFile("/www/db/shop.sql", SHOP);
    expect(await names()).toEqual(["Chair", "Table", "Lamp"]);
    expect(notes()).toEqual([["kept", "shop", "db/shop.sql"]]);

    // The changed content leads to a fresh import, which drops the Lamp row that the script had
    // added.
    engine.writeFile("/www/db/shop.sql", SHOP.replace("'Table'", "'Desk'"));
    expect(await names()).toEqual(["Chair", "Desk"]);
    expect(notes()).toEqual([["changed", "shop", "db/shop.sql"]]);
  });

  test("a dump that goes away leaves the database as scripts left it, and says so", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // This call imports the dump and then adds a row. The dump must exist up to here, or there
    // would be no products table to insert into.
    await addLamp();
    engine.php.unlink("/www/shop.sql");
    newSession();
    notes();
    // All three rows are still there, so losing the dump neither empties the database nor takes
    // back the added row.
    expect(await names()).toEqual(["Chair", "Table", "Lamp"]);
    expect(notes()).toEqual([["kept_gone", "shop", "shop.sql"]]);
  });

  test("a database without a dump is new and empty, then kept", async () => {
    expect(await php(`$db = new mysqli('h', 'u', 'p', 'scratch'); $db->query('CREATE TABLE t (a INT)'); $db->query('INSERT INTO t VALUES (5)'); echo 1;`)).toBe(
      1,
    );
    expect(notes()).toEqual([["empty", "scratch", ""]]);
    newSession();
    // The value was stored as the number 5 and comes back as text, because a plain mysqli query
    // returns strings.
    expect(await php(`$db = new mysqli('h', 'u', 'p', 'scratch'); echo json_encode($db->query('SELECT a FROM t')->fetch_row());`)).toEqual(["5"]);
    expect(notes()).toEqual([["kept_nodump", "scratch", ""]]);
  });

  test("a dump that appears for a database started without one replaces it, and says so", async () => {
    await php(`$db = new mysqli('h', 'u', 'p', 'shop'); $db->query('CREATE TABLE scratch (a INT)'); echo 1;`);
    // Drops the note about the empty database, so that the check below sees only what the new dump
    // causes.
    notes();
    engine.writeFile("/www/shop.sql", SHOP);
    // No new session starts in between: the dump is noticed by the next connection of the running
    // one, and the scratch table gives way to it.
    expect(await names()).toEqual(["Chair", "Table"]);
    expect(notes()).toEqual([["replaced", "shop", "shop.sql"]]);
  });

  test("an edit of the same size right after the import is still seen (file times are whole seconds)", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    expect(await names()).toEqual(["Chair", "Table"]);
    // Sofa_ has five letters like Table, so the file size stays the same, and the time may fall
    // within the same second. Neither can show the edit, so the content has to.
    engine.writeFile("/www/shop.sql", SHOP.replace("'Table'", "'Sofa_'"));
    expect(await names()).toEqual(["Chair", "Sofa_"]);
  });

  test("the files the page saves are the database and its signature only", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // The import is run for its files; the names themselves are of no interest here.
    await names();
    const saved = engine.php.listFiles(DATA_DIR).sort();
    // The sorted list must match exactly, so a journal or a stray temporary file in the data
    // folder would fail the test.
    expect(saved).toEqual(["shop.sig", "shop.sqlite"]);
  });
});

describe("SQLite settings of the layer's databases", () => {
  test("no journal file and no syncing, and a rolled-back transaction still leaves nothing behind", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // The insert that repeats id 1 fails on purpose and its exception is swallowed. The count
    // stays at the dump's two rows: 'Gone' was rolled back and 'Duplicate' was never stored.
    const out = await php(`$p = new QbyPDO('mysql:dbname=shop');
$mode = [$p->rawQuery('PRAGMA journal_mode')->fetchColumn(), $p->rawQuery('PRAGMA synchronous')->fetchColumn()];
$p->beginTransaction();
$p->exec("INSERT INTO products (name) VALUES ('Gone')");
$p->rollBack();
try { $p->exec("INSERT INTO products (id, name) VALUES (1, 'Duplicate')"); } catch (PDOException $e) {}
echo json_encode([$mode, $p->query('SELECT COUNT(*) FROM products')->fetchColumn(), file_exists('${DATA_DIR}/shop.sqlite-journal')]);`);
    // SQLite reports synchronous as a number, where 0 is OFF. The last value shows that no journal
    // file lies beside the database.
    expect(out).toEqual([["memory", 0], 2, false]);
  });

  test("a request that stops inside a transaction leaves the database as it was", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // The script ends with exit before any commit. Its text shows that it got that far, and the
    // next request must find the two rows of the dump without 'Half'.
    const r = await engine.runLayer(
      `<?php $p = new QbyPDO('mysql:dbname=shop'); $p->beginTransaction(); $p->exec("INSERT INTO products (name) VALUES ('Half')"); exit('stopped');`,
    );
    expect(r.text).toBe("stopped");
    expect(await names()).toEqual(["Chair", "Table"]);
  });
});

describe("the layer as the runtime installs it", () => {
  // Reads the layer's real sources, so the split is tested on the code in use and not on a sample.
  const files = fs
    .readdirSync(path.join(repoRoot, "mysql"))
    .filter((n) => n.endsWith(".php"))
    .map((name) => ({ name, text: fs.readFileSync(path.join(repoRoot, "mysql", name), "utf8") }));
  const CLASSES = "/internal/shared/preload/quenby-mysql/classes.php";
  // The path is passed in because the preloaded part has to know where the classes will lie. The
  // result has the two texts and the list of class names.
  const parts = splitLayer(files, CLASSES);

  // Only the classes file is put in place here, under the path given to splitLayer. The preloaded
  // part is swapped in for each run.
  beforeAll(() => {
    engine.php.mkdir(path.posix.dirname(CLASSES));
    engine.php.writeFile(CLASSES, parts.classes);
  });
  afterAll(() => {
    engine.php.unlink(CLASSES);
  });
  // runLayer would install the joined file again: these runs go through run() with the split files.
  const run = async (code: string) => {
    // The preloaded half takes the place of the joined layer for one run. The finally block puts
    // the joined file back even after a failure, since the other tests rely on it.
    engine.php.writeFile(LAYER_PATH, parts.preload);
    try {
      return await engine.run(code);
    } finally {
      engine.php.writeFile(LAYER_PATH, joinLayer());
    }
  };

  test("the autoloader knows every class, trait and interface the layer declares", () => {
    // Both sides are compared as sets, so the order of declarations does not matter, but a class
    // missing from the split or added to it does.
    const all = new Set(classNames(joinLayer()));
    expect(new Set(parts.names)).toEqual(all);
    // The multiline flag tests every line start, so a class left behind in the preloaded part is
    // found even when it is indented or final.
    expect(parts.preload).not.toMatch(/^\s*(?:final\s+)?class\s/m);
  });

  // An autoloader is asked for class names only. A file that also defines functions or constants
  // would leave them undefined until some class was used, so it cannot be loaded on use.
  test.each([
    ["classes only", "<?php\ntrait T {}\nfinal class A { use T; function f() { if (1) { return 2; } } }\n", true],
    ["behind an exists guard", "<?php\nif (!class_exists('W', false)) {\n    class W {}\n}\n", true],
    ["functions", "<?php\nfunction f() {}\nclass A {}\n", false],
    ["code at the top", "<?php\n/* a\n b */\ndefine('X', 1);\n", false],
  ])("a file of %s is loaded on use: %s", (_, text, lazy) => {
    expect(declaresOnly(text)).toBe(lazy);
  });

  test("a page without MySQL compiles none of the classes; functions and constants are there", async () => {
    // The second argument of class_exists keeps the autoloader from running. Without it the
    // question itself would load the class and the answer would be true.
    const r = await run(
      `<?php echo json_encode([class_exists('QbyMy', false), function_exists('mysqli_connect'), MYSQLI_ASSOC, qby_extension_loaded('mysqli')]);`,
    );
    expect(r.errors).toBe("");
    expect(JSON.parse(r.text)).toEqual([false, true, 1, true]);
  });

  test("a MySQL page loads them on first use, through mysqli functions, mysqli and PDO", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // Procedural calls come first, so a plain function must be able to bring in the classes it
    // needs. The count arrives as the text "2".
    const r = await run(
      `<?php
$a = mysqli_connect('h', 'u', 'p', 'shop');
$one = mysqli_fetch_row(mysqli_query($a, 'SELECT COUNT(*) FROM products'))[0];
$b = new PDO('mysql:dbname=shop');
echo json_encode([$one, class_exists('mysqli'), get_class($b)]);`.replace("new PDO(", "new QbyPDO("),
    );
    expect(r.errors).toBe("");
    expect(JSON.parse(r.text)).toEqual(["2", true, "QbyPDO"]);
  });

  test("after a request that died half-way, the next one works", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // The call to an unknown function ends the script while its connection is open and a result
    // has been fetched. The next run must still open the same database and read it.
    const dead = await run(`<?php $a = new mysqli('h', 'u', 'p', 'shop'); $a->query('SELECT * FROM products'); undefined_function();`);
    expect(dead.errors).toContain("undefined_function");
    const r = await run(`<?php $a = new mysqli('h', 'u', 'p', 'shop'); echo $a->query('SELECT COUNT(*) FROM products')->fetch_row()[0];`);
    expect(r.text).toBe("2");
  });
});

describe("export as a MySQL dump", () => {
  // Gives a function, not the server itself; the tests call it when they run.
  const maria = useMariaDB();

  /** mariadb-dump's bytes as they are (the harness's dump() decodes them as UTF-8). */
  function rawDump(db: string): Buffer {
    // No encoding is set, so stdout stays a Buffer with the bytes untouched. The limit is raised
    // to 256 MiB because Node stops the child when its output passes maxBuffer, which is far
    // smaller by default.
    const r = spawnSync("mariadb-dump", ["--no-defaults", `--socket=${maria().socket}`, "-uroot", "--default-character-set=utf8mb4", db], {
      maxBuffer: 256 * 1024 * 1024,
    });
    // spawnSync does not throw when the program fails, so the exit status is turned into an error
    // here. Otherwise an empty or partial dump would go on to the comparison.
    if (r.status !== 0) throw new Error(r.stderr.toString());
    return r.stdout;
  }

  /** Every value of every table of a layer database, with SQLite's type and bytes. */
  const contents = (db: string) =>
    php(`$p = new PDO('sqlite:${DATA_DIR}/' . '${db}' . '.sqlite');
$out = [];
foreach ($p->query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name")->fetchAll(PDO::FETCH_COLUMN) as $t) {
    $cols = array_column($p->query('PRAGMA table_info("' . $t . '")')->fetchAll(), 'name');
    $sel = implode(', ', array_map(fn ($c) => 'typeof("' . $c . '") || \\':\\' || hex("' . $c . '")', $cols));
    $out[$t] = $p->query("SELECT $sel FROM \\"$t\\" ORDER BY rowid")->fetchAll(PDO::FETCH_NUM);
}
echo json_encode($out);`);

  /** The rows of every table, each sorted: the same bytes on both sides mean the same data. */
  async function rowsOf(db: string): Promise<Record<string, Value[][]>> {
    // The table names below are not qualified, so the right database has to be selected first.
    await maria().use(db);
    const out: Record<string, Value[][]> = {};
    const tables = await maria().query("SELECT table_name FROM information_schema.tables WHERE table_schema = ? AND table_type = 'BASE TABLE' ORDER BY 1", {
      params: [db],
    });
    for (const [t] of tables.rows) {
      const r = await maria().query(`SELECT * FROM \`${t}\``);
      // Buffers become hex text, so that a binary value can be part of the sort key and a
      // difference is readable. Sorting removes the row order, which a SELECT without ORDER BY
      // does not promise.
      out[String(t)] = r.rows
        .map((row) => row.map((v) => (Buffer.isBuffer(v) ? "0x" + v.toString("hex") : v)))
        .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
    }
    return out;
  }

  /** The rows of every view, each sorted. */
  async function viewsOf(db: string): Promise<Record<string, Value[][]>> {
    await maria().use(db);
    const out: Record<string, Value[][]> = {};
    const views = await maria().query("SELECT table_name FROM information_schema.tables WHERE table_schema = ? AND table_type = 'VIEW' ORDER BY 1", {
      params: [db],
    });
    for (const [v] of views.rows) {
      // Reading the view runs its definition, so this checks more than that the view was created:
      // a wrong condition or expression changes the rows.
      const r = await maria().query(`SELECT * FROM \`${v}\``);
      out[String(v)] = r.rows.sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
    }
    return out;
  }

  test("views made through the layer go out in MySQL's form, after the tables, and MariaDB gives their rows", async () => {
    // The steps build on one another: b_names reads a_cheap, which is replaced afterwards, and
    // c_total is created with a definer and then altered. The table's name sorts after the views'
    // names, so an export in alphabetical order would put the views first.
    const steps = [
      "CREATE TABLE zz_items (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(40), price DECIMAL(8,2))",
      "INSERT INTO zz_items (name, price) VALUES ('O''Brien \\\\ ✓', 3.5), ('pad ', 12), ('cheap', 0.25)",
      "CREATE VIEW a_cheap AS SELECT id, name FROM zz_items WHERE price < 5 AND name <> 'it''s \\' a'",
      "CREATE VIEW b_names (label, n) AS SELECT CONCAT(name, _utf8mb4'!'), id || 'x' FROM a_cheap",
      "CREATE OR REPLACE VIEW a_cheap AS SELECT id, name, price FROM zz_items WHERE price < 10 OR name = 'PAD'",
      "CREATE ALGORITHM=MERGE DEFINER=`root`@`localhost` SQL SECURITY DEFINER VIEW c_total AS SELECT COUNT(*) AS n, SUM(price) AS total, X'41' AS h FROM zz_items",
      "ALTER VIEW c_total AS SELECT COUNT(*) AS n, IF(SUM(price) > 1, 'many', \"few\") AS verdict FROM zz_items",
    ];
    // The inner stringify makes JSON and the outer one turns it into a quoted string, whose
    // escapes PHP undoes before json_decode reads it. Failed statements are collected and do not
    // stop the loop, so all errors show at once.
    const out = await php(`$c = new mysqli('h', 'u', 'p', 'views');
$err = [];
foreach (json_decode(${JSON.stringify(JSON.stringify(steps))}) as $q) if (!$c->query($q)) $err[] = $c->error;
echo json_encode(['err' => $err, 'dump' => QbyMy::exportDump('views')]);`);
    expect(out.err).toEqual([]);
    const exported = out.dump as string;
    expect(exported).not.toContain("Views not exported");
    // The first view must come after the last table, as MySQL refuses a view whose table does not
    // exist yet.
    expect(exported.indexOf("CREATE VIEW")).toBeGreaterThan(exported.lastIndexOf("CREATE TABLE"));
    expect(exported).not.toContain("DEFINER");

    await maria().fresh("views_ref");
    // The same statements run on MariaDB as the reference. Each must succeed there too, or the two
    // sides would not be built from the same steps.
    for (const q of steps) expect((await maria().query(q)).errno).toBe(0);
    await maria().fresh("views_exp");
    const r = maria().source("views_exp", exported);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    const ref = await viewsOf("views_ref");
    // Naming the views here keeps the next comparison from passing with two empty results.
    expect(Object.keys(ref)).toEqual(["a_cheap", "b_names", "c_total"]);
    expect(await viewsOf("views_exp")).toEqual(ref);
  });

  test("a case-sensitive column stays case-sensitive in the export: its UNIQUE key with 'a' and 'A' imports", async () => {
    // The keys hold 'a' beside 'A' and 'ab' beside 'AB'. Under a collation that ignores case these
    // are duplicates, so an export that lost utf8mb4_bin would fail on import. One table sets the
    // collation on a column, the other for the whole table.
    const steps = [
      "CREATE TABLE tags (id INT AUTO_INCREMENT PRIMARY KEY, slug VARCHAR(20) COLLATE utf8mb4_bin NOT NULL, label VARCHAR(20), UNIQUE KEY uq_slug (slug)) DEFAULT CHARSET=utf8mb4",
      "CREATE TABLE codes (c CHAR(4), t TEXT, UNIQUE KEY (c)) DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin",
      "INSERT INTO tags (slug, label) VALUES ('a', 'x'), ('A', 'X'), ('b ', 'y')",
      "INSERT INTO codes VALUES ('ab', 'T'), ('AB', 't')",
    ];
    const out = await php(`$c = new mysqli('h', 'u', 'p', 'bincol');
$err = [];
foreach (json_decode(${JSON.stringify(JSON.stringify(steps))}) as $q) if (!$c->query($q)) $err[] = $c->error;
echo json_encode(['err' => $err, 'dump' => QbyMy::exportDump('bincol')]);`);
    expect(out.err).toEqual([]);
    await maria().fresh("bincol_ref");
    for (const q of steps) expect((await maria().query(q)).errno).toBe(0);
    await maria().fresh("bincol_exp");
    const r = maria().source("bincol_exp", out.dump);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(await rowsOf("bincol_exp")).toEqual(await rowsOf("bincol_ref"));
    // Equal rows alone do not prove equal collations, so the names are compared column by column.
    // Columns without one, such as numbers, are left out.
    const collations = async (schema: string) =>
      (
        await maria().query(
          "SELECT table_name, column_name, collation_name FROM information_schema.columns WHERE table_schema = ? AND collation_name IS NOT NULL ORDER BY 1, 2",
          { params: [schema] },
        )
      ).rows;
    expect(await collations("bincol_exp")).toEqual(await collations("bincol_ref"));
  });

  test("a view made before its MySQL text was kept is named in a comment, and the tables still go out", async () => {
    // rawExec hands the statement straight to SQLite, so the layer keeps no MySQL text for v_old,
    // which is the state this test needs.
    const out = await php(`$c = new mysqli('h', 'u', 'p', 'oldview');
$c->query('CREATE TABLE t (id INT PRIMARY KEY)');
$c->query('INSERT INTO t VALUES (1)');
$c->qbyLink()->rawExec('CREATE VIEW v_old AS SELECT id FROM t');
echo json_encode(QbyMy::exportDump('oldview'));`);
    expect(out).toContain("-- Views not exported (their definitions are SQLite's): v_old");
    await maria().fresh("oldview_exp");
    // The import must succeed although a view is left out, because its name appears in a comment
    // line alone.
    expect(maria().source("oldview_exp", out).status).toBe(0);
    expect((await rowsOf("oldview_exp")).t).toEqual([["1"]]);
  });

  // Writes that go through the layer and through MariaDB alike before the comparison.
  const WRITES: Record<string, string[]> = {
    tasks: [
      "INSERT INTO tasks (project_id, title, notes) VALUES (1, 'Written in the preview', 'It''s \\\\ \"quoted\"\\nnext line')",
      "UPDATE projects SET budget = 12.5 WHERE id = 2",
      "DELETE FROM tasks WHERE id = 1",
    ],
    library: ["UPDATE books SET title = CONCAT(title, ' ✓') WHERE id = 1"],
  };

  test.each([
    ["tasks", "tasks/tasks.sql"],
    ["library", "library/library.sql"],
  ])("%s: a real dump, changed through the layer, exported and imported by the mariadb client gives MariaDB's rows", async (db, dump) => {
    // Read without an encoding, so the engine and the mariadb client both get the file's exact
    // bytes.
    const text = fs.readFileSync(path.join(APPS, dump));
    engine.writeFile(`/www/${db}.sql`, text);
    const writes = WRITES[db] ?? [];
    // The first connection imports the dump, then the writes run, then the export is taken. A
    // failed write is not reported here; it shows up as a difference in the rows below.
    const out = await php(`$c = new mysqli('h', 'u', 'p', '${db}');
foreach (json_decode(${JSON.stringify(JSON.stringify(writes))}) as $q) $c->query($q);
echo json_encode(QbyMy::exportDump('${db}'));`);
    const exported = out as string;
    expect(exported).toContain("CREATE TABLE");

    // The reference database gets the original dump and then the same writes, done by MariaDB
    // itself.
    await maria().fresh(`${db}_ref`);
    expect(maria().source(`${db}_ref`, text).status).toBe(0);
    await maria().use(`${db}_ref`);
    for (const q of writes) expect((await maria().query(q)).errno).toBe(0);

    await maria().fresh(`${db}_exp`);
    const r = maria().source(`${db}_exp`, exported);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    const [ref, exp] = [await rowsOf(`${db}_ref`), await rowsOf(`${db}_exp`)];
    // The key lists are compared first, so a missing table shows up by name and not inside a large
    // difference of rows.
    expect(Object.keys(exp)).toEqual(Object.keys(ref));
    expect(exp).toEqual(ref);
    // The dump's views come back too, after the tables, with the same rows.
    expect(exported).not.toContain("Views not exported");
    // The views are read separately, because rowsOf takes base tables only.
    expect(await viewsOf(`${db}_exp`)).toEqual(await viewsOf(`${db}_ref`));
    // Ids and the columns that refer to them keep their MySQL types (width, UNSIGNED).
    const idTypes = async (schema: string) =>
      (
        await maria().query(
          "SELECT c.table_name, c.column_name, c.column_type FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name) WHERE c.table_schema = ? AND t.table_type = 'BASE TABLE' AND c.column_name LIKE '%id' ORDER BY 1, 2",
          { params: [schema] },
        )
      ).rows;
    // Equal values would not reveal a changed column type, since a small id looks the same as int
    // or as bigint unsigned.
    expect(await idTypes(`${db}_exp`)).toEqual(await idTypes(`${db}_ref`));
  });

  // Each tail has a line that starts like an ordinary INSERT but depends on what surrounds it. In
  // the comment it must add nothing, in the text it is part of the value of row 3, and after
  // DELIMITER it is a real statement ended by ";;".
  test.each([
    ["inside a comment", "/* old rows:\nINSERT INTO `products` VALUES (9,'Gone');\n*/\n", ["Chair", "Table"]],
    [
      "inside a text that spans lines",
      "INSERT INTO products VALUES (3, 'a\nINSERT INTO `x` VALUES (9);\n');\n",
      ["Chair", "Table", "a\nINSERT INTO `x` VALUES (9);\n"],
    ],
    ["after a DELIMITER change", "DELIMITER ;;\nINSERT INTO `products` VALUES (9,'Kept');;\nDELIMITER ;\n", ["Chair", "Table", "Kept"]],
  ])("an INSERT line %s is read as MySQL reads it", async (_, tail, expected) => {
    engine.writeFile("/www/shop.sql", SHOP + tail);
    expect(await names()).toEqual(expected);
  });

  test("rows a dump writes into SQLite's own tables in the fast form are refused as MySQL refuses them", async () => {
    // Were the sqlite_sequence row accepted, the counter of t would stand at 999 and the next id
    // would be 1000. The second name is in capitals because SQLite ignores case in table names.
    engine.writeFile(
      "/www/h.sql",
      "CREATE TABLE `t` (`id` int NOT NULL AUTO_INCREMENT, `a` int, PRIMARY KEY (`id`));\nINSERT INTO `t` VALUES (1,1);\nINSERT INTO `sqlite_sequence` VALUES ('t',999);\nINSERT INTO `SQLITE_MASTER` VALUES ('table','x','x',0,'CREATE TABLE x(a)');\n",
    );
    const r = await engine.runLayer(
      `<?php ini_set('display_errors', '0'); $db = new mysqli('h', 'u', 'p', 'h'); $db->query('INSERT INTO t (a) VALUES (2)'); echo $db->insert_id;`,
    );
    // The id follows the dump's single row, so the counter was not touched, and the rest of the
    // import went through despite the refused lines.
    expect(r.text.trim()).toBe("2");
    expect(r.errors).toContain("Table 'h.sqlite_sequence' doesn't exist");
  });

  test("a real mariadb-dump with every byte, escapes and edge numbers imports as the long way does, and exports back to MariaDB's rows", async () => {
    await maria().fresh("edge");
    await maria().query(
      "CREATE TABLE t (id int NOT NULL AUTO_INCREMENT, s varchar(300), b varbinary(300), x text, d decimal(10,2), f double, n bigint, PRIMARY KEY (id), KEY k_s (s)) ENGINE=InnoDB",
    );
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const texts = [
      'O\'Brien \\ "q" ;\n-- no comment; /* no */ #',
      "tab\there\r\n\u001a end",
      "%_ \\% \\_ 100%",
      "zażółć 🙂 naïve",
      "",
      "'",
      "\\",
      "INSERT INTO `t` VALUES (1);",
    ];
    // The different remainders spread the NULLs: b is NULL on every third row, f on every fifth
    // and n on every seventh. For i = 2 the row has 66 bytes starting at value 2, a text of two
    // apostrophes, -425.00 and 0.1.
    for (let i = 0; i < 40; i++) {
      await maria().query("INSERT INTO t (s, b, x, d, f, n) VALUES (?, ?, ?, ?, ?, ?)", {
        params: [
          texts[i % texts.length],
          i % 3 === 0 ? null : bytes.subarray(i, i + 64 + i),
          texts[(i + 3) % texts.length].repeat(i % 4),
          (i * 37.5 - 500).toFixed(2),
          i % 5 === 0 ? null : [-0.000000125, 1e300, 0.1, -2.5][i % 4],
          i % 7 === 0 ? null : 2 ** 53 + i,
        ],
      });
    }
    // The varbinary column holds bytes that are not valid UTF-8, so decoding the dump as text
    // would damage them.
    const dump = rawDump("edge");
    engine.writeFile("/www/edge.sql", dump);
    // The same dump with its INSERTs indented goes the long way (mask, translate, unmask).
    const long = Buffer.from(dump.toString("latin1").replace(/^INSERT INTO/gm, " INSERT INTO"), "latin1");
    // Latin-1 maps each byte to one character and back, so the added space is the only change and
    // the binary values stay as they were.
    engine.writeFile("/www/slow.sql", long);
    const pieces = await php(`echo json_encode(array_map(fn ($p) => $p[0], QbyMy::dumpPieces(file_get_contents('/www/edge.sql'))));`);
    // A piece whose first entry is true takes the fast way. This check and the next show that the
    // two files really are read differently; without them the comparison of contents could pass by
    // testing one way twice.
    expect(pieces).toContain(true);
    expect(await php(`echo json_encode(array_map(fn ($p) => $p[0], QbyMy::dumpPieces(file_get_contents('/www/slow.sql'))));`)).not.toContain(true);
    // The databases are made when they are first opened. Since contents reads the SQLite files
    // directly, both have to be opened here beforehand.
    await php(`new QbyPDO('mysql:dbname=edge'); new QbyPDO('mysql:dbname=slow'); echo 1;`);
    const [fast, slow] = [await contents("edge"), await contents("slow")];
    expect(fast.t).toHaveLength(40);
    // The values are compared with SQLite's storage type as well, so a number stored as text on
    // one of the two ways counts as a difference.
    expect(fast).toEqual(slow);

    const exported = (await php(`echo json_encode(QbyMy::exportDump('edge'));`)) as string;
    await maria().fresh("edge_exp");
    const r = maria().source("edge_exp", exported);
    expect(r.stderr).toBe("");
    // The rows are checked against the table that was filled first, so the whole circle is
    // covered: dump, import, export and import again.
    expect(await rowsOf("edge_exp")).toEqual(await rowsOf("edge"));
  });

  // Values that do not fit their column are cut (the dump runs without strict mode), by the triggers
  // the layer puts on the table: the import creates them after the rows unless a row needs them.
  test.each([
    ["every row fits", "INSERT INTO `t` VALUES (1,'abc','a'),(2,'de','b');\n"],
    ["a text too long and an unknown ENUM value", "INSERT INTO `t` VALUES (1,'abcdefgh','a'),(2,'xy','zz');\n"],
    ["an UPDATE after the rows makes a text too long", "INSERT INTO `t` VALUES (1,'abc','a');\nUPDATE t SET s = CONCAT(s, 'defgh') WHERE id = 1;\n"],
  ])("a dump where %s gives MariaDB's rows, and the table keeps its indexes and triggers", async (_, rows) => {
    // Setting SQL_MODE to this one value leaves strict mode out, so a bad value is adjusted and
    // not refused. 'abcdefgh' becomes 'abcde' in the varchar(5) column, and the unknown 'zz'
    // becomes an empty text in the ENUM column.
    const dump = `/*!40101 SET @OLD_SQL_MODE=@@SQL_MODE, SQL_MODE='NO_AUTO_VALUE_ON_ZERO' */;
CREATE TABLE \`t\` (\`id\` int(11) NOT NULL AUTO_INCREMENT, \`s\` varchar(5) DEFAULT NULL, \`e\` enum('a','b') DEFAULT NULL, PRIMARY KEY (\`id\`), KEY \`k_s\` (\`s\`)) ENGINE=InnoDB;
${rows}/*!40101 SET SQL_MODE=@OLD_SQL_MODE */;
`;
    engine.writeFile("/www/fit.sql", dump);
    // A second dump, so that the database "made" below gets none.
    engine.writeFile("/www/other.sql", "CREATE TABLE o (a INT);\n");
    // Returns the rows as the layer gives them and, through a second connection to the SQLite
    // file, the names of its indexes and triggers.
    const layer = await php(`$c = new mysqli('h', 'u', 'p', 'fit');
$rows = $c->query('SELECT id, s, e FROM t ORDER BY id')->fetch_all();
$p = new PDO('sqlite:${DATA_DIR}/fit.sqlite');
echo json_encode([$rows, $p->query("SELECT type || ' ' || name FROM sqlite_master WHERE type IN ('trigger', 'index') ORDER BY 1")->fetchAll(PDO::FETCH_COLUMN)]);`);
    // The same table made by a script, for the triggers the layer gives it.
    const made = await php(`$c = new mysqli('h', 'u', 'p', 'made');
$c->query("CREATE TABLE \`t\` (\`id\` int(11) NOT NULL AUTO_INCREMENT, \`s\` varchar(5) DEFAULT NULL, \`e\` enum('a','b') DEFAULT NULL, PRIMARY KEY (\`id\`), KEY \`k_s\` (\`s\`))");
$p = new PDO('sqlite:${DATA_DIR}/made.sqlite');
echo json_encode($p->query("SELECT type || ' ' || name FROM sqlite_master WHERE type IN ('trigger', 'index') ORDER BY 1")->fetchAll(PDO::FETCH_COLUMN));`);
    await maria().fresh("fit");
    const r = maria().source("fit", dump);
    expect(r.status).toBe(0);
    // MariaDB has imported the same dump and decides what the cut values are; no expected rows are
    // written out here.
    expect(layer[0]).toEqual((await maria().query("SELECT id, s, e FROM t ORDER BY id")).rows);
    // These two checks make sure the scripted table really has an index and triggers. Without them
    // the last comparison could pass with two empty lists.
    expect(made).toContain("index t_k_s");
    expect(made.some((n: string) => n.startsWith("trigger "))).toBe(true);
    // Triggers created late must end up the same as those of a table made by a script, whether or
    // not a row needed them during the import.
    expect(layer[1]).toEqual(made);
  });

  test("binary bytes, NUL, escapes, non-UTF-8 text, floats and NULL survive the round trip", async () => {
    // The template literal halves the backslashes, so the SQL has \t, \\ and \' where two or more
    // stand here. The key on t uses a prefix of 20 characters, which the export has to write in a
    // form that MariaDB accepts for a text column.
    const dump = `CREATE TABLE b (id int NOT NULL AUTO_INCREMENT, bin varbinary(16) DEFAULT NULL, t text, f double, d decimal(8,3), PRIMARY KEY (id), KEY k_t (t(20))) ENGINE=InnoDB;
INSERT INTO b VALUES (1, 0x00FF27225C0A0D1A, 'tab\\there \\\\ \\' \\"', -0.000000125, 1.5), (2, NULL, NULL, 1e300, NULL), (3, _binary 'a\\0b', 'zażółć 🙂', 0.1, -2.125);
`;
    engine.writeFile("/www/bin.sql", dump);
    // Opening the connection imports the dump; without it there would be no database to export.
    const exported = (await php(`new mysqli('h', 'u', 'p', 'bin'); echo json_encode(QbyMy::exportDump('bin'));`)) as string;
    await maria().fresh("bin_ref");
    expect(maria().source("bin_ref", dump).status).toBe(0);
    await maria().fresh("bin_exp");
    const r = maria().source("bin_exp", exported);
    expect(r.stderr).toBe("");
    const ref = await rowsOf("bin_ref");
    const exp = await rowsOf("bin_exp");
    expect(exp).toEqual(ref);
    // The next id continues where the layer's table left off.
    await maria().use("bin_exp");
    // The id is left out so that AUTO_INCREMENT picks it. The dump's rows end at 3, so the new one
    // must get 4, which arrives as text.
    await maria().query("INSERT INTO b (t) VALUES ('next')");
    expect((await maria().query("SELECT MAX(id) FROM b")).rows[0][0]).toBe("4");
  });
});
