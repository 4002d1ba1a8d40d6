// PHP reports an uncaught exception on several log lines, and once more in the page: one row in all.
import { describe, expect, test } from "vitest";
import { diagnostics } from "../src/preview/php/answer";

/**
 * Four log lines make up one message: the headline, two lines of stack trace, and a last line that
 * again gives file and line.
 */
const fatalLog = ["PHP Fatal error:  Uncaught Exception: boom in /www/index.php:3", "Stack trace:", "#0 {main}", "  thrown in /www/index.php on line 3"].join(
  "\n",
);
const fatalHtml =
  "<br />\n<b>Fatal error</b>:  Uncaught Exception: boom in /www/index.php:3\nStack trace:\n#0 {main}\n  thrown in <b>/www/index.php</b> on line <b>3</b><br />\n";

describe("a fatal error with its stack", () => {
  // The same error reaches diagnostics through both inputs or just one, and the expected row is
  // identical, so neither source may depend on the other being filled.
  test.each([
    ["in the page and the log", fatalHtml, fatalLog],
    ["in the log only", "", fatalLog],
    ["in the page only", fatalHtml, ""],
  ])("%s gives one row with the stack in it", (_name, html, errors) => {
    const out = diagnostics({ html, errors }, "index.php");
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ level: "error", source: "php", label: "index.php:3", path: "index.php", line: 3 });
    // The log's "PHP " prefix and double space are gone, which makes both sources yield the same
    // headline.
    expect(out[0].text.split("\n")[0]).toBe("Fatal error: Uncaught Exception: boom in /www/index.php:3");
    expect(out[0].text).toContain("#0 {main}");
  });

  test("a message after the stack is a row of its own", () => {
    // The warning starts with a level of its own, so it must not be swallowed as a further line of
    // the stack before it.
    const out = diagnostics({ html: "", errors: fatalLog + "\nPHP Warning:  later in /www/b.php on line 9" }, "index.php");
    expect(out.map((e) => e.label)).toEqual(["index.php:3", "b.php:9"]);
  });
});
