/*
 * Checks the pure functions around the PHP preview, with no interpreter running. The first group
 * covers what is copied to it: change stamps, file and size rules, and the pool that limits
 * parallel reads. The second covers which paths are allowed inside the interpreter's file system.
 * The third feeds page output and log text to diagnostics and messagePage and compares the entries
 * and the markup they return.
 */
import { describe, expect, test } from "vitest";
import { diagnostics, messagePage } from "../src/preview/php/answer";
import { insideRoot, plainPath } from "../src/preview/php/paths";
import { hash, limitOf, liveStamp, phpExt, pool, wanted } from "../src/preview/php/sync";

describe("sync stamps", () => {
  // Each step multiplies the running value by 31 and adds the next UTF-16 unit, so "ab" gives 97 *
  // 31 + 98 = 3105. Longer texts overflow and come out negative, which the last two rows fix as
  // the expected result.
  test.each([
    ["", 0],
    ["a", 97],
    ["ab", 97 * 31 + 98],
    // wraps to a signed 32-bit integer
    ["polygenelubricants", -2147483648],
    ["zzzzzzzzzz", -1580979136],
  ])("hash(%j) = %d", (text, h) => expect(hash(text)).toBe(h));

  test("a live stamp holds the length in UTF-16 units and the signed hash", () => {
    // Two UTF-16 units although the text takes five bytes in UTF-8; the hash is 380 * 31 + 8364 =
    // 20144, so the stamp reads live:2:20144.
    expect(liveStamp("ż€")).toBe(`live:2:${0x17c * 31 + 0x20ac}`);
    expect(liveStamp("polygenelubricants")).toBe("live:18:-2147483648");
  });

  // Scripts read every file of their site: styles, scripts and files without an extension too.
  test.each([
    ["index.php", true],
    ["lib/View.PHTML", true],
    ["data/app.sqlite3", true],
    [".env", true],
    ["conf/.htaccess", true],
    [".env.local", true],
    ["style.css", true],
    ["app.js", true],
    ["Makefile", true],
    ["img/logo.svg", true],
    ["", false],
  ])("wanted(%j) is %s", (path, yes) => expect(wanted(path)).toBe(yes));

  // the core's ext but for a name that is only an extension, which the interpreter's copy counts as one
  test.each([
    [".htaccess", "htaccess"],
    ["site/.DB", "db"],
    ["a.tar.gz", "gz"],
    ["noext", ""],
    ["dir.v2/file", ""],
    ["x.db.", ""],
    ["App/Index.PHP", "php"],
  ])("phpExt(%j) = %j", (path, extension) => expect(phpExt(path)).toBe(extension));

  test("databases and dumps may be larger than other files", () => {
    // The limit follows the extension of the last path part, whatever its case. A folder called
    // dir.db therefore does not raise the limit of the file notes inside it.
    expect(limitOf("a/shop.SQL")).toBe(50 * 1024 * 1024);
    expect(limitOf("x.db")).toBe(50 * 1024 * 1024);
    expect(limitOf("notes.txt")).toBe(4 * 1024 * 1024);
    expect(limitOf("dir.db/notes")).toBe(4 * 1024 * 1024);
    // a name that is only the extension is a database as well
    expect(limitOf(".db")).toBe(50 * 1024 * 1024);
    expect(limitOf("data/.SQLite")).toBe(50 * 1024 * 1024);
    // The trailing dot leaves an empty extension, so the ordinary limit of 4 MiB applies.
    expect(limitOf("data/.db.")).toBe(4 * 1024 * 1024);
  });

  test("the reader pool keeps at most the given number in flight and visits every item once", async () => {
    let inFlight = 0;
    let most = 0;
    const seen: number[] = [];
    await pool([...Array(50).keys()], 16, async (n) => {
      // The count is raised before it is compared, so the item now starting is included in the
      // peak.
      most = Math.max(most, ++inFlight);
      // Delays of 0, 1 and 2 ms make items finish out of order, so slots are freed and refilled
      // unevenly.
      await new Promise((r) => setTimeout(r, n % 3));
      seen.push(n);
      inFlight--;
    });
    // An exact 16 proves both halves: the pool does not exceed the limit, and it does reach it
    // instead of reading one by one.
    expect(most).toBe(16);
    // Finishing order varies, so the list is sorted first, with a numeric comparison because the
    // default one would put 10 before 2. A skipped or repeated item would still show.
    expect(seen.sort((a, b) => a - b)).toEqual([...Array(50).keys()]);
  });
});

describe("interpreter paths", () => {
  // Dots are resolved before the check, so a path may leave /www only if it ends up in the preload
  // folder given as second argument. Its neighbour php.ini is refused, as are an empty path, the
  // root's parent and a path with a NUL character.
  test.each([
    ["index.php", "/www/index.php"],
    ["a/./b/../c.php", "/www/a/c.php"],
    ["../internal/shared/preload/quenby-mysql.php", "/internal/shared/preload/quenby-mysql.php"],
    ["../internal/shared/php.ini", null],
    ["../../etc/passwd", null],
    ["a/../../tmp/x", null],
    ["..", null],
    ["", null],
    ["a\0b", null],
  ])("%j → %j", (path, out) => expect(insideRoot("/www", "/internal/shared/preload", path)).toBe(out));

  // Unlike insideRoot, this resolves nothing: a path that would need tidying is rejected, even
  // where its target lies inside the root.
  test.each([
    ["a/b.php", true],
    ["a/../b.php", false],
    ["./b.php", false],
    ["a//b.php", false],
    ["/b.php", false],
  ])("plainPath(%j) is %s", (path, yes) => expect(plainPath(path)).toBe(yes));
});

describe("PHP messages", () => {
  const html =
    "<p>x</p><br />\n<b>Warning</b>:  Undefined variable $a &amp; &lt;b&gt; in <b>/www/lib/inc.php</b> on line <b>7</b><br />\n" +
    "<b>Fatal error</b>:  Uncaught Error: <i>boom</i> in <b>/www/__untitled/3/Untitled-1.php</b> on line <b>2</b>";
  const log = [
    "PHP Warning:  Undefined variable $a & <b> in /www/lib/inc.php on line 7",
    "PHP Deprecated:  old() is deprecated in /internal/shared/preload/quenby-mysql.php on line 90",
    "",
    "Stack trace: #0 {main}",
  ].join("\n");

  test("body messages and log lines become entries; a log line repeating a body message is not a second entry", () => {
    // The first log line repeats the body's warning and is dropped, and the blank line gives no
    // entry. A file under __untitled gets an empty path, while the preload file gets a label but
    // neither path nor line. Entities are decoded and the <i> tags removed.
    expect(diagnostics({ html, errors: log }, "Untitled-1.php")).toEqual([
      { level: "warn", text: "Warning: Undefined variable $a & <b>", source: "php", group: 0, label: "inc.php:7", path: "lib/inc.php", line: 7, col: 1 },
      { level: "error", text: "Fatal error: Uncaught Error: boom", source: "php", group: 0, label: "Untitled-1.php:2", path: "", line: 2, col: 1 },
      { level: "warn", text: "Deprecated: old() is deprecated", source: "php", group: 0, label: "quenby-mysql.php:90" },
      { level: "info", text: "Stack trace: #0 {main}", source: "php", group: 0 },
    ]);
  });

  test("at most 100 body messages and the log's first 50 lines are read", () => {
    const many = "<b>Notice</b>: n in <b>/www/a.php</b> on line <b>1</b>".repeat(150);
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i}`).join("\n");
    const out = diagnostics({ html: many, errors: lines }, "a.php");
    // The 150 notices are identical, yet 100 remain: repeats within the page are not merged, only
    // cut off at the limit.
    expect(out.filter((e) => e.level === "warn")).toHaveLength(100);
    expect(
      out
        .filter((e) => e.level === "info")
        .map((e) => e.text)
        .at(-1),
    ).toBe("line 49");
  });

  test("a message page escapes what PHP gave", () => {
    const page = messagePage("<Title>", "a <script>alert(1)</script> & b");
    expect(page).toContain("<h1>&lt;Title&gt;</h1>");
    expect(page).toContain("<pre>a &lt;script&gt;alert(1)&lt;/script&gt; &amp; b</pre>");
    expect(messagePage("Only")).not.toContain("<pre>");
  });
});
