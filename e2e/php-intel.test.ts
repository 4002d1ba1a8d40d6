/*
 * Checks in the built editor that PHP syntax errors are marked with PHP's own wording and that PHP
 * completion knows symbols from an included file. The tests open a small workspace, change the
 * document through the editor view's dispatch, then read the result from the page: lint marks,
 * tooltips and completion rows. Edits within a test pile up in one document, so later offsets and
 * appended texts depend on the earlier ones. Results arrive some time after an edit, so most
 * checks are retrying expectations or polls.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { openWorkspace, openPath } from "./editor-workspace";

/**
 * Gives the editor's own tallies by severity, which also reveal warnings and infos that a search
 * for error marks would miss.
 */
const counts = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics());

/**
 * Replaces the range from..to with the text; equal offsets insert and an empty text deletes. The
 * edit is tagged as typing, so the editor sees it as user input.
 */
async function typeAt(page: Page, from: number, to: number, insert: string): Promise<void> {
  await page.evaluate(([f, t, i]) => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: f, to: t, insert: i }, userEvent: "input.type" }), [
    from,
    to,
    insert,
  ] as [number, number, string]);
}

const BROKEN = `<?php\nfunction total(array $rows): int {\n    $sum = 0\n}\n`;

test("a PHP parse error shows PHP's own message at its line and goes when fixed", async ({ page, pageErrors }) => {
  // Leaves room for the 30 s wait on the first mark plus the two edits that follow.
  test.setTimeout(60_000);
  await openApp(page);
  await openWorkspace(page, { "shop/cart.php": BROKEN, "index.html": "<p>x</p>" });
  await openPath(page, "shop/cart.php");
  const mark = page.locator(".cm-lintRange-error");
  // The first check waits for the engine to start.
  await expect(mark).toHaveText("}", { timeout: 30_000 });
  await mark.hover();
  await expect(page.locator(".cm-tooltip-lint .cm-diagnosticText")).toHaveText('syntax error, unexpected token "}"');
  // PHP names line 4 (the closing brace), not the guess the syntax tree makes.
  const line = await page.evaluate(() => {
    // Maps the mark's DOM element back to a document position, then to a line number, which
    // CodeMirror counts from 1.
    const v = (globalThis as any).Quenby.editor.view;
    const el = document.querySelector(".cm-lintRange-error")!;
    return v.state.doc.lineAt(v.posAtDOM(el)).number;
  });
  expect(line).toBe(4);
  // The offset just behind the 0, where the semicolon belongs.
  const at = BROKEN.indexOf("= 0") + 3;
  await typeAt(page, at, at, ";");
  await expect(mark).toHaveCount(0);
  // No error mark is left at this point; the poll also requires that the fixed text has no warning
  // or info.
  await expect.poll(() => counts(page)).toEqual({ error: 0, warning: 0, info: 0 });
  // A new error elsewhere is PHP's again: the parameter list left open.
  const close = BROKEN.indexOf("$rows)") + 5;
  // Deletes the closing parenthesis. The offset was taken from the unedited text and still holds,
  // because the semicolon went in further down. PHP then reads "$rows: int" and stumbles over the
  // colon.
  await typeAt(page, close, close + 1, "");
  await expect(mark).toHaveText(":");
  await mark.hover();
  await expect(page.locator(".cm-tooltip-lint .cm-diagnosticText")).toHaveText('syntax error, unexpected token ":", expecting ")"');
  expect(pageErrors).toEqual([]);
});

test("with lint hints off PHP is not asked, and turning them on brings the message back", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await openWorkspace(page, { "a.php": "<?php\necho 'x'\necho 'y';\n" });
  await openPath(page, "a.php");
  const tip = page.locator(".cm-lintRange-error");
  await expect(tip).toHaveText("echo", { timeout: 30_000 });
  await tip.hover();
  await expect(page.locator(".cm-tooltip-lint .cm-diagnosticText")).toHaveText('syntax error, unexpected token "echo", expecting "," or ";"');
  // The document is not edited from here on, so the mark's going and coming back is due to the
  // setting alone.
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("lintHints", false));
  await expect(tip).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("lintHints", true));
  await expect(tip).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

/**
 * One sample for each case completion has to tell apart: a const and a define, a top-level
 * variable, a function whose default is a constant, an inherited method, a static method, a class
 * constant and a private promoted property.
 */
const LIB = `<?php
const SHOP_CURRENCY = 'EUR';
define('SHOP_TAX', 0.23);
$shopName = 'Corner';
function format_price(float $amount, string $currency = SHOP_CURRENCY): string { return $amount . $currency; }
class Model { public function save(): bool { return true; } public static function table(): string { return ''; } }
class User extends Model {
    public const ROLE = 'member';
    public function __construct(private string $email) {}
    public function greeting(string $prefix = 'Hi'): string { return $prefix . $this->email; }
}
`;

/**
 * Appends at the end of the document, puts the cursor behind the new text and asks for completion
 * with Control+Space. The focus call is needed because the key press goes to whatever has focus.
 */
async function complete(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const v = (globalThis as any).Quenby.editor.view;
    const end = v.state.doc.length;
    v.dispatch({ changes: { from: end, insert: t }, selection: { anchor: end + t.length }, userEvent: "input.type" });
    v.focus();
  }, text);
  await page.keyboard.press("Control+Space");
}

test("PHP completion offers the included file's functions with signatures and a class's members after -> and ::", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "index.php": "<?php\nrequire_once __DIR__ . '/lib/shop.php';\n", "lib/shop.php": LIB });
  await openPath(page, "index.php");
  const rows = page.locator(".cm-tooltip-autocomplete li");
  await complete(page, "format_p");
  const row = rows.filter({ hasText: "format_price" });
  await expect(row).toBeVisible();
  await expect(row.locator(".cm-completionDetail")).toHaveText("(float $amount, string $currency = SHOP_CURRENCY): string");
  await page.keyboard.press("Escape");
  // Begins by finishing the statement left by the previous call: "format_p" becomes "format_p();"
  // before SHOP_ starts on a new line. Escape closed the list first, so no entry was accepted.
  await complete(page, "();\nSHOP_");
  await expect(rows.filter({ hasText: "SHOP_TAX" })).toBeVisible();
  await expect(rows.filter({ hasText: "SHOP_CURRENCY" })).toBeVisible();
  await page.keyboard.press("Escape");
  await complete(page, ";\n$u = new User('a@b.c');\n$u->");
  // The labels below are read once without retrying, so the list must be open by then.
  await expect(rows.filter({ hasText: "greeting" })).toBeVisible();
  // Inherited methods come too; static ones, the constructor and the private promoted property do not.
  const labels = await page.locator(".cm-tooltip-autocomplete li .cm-completionLabel").allTextContents();
  expect(labels).toEqual(expect.arrayContaining(["greeting", "save"]));
  for (const hidden of ["table", "__construct", "email"]) expect(labels).not.toContain(hidden);
  await rows.filter({ hasText: "greeting" }).click();
  // Accepting a method adds its parentheses as well, and the next text continues after them.
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.doc.toString())).toContain("$u->greeting()");
  await complete(page, ";\nUser::");
  // Matches the whole label, since a plain text filter would also accept a longer name that
  // contains it.
  const label = (name: string) => page.locator(".cm-tooltip-autocomplete li .cm-completionLabel").filter({ hasText: new RegExp(`^${name}$`) });
  await expect(label("ROLE")).toBeVisible();
  await expect(label("table")).toBeVisible();
  await page.keyboard.press("Escape");
  await complete(page, ";\n$shop");
  await expect(rows.filter({ hasText: "$shopName" })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
