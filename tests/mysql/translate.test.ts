// The translator on the real engine: what SQLite is given, and what it then answers.
import { beforeAll, describe, expect, test } from "vitest";
import { startEngine, type Engine } from "./engine";
import { phpJson, runCases, type Case, type Outcome } from "./sqlite-cases";

/**
 * Set once before the tests and shared by them. The helpers below read it when they are called, so
 * the tables given to test.each can hold only plain data: vitest builds those tables before
 * beforeAll has run.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

/**
 * Stringified twice: the inner call makes the JSON array, the outer one turns that text into a
 * quoted literal that PHP reads back before json_decode. PHP expands variables inside double
 * quotes, so the SQL passed here must not contain a dollar sign followed by a name. The result has
 * one entry per input, and that entry is itself a list, since one MySQL statement can become
 * several SQLite ones.
 */
const translate = (sqls: string[]) => phpJson<string[][]>(engine, `echo json_encode(array_map(fn($s) => QbyMy::translate($s), json_decode(${JSON.stringify(JSON.stringify(sqls))}, true)));`);
/**
 * Unlike translate, this also executes the SQL. The driver opens a new in-memory database per
 * case, so tables made in one case's setup are gone in the next, but PHP statics last for the
 * whole call.
 */
const run = (cases: Case[]): Promise<Outcome[]> => runCases(engine, cases);

describe("masking and splitting", () => {
  // Semicolons split only outside quotes, backticks and comments. A comment becomes one space, so
  // the spaces around it make three in the result, and a line comment leaves its newline in place.
  // Double-quoted strings come out single-quoted, because SQLite takes double quotes for
  // identifiers. The backslash in \% is kept for LIKE, while \t turns into a real tab.
  test.each([
    ["SELECT 'a;b' AS x; SELECT 2", ["SELECT 'a;b' AS x", "SELECT 2"]],
    ["SELECT `a;b` FROM t; SELECT 2", ["SELECT `a;b` FROM t", "SELECT 2"]],
    ["SELECT 1 /* ; */ AS x; SELECT 2", ["SELECT 1   AS x", "SELECT 2"]],
    ["SELECT 1 -- one; two\nAS x", ["SELECT 1  \nAS x"]],
    ["SELECT `#x` FROM t # trailing; comment", ["SELECT `#x` FROM t"]],
    ["SELECT 'it''s' AS a, 'it\\'s' AS b, \"say \"\"hi\"\"\" AS c", ["SELECT 'it''s' AS a, 'it''s' AS b, 'say \"hi\"' AS c"]],
    ["SELECT 'a\\%b' AS p, 'tab\\tend' AS t", ["SELECT 'a\\%b' AS p, 'tab\tend' AS t"]],
    ["  ;; -- nothing\n", []],
    // SQLite would read "--2" as a comment; MySQL reads two minus signs.
    ["SELECT 5--2 AS x", ["SELECT 5- -2 AS x"]],
  ])("%j", async (sql, want) => {
    // One statement goes in, so entry 0 holds its whole list. A text with nothing but separators
    // and comments gives an empty list.
    expect((await translate([sql]))[0]).toEqual(want);
  });

  // The literals hold the same bytes as the marks that stand in for masked literals. If restored
  // text were scanned again, such a value would be replaced by another literal of the statement.
  test("unmasking is one pass: a value holding placeholder bytes stays itself", async () => {
    const [[one]] = await translate(["SELECT 'x\u00010\u0002y' AS a, 'secret' AS b"]);
    expect(one).toBe("SELECT 'x\u00010\u0002y' AS a, 'secret' AS b");
    // Here the first value looks like the mark for literal 1, which is 'other'. A second pass
    // would put that word between x and y.
    const [r] = await run([{ sql: "SELECT 'x\u00011\u0002y' AS a, 'other' AS b" }]);
    expect(r.rows).toEqual([["x\u00011\u0002y", "other"]]);
  });

  // escape and mask have to be exact inverses. The first value holds the 256 byte values in order,
  // the second mixes quotes, a backslash, a NUL and \x1a, and the third starts with \%, where the
  // backslash must survive. The strict comparison with [$v] also proves that the text was read as
  // exactly one literal, so no quote ended it early.
  test("escape then mask restores every byte", async () => {
    const out = await phpJson<boolean[]>(engine, `
      $all = ''; for ($i = 0; $i < 256; $i++) $all .= chr($i);
      $res = [];
      foreach ([$all, "a'b\\"c\\\\d\\0e\\x1a", "\\\\%_"] as $v) {
        $lits = []; QbyMy::mask("SELECT '" . QbyMy::escape($v) . "'", $lits);
        $res[] = $lits === [$v];
      }
      echo json_encode($res);`);
    expect(out).toEqual([true, true, true]);
  });

  test("the hand scan, used when the pattern gives up on a huge text, masks as the pattern does", async () => {
    // The samples cover the places where two scanners could disagree: doubled and backslashed
    // quotes, the comment styles, charset introducers with and without a space, hex and bit
    // literals, version comments, and words such as _id, max and IN that stand before a quote
    // without being introducers.
    const corpus = [
      "SELECT 'a;b', \"c\"\"d\", `e``f`, 'g\\'h' -- x\n# y\n/* z */ 1",
      "INSERT INTO t VALUES (_binary 'p\\0q', _utf8mb4'r', X'4142', b'101', 0x0102, 0x0102030405060708090A, 0b11, N'n', '')",
      "/*!40101 SET x = 1 */; /*!90000 SET y */ /*M!100100 SET z */ /*M!999999\\- sandbox */ SELECT 2*3, 4/2",
      "SELECT _id 'alias', max'x', IN'y'",
    ];
    // maskScan is called directly through reflection, so the test does not depend on making the
    // pattern fail. The null stands for the missing object of a static method, and &$b is needed
    // because invokeArgs passes a reference only when the array element is one. Both the masked
    // text and the collected literals must agree.
    const same = await phpJson<boolean[]>(engine, `
      $scan = new ReflectionMethod('QbyMy', 'maskScan');
      $out = [];
      foreach (json_decode(${JSON.stringify(JSON.stringify(corpus))}, true) as $q) {
        $q .= str_repeat(' ', 5000); // long enough for the pattern
        $a = []; $b = [];
        $out[] = QbyMy::mask($q, $a) === $scan->invokeArgs(null, [$q, &$b]) && $a == $b;
      }
      echo json_encode($out);`);
    expect(same).toEqual(corpus.map(() => true));
  });

  // splitTop ignores commas inside parentheses and backticks, keeps the spaces around the pieces,
  // and returns the piece after a trailing comma, here a single space. isQuery and kind look past
  // leading spaces, parentheses and comments to the first keyword; a text starting with a literal
  // has none, so kind gives an empty string.
  test("helpers: splitTop, isQuery, kind", async () => {
    const out = await phpJson(engine, `echo json_encode([
      QbyMy::splitTop("a, f(b, c), \`x,y\`, "),
      QbyMy::isQuery("  (SELECT 1)"), QbyMy::isQuery("/* c */ show tables"), QbyMy::isQuery("-- x\\nINSERT INTO t VALUES (1)"),
      QbyMy::kind(" (with x as (select 1) select * from x)"), QbyMy::kind("'x'"),
    ]);`);
    expect(out).toEqual([["a", " f(b, c)", " `x,y`", " "], true, true, false, "WITH", ""]);
  });
});

describe("executable comments are unwrapped", () => {
  // The number after the mark decides: 40101, 50001 and 100616 are unwrapped, 90000 and 999999 are
  // dropped, and a mark without a number is unwrapped. SET becomes a SELECT whose WHERE makes the
  // calls, so it gives no row when they return NULL. coalesce stops at its first non-null
  // argument, so a later assignment runs only while the earlier ones return NULL. The final NULL
  // is there because coalesce needs at least two arguments.
  test.each([
    ["/*!40101 SET NAMES utf8mb4 */", ["SELECT 1 WHERE 0"]],
    ["/*!50001 CREATE ALGORITHM=UNDEFINED */ /*!50013 DEFINER=`root`@`localhost` SQL SECURITY DEFINER */ /*!50001 VIEW `v` AS select `t`.`a` AS `a` from `t` */", ["CREATE VIEW `v` /*qby:view:Q1JFQVRFIFZJRVcgYHZgIEFTIHNlbGVjdCBgdGAuYGFgIEFTIGBhYCBmcm9tIGB0YA==*/ AS select `t`.`a` AS `a` from `t`"]],
    ["/*M!100616 SET NOTE_VERBOSITY=@@NOTE_VERBOSITY, NOTE_VERBOSITY=0 */", ["SELECT 1 WHERE coalesce(qby_set('note_verbosity', qby_sysvar('NOTE_VERBOSITY')), qby_set('note_verbosity', 0), NULL) IS NOT NULL"]],
    ["/*M!999999\\- enable the sandbox mode */ SELECT 1", ["SELECT 1"]],
    ["SELECT 1 /*!90000 + 1 */ AS x", ["SELECT 1   AS x"]],
    ["SELECT 1 /*! + 1 */ AS x", ["SELECT 1   + 1   AS x"]],
    ["/*!40014 SET @OLD_FOREIGN_KEY_CHECKS=@@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS=0 */", ["SELECT 1 WHERE coalesce(qby_setvar('OLD_FOREIGN_KEY_CHECKS', qby_sysvar('FOREIGN_KEY_CHECKS')), qby_set('foreign_key_checks', 0), NULL) IS NOT NULL", "PRAGMA foreign_keys = OFF"]],
    ["/*!40014 SET FOREIGN_KEY_CHECKS=@OLD_FOREIGN_KEY_CHECKS */", ["SELECT 1 WHERE coalesce(qby_set('foreign_key_checks', qby_var('OLD_FOREIGN_KEY_CHECKS')), NULL) IS NOT NULL", "PRAGMA foreign_keys = ON"]],
  ])("%s", async (sql, want) => {
    expect((await translate([sql]))[0]).toEqual(want);
  });

  // Three neighbouring comments have to join into one CREATE VIEW statement, with ALGORITHM,
  // DEFINER and SQL SECURITY removed. The values 1 and 2 read back as 10 and 20, which shows that
  // the view's own expression is used.
  test("a view kept in executable comments exists afterwards", async () => {
    const [r] = await run([{
      setup: ["CREATE TABLE t (a INT)", "INSERT INTO t VALUES (1), (2)",
        "/*!50001 CREATE ALGORITHM=UNDEFINED */ /*!50013 DEFINER=`root`@`localhost` SQL SECURITY DEFINER */ /*!50001 VIEW `v` AS select `t`.`a` * 10 AS `a` from `t` */"],
      sql: "SELECT a FROM v ORDER BY a",
    }]);
    expect(r.error).toBeNull();
    expect(r.rows).toEqual([[10], [20]]);
  });
});

describe("literals keep MySQL's bytes", () => {
  // Results are read through hex and typeof because a NUL or an invalid UTF-8 byte would be hard
  // to see in plain output. octet_length is used since SQLite's length() stops counting text at
  // the first NUL, which would give 1 for 'a\0b' instead of 3.
  test("NUL, long hex, _binary, _utf8mb4, b'', X''", async () => {
    const setup = ["CREATE TABLE b (id INT, t VARCHAR(20), v BLOB)"];
    const rs = await run([
      { sql: "SELECT 'a\\0b' AS s, octet_length('a\\0b') AS n, hex('a\\0b') AS h" },
      { setup: [...setup, "INSERT INTO b VALUES (1, 'x\\0y', _binary 'p\\0q\\'\\\\')"], sql: "SELECT hex(t), typeof(t), hex(v), typeof(v) FROM b" },
      { sql: "SELECT hex(0x0102030405060708090A0B0C0D0E0F1011) AS v, typeof(0x0102030405060708090A0B0C0D0E0F1011) AS t, 0x41 + 0 AS n" },
      { sql: "SELECT _utf8mb4'zażółć' AS a, typeof(_utf8mb4 'x') AS t, N'n' AS n, X'4142' AS x, b'101' AS bits, 0b11 AS b2" },
      { setup: [...setup, "INSERT INTO b VALUES (2, _latin1'abc', 0xFFFEFDFCFBFAF9F8F7F6)"], sql: "SELECT t, hex(v) FROM b" },
      { setup: [...setup, "INSERT INTO b VALUES (3, 'x', 0x0001027f80fe27ff), (4, 'y', 0x25504446)"], sql: "SELECT hex(v), typeof(v) FROM b ORDER BY id" },
    ]);
    expect(rs.map((r) => r.error)).toEqual([null, null, null, null, null, null]);
    // These hex literals are 8 and 4 bytes long and would fit an integer, yet they must be stored
    // as blobs. The first also holds 00, 27 (a quote) and bytes that are not UTF-8, so it cannot
    // pass through as ordinary quoted text.
    expect(rs[5].rows).toEqual([["0001027F80FE27FF", "blob"], ["25504446", "blob"]]);
    expect(rs[0].rows).toEqual([["a\u0000b", 3, "610062"]]);
    // The escapes in 'p\0q\'\\' leave five bytes: 70, 00, 71, 27 and 5C.
    expect(rs[1].rows).toEqual([["780079", "text", "70007127" + "5C", "blob"]]);
    // The same notation serves two uses: 17 bytes are too long for a SQLite integer and stay a
    // blob, while 0x41 in an addition counts as the number 65.
    expect(rs[2].rows).toEqual([["0102030405060708090A0B0C0D0E0F1011", "blob", 65]]);
    expect(rs[3].rows).toEqual([["zażółć", "text", "n", "AB", 5, 3]]);
    expect(rs[4].rows).toEqual([["abc", "FFFEFDFCFBFAF9F8F7F6"]]);
  });
});

describe("operators", () => {
  test("exact division, DIV, MOD, || and && as OR and AND, <=>", async () => {
    // SQLite on its own would answer several of these differently: 7/2 is 3 with integer division,
    // and 0 || 1 joins the operands into '01'. Chained division shows the growing scale: 10/4 has
    // four decimals, and dividing that by 5 gives 0.50000000. Division by zero gives NULL, not an
    // error.
    const [r] = await run([{ sql: "SELECT 7/2, 7 DIV 2, 7 MOD 3, 0 || 1, 1 && 0, NULL <=> NULL, 1 <=> NULL, 2*3/4, 10/4/5, 1/0" }]);
    expect(r.error).toBeNull();
    // Division gives a DECIMAL with 4 more decimals each time, as MySQL's does.
    expect(r.rows).toEqual([["3.5000", 3, 1, 1, 0, 1, 0, "1.5000", "0.50000000", null]]);
    // The names must be the text as it was written, although the expressions sent to SQLite were
    // rewritten.
    expect(r.columns).toEqual(["7/2", "7 DIV 2", "7 MOD 3", "0 || 1", "1 && 0", "NULL <=> NULL", "1 <=> NULL", "2*3/4", "10/4/5", "1/0"]);
  });

  // Only a lone exclamation mark is an operator to rewrite; the one in != and the one inside the
  // literal must stay. Id 1 has a matching row in l, so !exists leaves id 2 alone in the view.
  test("! is NOT, as in the views MariaDB dumps", async () => {
    const [r] = await run([{
      setup: ["CREATE TABLE b (id INT)", "CREATE TABLE l (book_id INT)", "INSERT INTO b VALUES (1), (2)", "INSERT INTO l VALUES (1)",
        "/*!50001 CREATE ALGORITHM=UNDEFINED DEFINER=`` SQL SECURITY DEFINER VIEW `free` AS select `b`.`id` AS `id` from `b` where !exists(select 1 from `l` where `l`.`book_id` = `b`.`id` limit 1) */"],
      sql: "SELECT id, !0, 1 != 2, '!' FROM free",
    }]);
    expect(r.error).toBeNull();
    expect(r.rows).toEqual([[2, 1, 1, "!"]]);
  });

  test("a slash or bars inside names and literals are left alone", async () => {
    // The slash between the column and 4 is the only operator here. With a column as operand the
    // quotient 6 / 4 comes back as the number 1.5, not as a string padded to four decimals like
    // the constant divisions above.
    const [r] = await run([{ setup: ["CREATE TABLE `a/b` (`x||y` INT)", "INSERT INTO `a/b` VALUES (6)"], sql: "SELECT `x||y` / 4 AS q, 'a/b||c' AS s FROM `a/b`" }]);
    expect(r.error).toBeNull();
    expect(r.rows).toEqual([[1.5, "a/b||c"]]);
  });
});

describe("column names of select items that translation changed", () => {
  test("as MySQL names them", async () => {
    // SQLite names an unaliased column after the translated text, so rewritten items need their
    // MySQL name put back. The list mixes aliases with and without AS, strings named after their
    // content, and a qualified column that loses its table prefix.
    const [r] = await run([{
      setup: ["CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, n INT)", "INSERT INTO t (n) VALUES (4)"],
      sql: "SELECT NOW(), LAST_INSERT_ID(), 'hello', \"dq\", CURRENT_TIMESTAMP, n/2, n AS kept, n half, COUNT(*), GREATEST(n, 9), t.n, n IS NULL FROM t",
    }]);
    expect(r.error).toBeNull();
    expect(r.columns).toEqual(["NOW()", "LAST_INSERT_ID()", "hello", "dq", "CURRENT_TIMESTAMP", "n/2", "kept", "half", "COUNT(*)", "GREATEST(n, 9)", "n", "n IS NULL"]);
    // NOW() and CURRENT_TIMESTAMP change between runs, so only the stable cells after the first
    // are compared. LAST_INSERT_ID() is 1 from the INSERT in the setup.
    expect(r.rows[0].slice(1, 4)).toEqual([1, "hello", "dq"]);
  });
});

describe("CREATE TABLE and indexes", () => {
  test("the users table", async () => {
    // SQLite gives automatic ids only to a column declared INTEGER PRIMARY KEY, so the separate
    // PRIMARY KEY clause moves into the column and the declared int(11) is kept in a comment. The
    // index prefix length (20) is dropped, and utf8mb4_bin becomes RTRIM, which respects case but
    // ignores trailing spaces.
    const [tr] = await translate(["CREATE TABLE `users` (\n `id` int(11) NOT NULL AUTO_INCREMENT,\n `email` varchar(190) NOT NULL,\n `name` varchar(50) COLLATE utf8mb4_bin DEFAULT NULL COMMENT 'shown',\n `role` enum('a','b') DEFAULT 'a',\n `price` decimal(10,2) unsigned NOT NULL DEFAULT 0.00,\n `created` timestamp NOT NULL DEFAULT current_timestamp() ON UPDATE current_timestamp(),\n PRIMARY KEY (`id`),\n KEY (`email`(20))\n) ENGINE=InnoDB AUTO_INCREMENT=7 DEFAULT CHARSET=utf8mb4"]);
    // Order matters, since the indexes and triggers need the table first. A SQLite trigger cannot
    // assign to NEW, so the BEFORE triggers call the fit functions with the column name and the
    // AFTER triggers write the fitted value by rowid. The timestamp trigger compares with COLLATE
    // BINARY, so a change of case counts as a change, and a timestamp set by the statement itself
    // is kept. AUTO_INCREMENT=7 is stored as 6 because SQLite hands out seq + 1.
    expect(tr).toEqual([
      "CREATE TABLE `users` (\n  `id` INTEGER /*qby:int(11)*/ PRIMARY KEY AUTOINCREMENT,\n  `email` varchar(190) NOT NULL COLLATE NOCASE,\n  `name` varchar(50) DEFAULT NULL COLLATE RTRIM,\n  `role` TEXT DEFAULT 'a',\n  `price` decimal(10,2) /*qby:decimal(10,2) unsigned*/ NOT NULL DEFAULT 0.00,\n  `created` timestamp NOT NULL DEFAULT (now())\n)",
      'CREATE INDEX IF NOT EXISTS "users_email" ON `users` (`email`)',
      'CREATE TRIGGER IF NOT EXISTS "qby_onupd_users" AFTER UPDATE ON `users` FOR EACH ROW WHEN OLD.`id` IS NOT NEW.`id` COLLATE BINARY OR OLD.`email` IS NOT NEW.`email` COLLATE BINARY OR OLD.`name` IS NOT NEW.`name` COLLATE BINARY OR OLD.`role` IS NOT NEW.`role` COLLATE BINARY OR OLD.`price` IS NOT NEW.`price` COLLATE BINARY OR OLD.`created` IS NOT NEW.`created` COLLATE BINARY BEGIN SELECT qby_nest(1); UPDATE `users` SET `created` = CASE WHEN NEW.`created` IS OLD.`created` THEN now() ELSE NEW.`created` END WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END',
      "CREATE TRIGGER IF NOT EXISTS \"qby_fiti_users\" BEFORE INSERT ON `users` FOR EACH ROW WHEN length(NEW.`email`) > 190 OR length(NEW.`name`) > 50 OR (NEW.`role` IS NOT NULL AND NEW.`role` COLLATE NOCASE NOT IN ('a','b')) BEGIN SELECT qby_fit_len('email', NEW.`email`, 190), qby_fit_len('name', NEW.`name`, 50), qby_fit_enum('role', NEW.`role`, 'a','b'); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fixi_users\" AFTER INSERT ON `users` FOR EACH ROW WHEN length(NEW.`email`) > 190 OR length(NEW.`name`) > 50 OR (NEW.`role` IS NOT NULL AND NEW.`role` COLLATE NOCASE NOT IN ('a','b')) BEGIN SELECT qby_nest(1); UPDATE `users` SET `email` = qby_fit_len(NULL, `email`, 190), `name` = qby_fit_len(NULL, `name`, 50), `role` = qby_fit_enum(NULL, `role`, 'a','b') WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fitu_users\" BEFORE UPDATE ON `users` FOR EACH ROW WHEN length(NEW.`email`) > 190 OR length(NEW.`name`) > 50 OR (NEW.`role` IS NOT NULL AND NEW.`role` COLLATE NOCASE NOT IN ('a','b')) BEGIN SELECT qby_fit_len('email', NEW.`email`, 190), qby_fit_len('name', NEW.`name`, 50), qby_fit_enum('role', NEW.`role`, 'a','b'); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fixu_users\" AFTER UPDATE ON `users` FOR EACH ROW WHEN length(NEW.`email`) > 190 OR length(NEW.`name`) > 50 OR (NEW.`role` IS NOT NULL AND NEW.`role` COLLATE NOCASE NOT IN ('a','b')) BEGIN SELECT qby_nest(1); UPDATE `users` SET `email` = qby_fit_len(NULL, `email`, 190), `name` = qby_fit_len(NULL, `name`, 50), `role` = qby_fit_enum(NULL, `role`, 'a','b') WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END",
      "\0INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 6 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')",
    ]);
  });

  test("keys, parse results and the built statements", async () => {
    // The input packs the awkward key forms into one statement. The schema prefix and the name of
    // the primary key constraint are dropped, a FULLTEXT key is listed as an ordinary index, and
    // the foreign key keeps its constraint name but loses the index name idx.
    const t = await phpJson<any>(engine, `echo json_encode(QbyMy::parseCreate("CREATE TEMPORARY TABLE IF NOT EXISTS shop.o (a INT, b VARCHAR(9), CONSTRAINT pk PRIMARY KEY (a, b), UNIQUE KEY ub (b), FULLTEXT KEY ft (b), CONSTRAINT fk FOREIGN KEY idx (a) REFERENCES p (id) ON DELETE CASCADE, CHECK (a > 0)) AUTO_INCREMENT = 43"));`);
    expect(t).toMatchObject({ temp: true, ifNotExists: true, name: "o", primary: ["a", "b"], autoIncrement: 43, unique: [{ name: "ub", cols: "b" }], index: [{ name: "ft", cols: "b" }], check: ["CHECK (a > 0)"] });
    expect(t.foreign[0]).toMatch(/^CONSTRAINT fk FOREIGN KEY \(a\) REFERENCES p \(id\) ON DELETE CASCADE$/);
    // A key over two columns cannot move into a column, so it stays a table clause. The unnamed
    // UNIQUE takes its name from its column, giving o_b, and the fit triggers test only b, the one
    // column with a length.
    const [tr] = await translate(["CREATE TABLE o (a INT, b VARCHAR(9), PRIMARY KEY (a, b), UNIQUE (b))"]);
    expect(tr).toEqual([
      "CREATE TABLE o (\n  a INT,\n  b VARCHAR(9) COLLATE NOCASE,\n  PRIMARY KEY (a, b)\n)",
      'CREATE UNIQUE INDEX IF NOT EXISTS "o_b" ON o (b)',
      "CREATE TRIGGER IF NOT EXISTS \"qby_fiti_o\" BEFORE INSERT ON o FOR EACH ROW WHEN length(NEW.b) > 9 BEGIN SELECT qby_fit_len('b', NEW.b, 9); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fixi_o\" AFTER INSERT ON o FOR EACH ROW WHEN length(NEW.b) > 9 BEGIN SELECT qby_nest(1); UPDATE o SET b = qby_fit_len(NULL, b, 9) WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fitu_o\" BEFORE UPDATE ON o FOR EACH ROW WHEN length(NEW.b) > 9 BEGIN SELECT qby_fit_len('b', NEW.b, 9); END",
      "CREATE TRIGGER IF NOT EXISTS \"qby_fixu_o\" AFTER UPDATE ON o FOR EACH ROW WHEN length(NEW.b) > 9 BEGIN SELECT qby_nest(1); UPDATE o SET b = qby_fit_len(NULL, b, 9) WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END",
    ]);
  });

  test("text columns compare without case unless binary; index names are per table", async () => {
    // SQLite's built-in NOCASE folds ASCII letters only, so 'Ärger' matching 'äRGER' depends on
    // the collation the layer registers. The second case shows that a column's own collation
    // overrides the table default. Index names are unique per database in SQLite but per table in
    // MySQL, hence the table prefix.
    const rs = await run([
      { setup: ["CREATE TABLE u (a VARCHAR(9), b VARCHAR(9) COLLATE utf8mb4_bin)", "INSERT INTO u VALUES ('Ärger', 'Ärger')"], sql: "SELECT a = 'äRGER', b = 'äRGER' FROM u" },
      { setup: ["CREATE TABLE bt (a VARCHAR(9), b VARCHAR(9) COLLATE utf8mb4_general_ci) DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin", "INSERT INTO bt VALUES ('X', 'X')"], sql: "SELECT a = 'x', b = 'x' FROM bt" },
      { setup: ["CREATE TABLE t1 (n INT, KEY idx_name (n))", "CREATE TABLE t2 (n INT, KEY idx_name (n))"], sql: "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name" },
    ]);
    expect(rs[0].rows).toEqual([[1, 0]]);
    expect(rs[1].rows).toEqual([[0, 1]]);
    expect(rs[2].rows).toEqual([["t1_idx_name"], ["t2_idx_name"]]);
  });

  // SELECT 1 WHERE 0 is the do-nothing answer: it runs, returns no row and changes nothing. In the
  // long ALTER, MODIFY adds no statement, CHANGE only renames, and AFTER is dropped. SQLite
  // refuses to add a NOT NULL column without a non-null default, so '' or 0 is supplied according
  // to the type.
  test.each([
    ["CREATE INDEX ix ON shop.t (a(10), b DESC) USING BTREE", ['CREATE INDEX IF NOT EXISTS "t_ix" ON t (a, b DESC)']],
    ["CREATE UNIQUE INDEX ux ON t (a)", ['CREATE UNIQUE INDEX IF NOT EXISTS "t_ux" ON t (a)']],
    ["CREATE INDEX ix ON t", ["SELECT 1 WHERE 0"]],
    ["DROP INDEX ix ON t", ['DROP INDEX IF EXISTS "t_ix"']],
    ["DROP TABLE IF EXISTS a, shop.b CASCADE", ["DROP TABLE IF EXISTS a", "DROP TABLE IF EXISTS b"]],
    ["DROP DATABASE shop", ["SELECT 1 WHERE 0"]],
    ["CREATE DATABASE IF NOT EXISTS shop", ["SELECT 1 WHERE 0"]],
    ["CREATE TABLE c LIKE shop.t", ["CREATE TABLE c AS SELECT * FROM t WHERE 0"]],
    ["RENAME TABLE a TO b, shop.c TO d", ["ALTER TABLE a RENAME TO b", "ALTER TABLE c RENAME TO d"]],
    ["TRUNCATE TABLE `it's`", ["DELETE FROM `it's`", "\u0000DELETE FROM sqlite_sequence WHERE name = 'it''s'"]],
    ["ALTER TABLE t ADD UNIQUE (email), ADD INDEX (name), MODIFY x INT, ADD COLUMN c VARCHAR(5) NOT NULL AFTER b, ADD d INT NOT NULL, DROP COLUMN e, DROP INDEX k, CHANGE f g INT, RENAME COLUMN h TO i, RENAME TO u",
      ['CREATE UNIQUE INDEX IF NOT EXISTS "t_email" ON t (email)', 'CREATE INDEX IF NOT EXISTS "t_name" ON t (name)', "ALTER TABLE t ADD COLUMN c VARCHAR(5) NOT NULL COLLATE NOCASE DEFAULT ''", "ALTER TABLE t ADD COLUMN d INT NOT NULL DEFAULT 0", "ALTER TABLE t DROP COLUMN e", 'DROP INDEX IF EXISTS "t_k"', "ALTER TABLE t RENAME COLUMN f TO g", "ALTER TABLE t RENAME COLUMN h TO i", "ALTER TABLE t RENAME TO u"]],
    ["ALTER TABLE t MODIFY x INT", ["SELECT 1 WHERE 0"]],
    ["LOCK TABLES t WRITE", ["SELECT 1 WHERE 0"]],
    ["START TRANSACTION READ ONLY", ["BEGIN"]],
    ["SET NAMES utf8mb4", ["SELECT 1 WHERE 0"]],
    ["SET SESSION FOREIGN_KEY_CHECKS = OFF", ["SELECT 1 WHERE coalesce(qby_set('foreign_key_checks', 'OFF'), NULL) IS NOT NULL", "PRAGMA foreign_keys = OFF"]],
    ["EXPLAIN FORMAT=JSON SELECT * FROM t", ["EXPLAIN QUERY PLAN SELECT * FROM t"]],
  ])("%s", async (sql, want) => {
    expect((await translate([sql]))[0]).toEqual(want);
  });

  test("TRUNCATE restarts ids, and works on a table that never had them", async () => {
    // The counter lives in sqlite_sequence, which SQLite creates only with the first AUTOINCREMENT
    // table. In the second case it does not exist, so clearing it fails, and that statement must
    // be optional for TRUNCATE to succeed.
    const rs = await run([
      { setup: ["CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, v INT)", "INSERT INTO t (v) VALUES (1), (2)", "TRUNCATE TABLE t", "INSERT INTO t (v) VALUES (3)"], sql: "SELECT id, v FROM t" },
      { setup: ["CREATE TABLE p (v INT)", "INSERT INTO p VALUES (1)"], sql: "TRUNCATE p" },
    ]);
    expect(rs[0].rows).toEqual([[1, 3]]);
    // The count is the one deleted row; the failed optional statement neither raises an error nor
    // alters the number.
    expect(rs[1]).toMatchObject({ error: null, changes: 1 });
  });
});

describe("statement rewriting", () => {
  // The three rows get ids 1 to 3 with n equal to the id. The expected ids and values below rest
  // on this, for example 4 as the next id.
  const setup = ["CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, email VARCHAR(50) UNIQUE, n INT DEFAULT 5)", "INSERT INTO t (email, n) VALUES ('a@x', 1), ('b@x', 2), ('c@x', 3)"];

  test("INSERT ... SET, ON DUPLICATE KEY UPDATE, IGNORE, DEFAULT, LIMIT on DELETE and UPDATE", async () => {
    // The expectations below address these cases by position, so a new case belongs at the end,
    // and the length of the null array must grow with it.
    const rs = await run([
      { setup: [...setup, "INSERT INTO t SET email = 'd@x', n = 4"], sql: "SELECT email, n FROM t WHERE id = 4" },
      { setup: [...setup, "INSERT INTO t (email, n) VALUES ('a@x', 9) ON DUPLICATE KEY UPDATE n = n + VALUES(n)"], sql: "SELECT n FROM t WHERE email = 'A@X'" },
      { setup, sql: "INSERT IGNORE INTO t (email) VALUES ('b@x'), ('e@x')" },
      { setup: [...setup, "INSERT INTO t VALUES (DEFAULT, 'f@x', 7)"], sql: "SELECT id, n FROM t WHERE email = 'f@x'" },
      { setup, sql: "DELETE FROM t WHERE n > 1 ORDER BY n DESC LIMIT 1" },
      { setup: [...setup, "DELETE FROM t WHERE n > 1 ORDER BY n DESC LIMIT 1"], sql: "SELECT id FROM t ORDER BY id" },
      { setup: [...setup, "UPDATE t SET n = 0 WHERE n < 9 ORDER BY id DESC LIMIT 2"], sql: "SELECT n FROM t ORDER BY id" },
      { setup, sql: "SELECT t.n FROM shop.t JOIN shop.t AS u USING (id) WHERE t.id = 1 FOR UPDATE" },
      { setup, sql: "SELECT SQL_NO_CACHE n FROM t USE INDEX (PRIMARY) WHERE id = 2 LOCK IN SHARE MODE" },
      { sql: "SELECT 1 + 1 FROM DUAL" },
    ]);
    expect(rs.map((r) => r.error)).toEqual(Array(10).fill(null));
    expect(rs[0].rows).toEqual([["d@x", 4]]);
    // The duplicate 'a@x' adds the offered 9 to the stored 1. The lookup by 'A@X' also relies on
    // the column comparing without case.
    expect(rs[1].rows).toEqual([[10]]);
    // 'b@x' breaks the unique key and is skipped, so only 'e@x' counts.
    expect(rs[2].changes).toBe(1);
    expect(rs[3].rows).toEqual([[4, 7]]);
    expect(rs[4].changes).toBe(1);
    // Rows 2 and 3 match n > 1, and descending order with LIMIT 1 removes id 3 only. Losing the
    // ORDER BY could remove id 2 instead.
    expect(rs[5].rows).toEqual([[1], [2]]);
    expect(rs[6].rows).toEqual([[1], [0], [0]]);
    expect(rs[7].rows).toEqual([[1]]);
    expect(rs[8].rows).toEqual([[2]]);
    expect(rs[9].rows).toEqual([[2]]);
  });

  test("MySQL 8's row alias in ON DUPLICATE KEY UPDATE", async () => {
    const c = ["CREATE TABLE c (k VARCHAR(9) PRIMARY KEY, n INT, m INT)", "INSERT INTO c VALUES ('a', 1, 1)"];
    // The alias names the row that was offered, so n becomes 1 + 5 = 6 and m becomes 7. The second
    // form also renames the columns, and nn must resolve without its r prefix. There 'b' meets no
    // existing key and is inserted unchanged as 2, 2.
    const rs = await run([
      { setup: [...c, "INSERT INTO c (k, n, m) VALUES ('a', 5, 7) AS new ON DUPLICATE KEY UPDATE n = c.n + new.n, m = new.m"], sql: "SELECT k, n, m FROM c" },
      { setup: [...c, "INSERT INTO c (k, n, m) VALUES ('a', 5, 7), ('b', 2, 2) AS r(kk, nn, mm) ON DUPLICATE KEY UPDATE n = n + nn, m = r.mm"], sql: "SELECT k, n, m FROM c ORDER BY k" },
    ]);
    expect(rs.map((r) => r.error)).toEqual([null, null]);
    expect(rs[0].rows).toEqual([["a", 6, 7]]);
    expect(rs[1].rows).toEqual([["a", 6, 7], ["b", 2, 2]]);
  });

  test("UPDATE with a join", async () => {
    const [tr] = await translate(["UPDATE t AS a JOIN u b ON b.id = a.id SET a.n = b.n + 1 WHERE b.n > 0 OR b.n IS NULL", "UPDATE t LEFT JOIN u ON u.id = t.id SET t.n = 1"]);
    // The ON condition moves into WHERE, since the joined table is now in FROM. Both parts are
    // parenthesised because AND binds tighter than OR: otherwise b.n IS NULL alone would let a row
    // through without the join condition. The target column loses its alias, as SQLite accepts
    // only a bare name on the left of SET.
    expect(tr).toEqual(["UPDATE t AS a SET n = b.n + 1 FROM u b WHERE (b.id = a.id) AND (b.n > 0 OR b.n IS NULL)"]);
    const rs = await run([
      { setup: [...setup, "CREATE TABLE u (id INT, m INT)", "INSERT INTO u VALUES (1, 10), (3, 30)"], sql: "UPDATE t JOIN u ON u.id = t.id SET t.n = u.m" },
      { setup: [...setup, "CREATE TABLE u (id INT, m INT)", "INSERT INTO u VALUES (1, 10), (3, 30)", "UPDATE t, u SET t.n = u.m + 1 WHERE u.id = t.id AND u.m > 10"], sql: "SELECT id, n FROM t ORDER BY id" },
    ]);
    // The first case ends in an UPDATE and reports two changed rows; the second ends in a SELECT,
    // for which the driver leaves changes null.
    expect(rs.map((r) => [r.error, r.changes])).toEqual([[null, 2], [null, null]]);
    expect(rs[1].rows).toEqual([[1, 1], [2, 2], [3, 31]]);
  });

  test("dates, casts, GROUP_CONCAT", async () => {
    const [r] = await run([{
      setup: [...setup, "CREATE TABLE d (at DATETIME)", "INSERT INTO d VALUES ('2024-01-31 10:00:00')"],
      sql: "SELECT DATE_ADD(at, INTERVAL 1 MONTH), at - INTERVAL 2 HOUR, ADDDATE('2024-03-05', 3), DATE_SUB('2024-03-05', INTERVAL '1' YEAR), '2024-02-29' + INTERVAL 1 YEAR,"
        + " TIMESTAMPDIFF(DAY, at, '2024-02-29 10:00:00'), CAST('2024-03-05 12:00:00' AS DATE), CAST('12abc' AS UNSIGNED), CAST(5 AS CHAR),"
        + " (SELECT GROUP_CONCAT(email ORDER BY n DESC SEPARATOR '; ') FROM t), (SELECT GROUP_CONCAT(DISTINCT n % 2 SEPARATOR '|') FROM t) FROM d",
    }]);
    expect(r.error).toBeNull();
    // A day missing from the target month is clamped: January 31 plus a month is February 29 in
    // 2024, and February 29 plus a year is February 28, 2025. SQLite's own month arithmetic would
    // roll over into March. The cast of '12abc' keeps the leading digits.
    expect(r.rows).toEqual([["2024-02-29 10:00:00", "2024-01-31 08:00:00", "2024-03-08", "2023-03-05", "2025-02-28", 29, "2024-03-05", 12, "5", "c@x; b@x; a@x", "1,0"]]);
  });

  test("BINARY compares case-sensitively, RLIKE is REGEXP", async () => {
    const [r] = await run([{ setup, sql: "SELECT COUNT(*) FROM t WHERE BINARY email = 'A@X' UNION ALL SELECT COUNT(*) FROM t WHERE email RLIKE '^[ab]@'" }]);
    // Zero matches although the column compares without case elsewhere, so BINARY really switches
    // the collation. The pattern finds 'a@x' and 'b@x'.
    expect(r.rows).toEqual([[0], [2]]);
  });
});

describe("FOUND_ROWS after SQL_CALC_FOUND_ROWS", () => {
  // Ids run from 1 to 25 and cat alternates from 0, so the 13 odd ids have cat 0 and the 12 even
  // ids have cat 1.
  const setup = ["CREATE TABLE p (id INT AUTO_INCREMENT PRIMARY KEY, cat INT)", "INSERT INTO p (cat) VALUES " + Array.from({ length: 25 }, (_, i) => `(${i % 2})`).join(", ")];
  // The last value is the number of rows without the LIMIT. With cat = 1 the ids are 2, 4, 6, 8
  // and so on, so skipping two and taking two gives 6 and 8 out of 12. An offset past the end
  // returns no rows but still finds 13, grouped queries count groups, and a query without LIMIT
  // counts its own rows.
  test.each([
    ["SELECT SQL_CALC_FOUND_ROWS id FROM p ORDER BY id DESC LIMIT 3", [], [[25], [24], [23]], 25],
    ["SELECT SQL_CALC_FOUND_ROWS id FROM p WHERE cat = ? ORDER BY id LIMIT ?, ?", [1, 2, 2], [[6], [8]], 12],
    ["SELECT SQL_CALC_FOUND_ROWS id FROM p WHERE cat = :c ORDER BY id LIMIT 2 OFFSET 100", { c: 0 }, [], 13],
    ["SELECT SQL_CALC_FOUND_ROWS cat, COUNT(*) AS n FROM p GROUP BY cat ORDER BY cat LIMIT 1", [], [[0, 13]], 2],
    ["SELECT SQL_CALC_FOUND_ROWS id FROM p WHERE id < 3 ORDER BY id", [], [[1], [2]], 2],
  ])("%s", async (sql, params, rows, found) => {
    // The cast is only for the type checker: one case passes an object with a named parameter,
    // which reaches PHP as an array keyed by name.
    const [r] = await run([{ setup, sql, params: params as unknown[] }]);
    expect(r.error).toBeNull();
    expect(r.rows).toEqual(rows);
    expect(r.found).toBe(found);
  });
});

describe("SHOW, DESCRIBE and information_schema", () => {
  const setup = ["CREATE TABLE users (id INT NOT NULL AUTO_INCREMENT, email VARCHAR(50) NOT NULL DEFAULT 'żółw', age INT, PRIMARY KEY (id), UNIQUE KEY ue (email), KEY ka (age))", "CREATE VIEW older AS SELECT * FROM users WHERE age > 40"];
  test("answers from the catalogue", async () => {
    // The schema name shows up in the heading Tables_in_shop, in SHOW DATABASES and in the
    // DATABASE() filter, so the cases set it explicitly.
    const php = "QbyMy::$db = 'shop';";
    const rs = await run([
      { php, setup, sql: "SHOW TABLES" },
      { php, setup, sql: "SHOW FULL TABLES LIKE 'u%'" },
      { php, setup, sql: "SHOW COLUMNS FROM shop.users" },
      { php, setup, sql: "DESCRIBE users email" },
      { php, setup, sql: "SHOW INDEX FROM users" },
      { php, setup, sql: "SHOW CREATE TABLE users" },
      { php, setup, sql: "SHOW DATABASES" },
      { php, setup, sql: "SHOW VARIABLES LIKE 'version'" },
      { php, setup, sql: "SELECT table_name, table_type FROM information_schema.`TABLES` WHERE table_schema = DATABASE() ORDER BY table_name" },
      { php, setup, sql: "SELECT column_name, ordinal_position, is_nullable, column_key FROM information_schema.columns WHERE table_name = 'users' ORDER BY ordinal_position" },
      { php, setup, sql: "SELECT COUNT(*) FROM information_schema.routines" },
    ]);
    expect(rs.map((r) => r.error)).toEqual(Array(11).fill(null));
    expect(rs[0]).toMatchObject({ columns: ["Tables_in_shop"], rows: [["older"], ["users"]] });
    expect(rs[1]).toMatchObject({ columns: ["Tables_in_shop (u%)", "Table_type"], rows: [["users", "BASE TABLE"]] });
    expect(rs[2].columns).toEqual(["Field", "Type", "Null", "Key", "Default", "Extra"]);
    // A plain INT is reported as int(11), as MySQL's older display width has it. The Key column
    // tells primary, unique and ordinary indexes apart, and the non-ASCII default must come back
    // unharmed.
    expect(rs[2].rows).toEqual([["id", "int(11)", "NO", "PRI", null, "auto_increment"], ["email", "varchar(50)", "NO", "UNI", "żółw", ""], ["age", "int(11)", "YES", "MUL", null, ""]]);
    expect(rs[3].rows).toEqual([["email", "varchar(50)", "NO", "UNI", "żółw", ""]]);
    expect(rs[4].columns).toEqual(["Table", "Non_unique", "Key_name", "Seq_in_index", "Column_name", "Collation", "Cardinality", "Sub_part", "Packed", "Null", "Index_type", "Comment", "Index_comment", "Ignored"]);
    // Compares Non_unique, Key_name and Column_name. The key names are the declared ue and ka,
    // without the table prefix that stored index names carry.
    expect(rs[4].rows.map((r) => [r[1], r[2], r[4]])).toEqual([[0, "PRIMARY", "id"], [0, "ue", "email"], [1, "ka", "age"]]);
    expect(rs[5].columns).toEqual(["Table", "Create Table"]);
    // The answer must be MySQL's syntax, not the SQLite statement that made the table, so that it
    // could be run as MySQL again.
    expect(String(rs[5].rows[0][1])).toMatch(/^CREATE TABLE `users` \(\n  `id` int\(11\) NOT NULL AUTO_INCREMENT,/);
    expect(String(rs[5].rows[0][1])).not.toContain("AUTOINCREMENT");
    expect(rs[6].rows).toEqual([["shop"]]);
    expect(rs[7]).toMatchObject({ columns: ["Variable_name", "Value"], rows: [["version", "8.0.36-quenby"]] });
    expect(rs[8].rows).toEqual([["older", "VIEW"], ["users", "BASE TABLE"]]);
    expect(rs[9].rows).toEqual([["id", 1, "NO", "PRI"], ["email", 2, "NO", "UNI"], ["age", 3, "YES", "MUL"]]);
    // The table can be queried even though it is empty, so scripts that ask for routines get zero,
    // not an error.
    expect(rs[10].rows).toEqual([[0]]);
  });
});

describe("runList", () => {
  test("optional statements may fail; counts come from changing statements only", async () => {
    // The INSERT's 2 survives the failing optional DELETE, and SET NAMES gives 0 without repeating
    // the earlier count. A required statement that fails throws, but the DELETE before it stays
    // done, so the table counts 0 rows: the list is not rolled back as a unit. With silent errors
    // the failure is returned as false, which callers must tell apart from a count of 0.
    const out = await phpJson(engine, `
      $pdo = new PDO('sqlite::memory:', null, null, [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION]);
      QbyMy::register($pdo);
      $a = QbyMy::runList($pdo, ['CREATE TABLE t (a INT)', 'INSERT INTO t VALUES (1), (2)', QbyMy::OPT . 'DELETE FROM nowhere']);
      $b = QbyMy::runList($pdo, QbyMy::translate('SET NAMES utf8'));
      try { QbyMy::runList($pdo, ['DELETE FROM t', 'INSERT INTO missing VALUES (1)', 'DELETE FROM t']); $c = 'no error'; } catch (PDOException $e) { $c = $pdo->query('SELECT COUNT(*) FROM t')->fetchColumn(); }
      $pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_SILENT);
      $d = QbyMy::runList($pdo, ['INSERT INTO missing VALUES (1)']);
      echo json_encode([$a, $b, $c, $d]);`);
    expect(out).toEqual([2, 0, 0, false]);
  });
});

describe("DECIMAL scale", () => {
  test("values come back with the declared decimals", async () => {
    // SQLite keeps no scale, so the digits come from the declared type when a row is read: 10
    // becomes "10.00", 3.456 is rounded to "3.46", and 0 in a DECIMAL(5,3) becomes "0.000". NULL
    // stays null, and the INT column remains a number.
    const [r] = await run([{ setup: ["CREATE TABLE m (id INT, price DECIMAL(10,2), rate DECIMAL(5,3), plain INT)", "INSERT INTO m VALUES (1, 10, 1.5, 7), (2, 3.456, NULL, 8), (3, '-2.5', 0, 9)"], sql: "SELECT price, rate, plain FROM m ORDER BY id" }]);
    expect(r.rows).toEqual([["10.00", "1.500", 7], ["3.46", null, 8], ["-2.50", "0.000", 9]]);
  });
});
