/*
 * Runs ownPath with its default loopback setting over addresses that must give a path and others
 * that must give null.
 */
import { describe, expect, it } from "vitest";
import { ownPath } from "./own-host";

describe("addresses on the preview's own host", () => {
  // Port and user name don't count, and a bare host gives "/" because URL parsing fills in the
  // path.
  it.each([
    ["http://localhost/wp-admin/install.php", "/wp-admin/install.php"],
    ["https://localhost", "/"],
    ["http://LOCALHOST:8080/a?b=1#c", "/a?b=1#c"],
    ["http://127.0.0.1:8080/", "/"],
    ["http://127.9.8.7/x", "/x"],
    ["http://[::1]:3000/x.php", "/x.php"],
    ["//localhost/style.css", "/style.css"],
    ["http://user@localhost/x", "/x"],
  ])("%s is the site's %s", (href, path) => {
    expect(ownPath(href)).toBe(path);
  });

  // The ftp and javascript rows parse but fail the protocol check; the row ending in @ has an
  // empty host, so parsing throws.
  it.each([
    "https://example.com/x",
    "http://localhost.example.com/",
    "http://127.0.0.1.evil.com/",
    "http://evil.com@", // no host of ours
    "//example.com/x",
    "ftp://localhost/x",
    "javascript://localhost/%0aalert(1)",
    "/relative/path",
    "index.php",
    "",
  ])("%s is not", (href) => {
    expect(ownPath(href)).toBeNull();
  });
});
