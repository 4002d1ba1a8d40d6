/*
 * Checks the text replacements made in PHP source before it runs. rewritePhp is tested on bare
 * snippets, string in and string out. rewriteSource wraps it for whole files: it decides by path
 * whether a file is PHP, accepts text or bytes, and reports whether the content changed and
 * whether the database layer is needed.
 */
import { describe, expect, test } from "vitest";
import { rewritePhp, rewriteSource } from "../src/preview/php/rewrite";

describe("rewritePhp", () => {
  // The rows pair each replacement with its near misses: longer names, other namespaces, method
  // calls and declarations stay as they are. Only the MYSQL_ constants move to the new class, so
  // PDO::ATTR_ERRMODE is kept. Class names match in any case, but extension_loaded only in lower
  // case.
  test.each([
    ["new PDO($dsn)", "new \\QbyPDO($dsn)"],
    ["new \\PDO('mysql:host=x')", "new \\QbyPDO('mysql:host=x')"],
    ["$a=new pdo ($d);", "$a=new \\QbyPDO ($d);"],
    ["NEW\n  PDO(\n$d)", "NEW\n  \\QbyPDO(\n$d)"],
    ["return new\\PDO($d);", "return new\\QbyPDO($d);"],
    ["new PDOStatement()", "new PDOStatement()"],
    ["new MyPDO($d)", "new MyPDO($d)"],
    ["new App\\PDO($d)", "new App\\PDO($d)"],
    ["renew PDO($d)", "renew PDO($d)"],
    ["$o = [PDO::MYSQL_ATTR_INIT_COMMAND => 'SET NAMES utf8']", "$o = [\\QbyPDO::MYSQL_ATTR_INIT_COMMAND => 'SET NAMES utf8']"],
    ["\\PDO::MYSQL_ATTR_FOUND_ROWS", "\\QbyPDO::MYSQL_ATTR_FOUND_ROWS"],
    ["PDO::ATTR_ERRMODE", "PDO::ATTR_ERRMODE"],
    ["defined('PDO::MYSQL_ATTR_INIT_COMMAND')", "defined('\\QbyPDO::MYSQL_ATTR_INIT_COMMAND')"],
    ["PDO::getAvailableDrivers()", "\\QbyPDO::getAvailableDrivers()"],
    ["$x->PDO::getAvailableDrivers()", "$x->PDO::getAvailableDrivers()"],
    ["class Db extends PDO {", "class Db extends \\QbyPDO {"],
    ["class Db extends\n\\PDO\n{", "class Db extends\n\\QbyPDO\n{"],
    ["class S extends PDOStatement {", "class S extends PDOStatement {"],
    ["class S extends PDO\\Mysql {", "class S extends PDO\\Mysql {"],
    ["if (!extension_loaded('mysqli'))", "if (!qby_extension_loaded('mysqli'))"],
    ["\\extension_loaded ('pdo_mysql')", "\\qby_extension_loaded ('pdo_mysql')"],
    ["Extension_Loaded('x')", "Extension_Loaded('x')"],
    ["$env->extension_loaded('x'); Env::extension_loaded('x')", "$env->extension_loaded('x'); Env::extension_loaded('x')"],
    ["function extension_loaded($n) {}", "function extension_loaded($n) {}"],
    ["my_extension_loaded('x')", "my_extension_loaded('x')"],
  ])("%j", (input, expected) => {
    const out = rewritePhp(input);
    expect(out).toBe(expected);
    // A replacement must not add or remove a line break, or the line numbers in PHP's messages
    // would no longer fit the user's source.
    expect(out.split("\n").length).toBe(input.split("\n").length);
  });
});

describe("rewriteSource", () => {
  const enc = new TextEncoder();
  test("leaves files that are not PHP source alone", () => {
    expect(rewriteSource("a/b.js", "new PDO(x)")).toEqual({ data: "new PDO(x)", needsShim: false, changed: false });
    expect(rewriteSource("php/readme", "new PDO(x)").changed).toBe(false);
    // Only the last path part counts, so a folder ending in .php does not make its files PHP
    // source.
    expect(rewriteSource("v1.php/readme", "new PDO(x)").changed).toBe(false);
  });

  test.each(["index.php", "x/view.PHTML", "lib/db.inc", "site/.php"])("rewrites %s", (p) => {
    const r = rewriteSource(p, enc.encode("<?php $db = new PDO('mysql:dbname=a');"));
    // Bytes went in, but a changed file that is valid UTF-8 comes back as a string.
    expect(r).toEqual({ data: "<?php $db = new \\QbyPDO('mysql:dbname=a');", needsShim: true, changed: true });
  });

  test("bytes without a replacement stay the same bytes; mysqli alone still needs the layer", () => {
    const bytes = enc.encode("<?php $c = mysqli_connect('h');");
    const r = rewriteSource("i.php", bytes);
    // toBe compares identity: the very same array is returned, not an equal copy.
    expect(r.data).toBe(bytes);
    // The two flags are independent, because mysqli_connect needs the layer although nothing in
    // the text is replaced.
    expect([r.needsShim, r.changed]).toEqual([true, false]);
    const plain = enc.encode("<?php echo 1;");
    expect(rewriteSource("i.php", plain)).toEqual({ data: plain, needsShim: false, changed: false });
  });

  test("a file in another encoding is rewritten byte for byte", () => {
    // "ł" in windows-1250 is 0xB3: not valid UTF-8.
    const bytes = Uint8Array.from([...enc.encode("<?php // "), 0xb3, ...enc.encode("\n$p = new PDO($d);")]);
    const r = rewriteSource("w.php", bytes);
    expect(r.changed).toBe(true);
    // Decoding 0xB3 as UTF-8 would turn it into a replacement character and damage the file. The
    // result is therefore bytes again, with only the class name different.
    expect(r.data).toEqual(Uint8Array.from([...enc.encode("<?php // "), 0xb3, ...enc.encode("\n$p = new \\QbyPDO($d);")]));
  });
});
