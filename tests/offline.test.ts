/*
 * Pins how the offline variant forms its addresses and picks its files, in two groups. The first
 * runs string functions over table rows, including a round trip in which a version is written into
 * the worker's address and read back. The second writes a small build folder to disk, hands its
 * path to coreList and compares the whole result. The groups share no state.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { declaredVersion, versionedAddress, workerAddress, workerVersion } from "../src/shell/offline-rules";
import { coreList } from "../scripts/build-steps/90-offline.mjs";

describe("offline addresses", () => {
  // A version is percent-encoded and joined with "&" when the address already has a query, with
  // "?" otherwise. The folder address "./" and the version "dev" leave the address as it was.
  test.each([
    // address, version, fetched at
    ["index.html", "1.4.2.1", "index.html?v=1.4.2.1"],
    ["languages/polski.xml", "1.4.2.1", "languages/polski.xml?v=1.4.2.1"],
    ["assets/x.css?theme=dark", "1.4.2.1", "assets/x.css?theme=dark&v=1.4.2.1"],
    ["version.js", "2.0 beta&1", "version.js?v=2.0%20beta%261"],
    ["./", "1.4.2.1", "./"],
    ["index.html", "dev", "index.html"],
  ])("%s under %s", (address, version, fetched) => expect(versionedAddress(address, version)).toBe(fetched));

  // An empty version gives an address without a query, and reading that address back gives "dev",
  // not an empty string.
  test.each([
    ["1.4.2.1", "sw.js?v=1.4.2.1"],
    ["1.5 rc/2", "sw.js?v=1.5%20rc%2F2"],
    ["", "sw.js"],
  ])("the worker of version %j is at %s and reads its version back", (version, address) => {
    expect(workerAddress(version)).toBe(address);
    expect(workerVersion(new URL(address, "https://example.org/app/").href)).toBe(version || "dev");
  });

  // The first of two declarations wins. Without the space around "=", with single quotes, or as
  // the tail of a longer word such as subversion, the text declares nothing and the result is
  // empty.
  test.each([
    ['(window.Quenby = window.Quenby || {}).version = "1.4.2.1";', "1.4.2.1"],
    ['Quenby.version = "2.0";\nQuenby.version = "3.0";', "2.0"],
    ['version = ""', ""],
    ["version='1.0'", ""],
    ['version="1.0"', ""],
    ['subversion = "1.0"', ""],
    ["<html>Not found</html>", ""],
  ])("version file %j declares %j", (text, version) => expect(declaredVersion(text)).toBe(version));
});

describe("core list of a build", () => {
  // Created while the tests are being collected, so the files below exist before the test body
  // reads them.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "qby-core-"));
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  const files = [
    "index.html",
    "icon.webp",
    "manifest.webmanifest",
    "version.js",
    ".build-stamp",
    "sw.js",
    "main.cjs",
    "preload.cjs",
    "assets/index-AbCd1234.js",
    "assets/index-AbCd1234.js.map",
    "assets/index-ZyXw9876.css",
    "assets/plugin-Qq_-1234.js",
    "assets/fonts/fonts.css",
    "assets/fonts/inter-latin-wght-normal.woff2",
    "assets/fonts/OFL.txt",
    "languages/languages.xml",
    "languages/english.xml",
    "languages/polski.xml",
    "languages/README.txt",
    "php/php-worker.js",
    "php/php.wasm",
    "php/quenby-mysql.php",
  ];
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dist, f)), { recursive: true });
    fs.writeFileSync(path.join(dist, f), "x");
  }

  test("holds the page, its scripts, styles, fonts and language packs, and nothing of the host or the PHP engine", () => {
    // toEqual compares order too: "./" and index.html lead, and the rest follow sorted by path.
    expect(coreList(dist)).toEqual([
      "./",
      "index.html",
      "assets/fonts/fonts.css",
      "assets/fonts/inter-latin-wght-normal.woff2",
      "assets/index-AbCd1234.js",
      "assets/index-ZyXw9876.css",
      "assets/plugin-Qq_-1234.js",
      "icon.webp",
      "languages/english.xml",
      "languages/languages.xml",
      "languages/polski.xml",
      "manifest.webmanifest",
      "version.js",
    ]);
  });
});
