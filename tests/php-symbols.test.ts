/*
 * Checks what phpSymbols finds in PHP source and how resolveInclude turns an include target into a
 * project path. One group reads real files out of a zip archive and is skipped when that archive
 * is absent. The next parses one small text once and compares each kind of symbol against it. The
 * last needs no source text, only pairs of paths.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { phpSymbols, resolveInclude } from "../src/intelligence/php-symbols";

/**
 * Lies outside the project folder, so a checkout without it must still pass; haveZip turns those
 * tests into skipped ones.
 */
const ZIP = path.resolve(__dirname, "../../shared/material/wordpress-6.4.3.zip");
const haveZip = fs.existsSync(ZIP);
/**
 * unzip -p writes the file to standard output without unpacking to disk. execFileSync throws once
 * the output exceeds maxBuffer, here 64 MiB.
 */
const wp = (file: string) => execFileSync("unzip", ["-p", ZIP, file], { encoding: "utf8", maxBuffer: 64 << 20 });

describe("declarations of real WordPress files", () => {
  it.skipIf(!haveZip)("a class with its methods, their parameters, and static ones told apart", () => {
    const s = phpSymbols(wp("wp-includes/class-wp-error.php"));
    const cls = s.classes.find((c) => c.name === "WP_Error")!;
    expect(cls.kind).toBe("class");
    const byName = new Map(cls.members.map((m) => [m.name, m]));
    // The signature is the source text as written, including the spaces just inside the
    // parentheses.
    expect(byName.get("add")).toMatchObject({ kind: "method", isStatic: false, signature: "( $code, $message, $data = '' )" });
    expect(byName.get("copy_errors")).toMatchObject({ kind: "method", isStatic: true });
    expect(byName.get("errors")).toMatchObject({ kind: "property" });
    expect(byName.get("merge_from")!.signature).toBe("( WP_Error $error )");
  });

  it.skipIf(!haveZip)("constants made by define() inside a function, and top-level variables", () => {
    const consts = phpSymbols(wp("wp-includes/default-constants.php")).constants.map((c) => c.name);
    // arrayContaining lets further constants through, so the test names only those it relies on.
    expect(consts).toEqual(expect.arrayContaining(["KB_IN_BYTES", "MB_IN_BYTES", "WP_CONTENT_DIR"]));
    const vars = phpSymbols(wp("wp-includes/version.php")).variables.map((v) => v.name);
    expect(vars).toEqual(expect.arrayContaining(["$wp_version", "$wp_db_version", "$required_php_version"]));
  });

  it.skipIf(!haveZip)("includes written as a plain path after __DIR__; computed ones are left out", () => {
    // An exact comparison, so a computed include slipping into the list would fail here.
    expect(phpSymbols(wp("wp-blog-header.php")).includes).toEqual(["__DIR__/wp-load.php"]);
  });
});

describe("a small file", () => {
  const text = `<?php
require 'lib/db.php';
include_once("../shared/util.php");
function greet(string $name, int $times = 1): string { return $name; }
abstract class Shape { abstract public function area(): float; }
final class User extends Model {
  public const ROLE = 'admin';
  public function __construct(private string $email, public readonly int $age = 0) {}
  public static function find(int $id): ?static { return null; }
}
enum Suit: string { case Hearts = 'H'; }
if (true) { $user = new User('a@b.c'); }
$user = null;
function helper() { $inner = 1; }
`;
  // Parsed while the tests are collected, because the table below reads its rows from the result.
  // An exception here would fail the whole file, not one row.
  const s = phpSymbols(text);
  // Promoted constructor parameters become properties listed right after the constructor. $user is
  // found although it stands inside an if block, and it keeps the type User after the later
  // assignment of null; $inner is left out because it belongs to a function.
  it.each([
    ["functions", s.functions.map((f) => `${f.name}${f.signature}`), ["greet(string $name, int $times = 1): string", "helper()"]],
    ["classes", s.classes.map((c) => `${c.kind} ${c.name}<${c.parent ?? ""}>`), ["class Shape<>", "class User<Model>", "enum Suit<>"]],
    [
      "members",
      s.classes[1].members.map((m) => `${m.kind}:${m.name}:${m.visibility}`),
      ["constant:ROLE:public", "method:__construct:public", "property:email:private", "property:age:public", "method:find:public"],
    ],
    ["abstract method", s.classes[0].members.map((m) => `${m.name}${m.signature}`), ["area(): float"]],
    ["enum case", s.classes[2].members.map((m) => m.name), ["Hearts"]],
    ["variables keep the class they were made from", s.variables, [{ name: "$user", type: "User" }]],
    ["includes", s.includes, ["lib/db.php", "../shared/util.php"]],
  ])("%s", (_name, got, want) => expect(got).toEqual(want));
});

describe("include paths", () => {
  // Targets are resolved from the folder of the including file: ../lib/db.php seen from
  // shop/cart.php is lib/db.php. The result is null when the path climbs above the project root or
  // is absolute.
  it.each([
    ["shop/cart.php", "lib/db.php", "shop/lib/db.php"],
    ["shop/cart.php", "../lib/db.php", "lib/db.php"],
    ["cart.php", "__DIR__/inc/a.php", "inc/a.php"],
    ["cart.php", "../outside.php", null],
    ["cart.php", "/etc/passwd", null],
  ])("%s includes %s", (from, target, want) => expect(resolveInclude(from, target)).toBe(want));
});
