// The reference server itself: if these fail, every differential result is meaningless.
import { describe, expect, test } from "vitest";
import { DEFAULT_SQL_MODE, useMariaDB } from "./mariadb";

/**
 * This is a function, not the server: it throws until beforeAll has finished, so call it inside
 * tests.
 */
const maria = useMariaDB();

describe("private MariaDB", () => {
  test("runs with the settings the comparisons assume", async () => {
    const r = await maria().query("SELECT @@sql_mode, @@collation_server, @@character_set_server, @@skip_networking");
    expect(r.rows[0]).toEqual([DEFAULT_SQL_MODE, "utf8mb4_general_ci", "utf8mb4", "1"]);
  });

  test("reports values as text, bytes as Buffers, ids, counts and errors", async () => {
    await maria().fresh("harness");
    await maria().query("CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, p DECIMAL(8,2), b VARBINARY(4), s VARCHAR(9))");
    // Byte 255 is not valid UTF-8 and would be damaged if decoded as text. For an insert of two
    // rows the server reports the first id, 1.
    const ins = await maria().query("INSERT INTO t (p, b, s) VALUES (?, ?, ?), (2, NULL, 'x')", { params: ["1.5", Buffer.from([0, 255]), "a"] });
    expect([ins.affectedRows, ins.insertId]).toEqual([2, 1]);
    // s is selected twice because rows keyed by column name would lose one of the two.
    const sel = await maria().query("SELECT id, p, b, s, s AS s FROM t ORDER BY id");
    expect(sel.columns).toEqual(["id", "p", "b", "s", "s"]);
    expect(sel.rows).toEqual([
      ["1", "1.50", Buffer.from([0, 255]), "a", "a"],
      ["2", "2.00", null, "x", "x"],
    ]);
    // The binary protocol must give DECIMAL the same text as the text protocol, scale included.
    const prep = await maria().query("SELECT p FROM t WHERE id = ?", { params: [2], prepared: true });
    expect(prep.rows).toEqual([["2.00"]]);
    const err = await maria().query("SELECT * FROM missing");
    expect([err.errno, err.sqlState, err.message]).toEqual([1146, "42S02", "Table 'harness.missing' doesn't exist"]);
    // The connection takes one statement per query, so the second is a syntax error; scripts go
    // through source().
    const stacked = await maria().query("SELECT 1; SELECT 2");
    expect([stacked.errno, stacked.sqlState]).toEqual([1064, "42000"]);
  });

  test("imports a script and dumps it back", async () => {
    await maria().fresh("harness2");
    const r = maria().source("harness2", "CREATE TABLE a (x INT);\nINSERT INTO a VALUES (1),(2);\n");
    // An empty stderr matters too, since the client may print warnings and still exit with 0.
    expect([r.status, r.stderr]).toEqual([0, ""]);
    const dump = maria().dump("harness2", ["--skip-dump-date"]);
    expect(dump).toContain("INSERT INTO `a` VALUES\n(1),\n(2);");
  });
});
