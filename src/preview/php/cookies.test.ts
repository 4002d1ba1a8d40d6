/*
 * Exercises the cookie jar and its two path helpers on fixed inputs. Each jar test feeds
 * Set-Cookie lines to store with the path of the answering request, then judges the result only by
 * the string header builds for a path. The clock is passed in as a function, so expiry follows the
 * test's time, not the machine's.
 */
import { describe, expect, it } from "vitest";
import { CookieJar, defaultPath, pathMatches } from "./cookies";

const T0 = Date.UTC(2026, 0, 1);

describe("cookie paths", () => {
  // "/index.php" has its last slash at 0 and "" has none at the start; both fall back to "/".
  it.each([
    ["/index.php", "/"],
    ["/wp-admin/index.php", "/wp-admin"],
    ["/wp-admin/", "/wp-admin"],
    ["/a/b/c.php", "/a/b"],
    ["", "/"],
  ])("a cookie set by %s defaults to %s", (uri, path) => expect(defaultPath(uri)).toBe(path));

  // "/wp-adminer/x.php" starts with "/wp-admin", but the next character is "e", not a slash, so it
  // fails.
  it.each([
    ["/wp-admin/index.php", "/wp-admin", true],
    ["/wp-admin", "/wp-admin", true],
    ["/wp-admin/", "/wp-admin/", true],
    ["/wp-adminer/x.php", "/wp-admin", false],
    ["/index.php", "/wp-admin", false],
    ["/anything", "/", true],
  ])("%s is under %s: %s", (uri, path, yes) => expect(pathMatches(uri, path)).toBe(yes));
});

describe("cookie jar", () => {
  it("sends a cookie only below its path, longest path first", () => {
    const jar = new CookieJar(() => T0);
    // "here" has no Path and inherits "/wp-admin" from the request; it ties with "admin" on
    // length, so creation order decides.
    jar.store(["site=1; Path=/", "admin=2; path=/wp-admin", "here=3"], "/wp-admin/login.php");
    expect(jar.header("/wp-admin/index.php")).toBe("admin=2; here=3; site=1");
    expect(jar.header("/index.php")).toBe("site=1");
    expect(jar.header("/wp-adminer/x.php")).toBe("site=1");
  });

  it("refuses cookies for other domains and takes its own host's", () => {
    const jar = new CookieJar(() => T0);
    jar.store(["a=1; Domain=example.com", "b=2; Domain=.localhost", "c=3; domain=LOCALHOST", "d=4; Domain=evil.localhost.com"], "/x.php");
    expect(jar.header("/x.php")).toBe("b=2; c=3");
  });

  it("names a cookie by name and path: one script cannot replace another path's cookie", () => {
    const jar = new CookieJar(() => T0);
    jar.store(["PHPSESSID=real; path=/"], "/index.php");
    jar.store(["PHPSESSID=fixed; path=/shop"], "/shop/evil.php");
    expect(jar.header("/index.php")).toBe("PHPSESSID=real");
    expect(jar.header("/shop/cart.php")).toBe("PHPSESSID=fixed; PHPSESSID=real");
  });

  it("set, replaced, removed by expiry or max-age; kept in order of creation", () => {
    let now = T0;
    const jar = new CookieJar(() => now);
    // The last four are dropped singly: no equals sign, empty name, space in name, space in value.
    jar.store(["PHPSESSID=abc; path=/", " theme = dark ; HttpOnly", "lang=pl", "noequals", "=nameless", "bad name=x", "v=a b"], "/index.php");
    expect(jar.header("/")).toBe("PHPSESSID=abc; theme=dark; lang=pl");
    // A replacement keeps the old creation number, so theme stays before lang.
    jar.store(["theme=light; expires=Fri, 01 Jan 2100 00:00:00 GMT"], "/index.php");
    expect(jar.header("/")).toBe("PHPSESSID=abc; theme=light; lang=pl");
    jar.store(["short=1; Max-Age=60"], "/index.php");
    expect(jar.header("/")).toContain("short=1");
    now += 61_000;
    expect(jar.header("/")).not.toContain("short=1");
    jar.store(
      ["theme=x; expires=Thu, 01 Jan 1970 00:00:01 GMT", "lang=pl; Max-Age=0", "PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0"],
      "/index.php",
    );
    expect(jar.header("/")).toBe("");
  });
});
