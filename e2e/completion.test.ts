/*
 * Checks which completion rows the editor offers at a given place, in which order, and what
 * accepting one inserts. Before each test the application is opened and the snippet fixture is
 * loaded; the test then opens a text in a new tab, puts the cursor at an offset, and types or asks
 * for completion with the shortcut. Rows are read from the popup's DOM, while the text and the
 * cursor come from the editor. Tests that expect something to be absent wait a fixed time first,
 * because an empty popup would also pass before the list had a chance to open.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText, mod, newTab, placeCursor } from "./editor-workspace";
import { SNIPPETS, shownLabels, withSnippets } from "./intelligence-fixture";

/**
 * The popup mixes snippets with rows from other sources, such as plain tag names. This set lets a
 * test keep only the HTML snippets and compare their exact order.
 */
const HTML_LABELS = new Set(SNIPPETS.html.map((r) => r.label));

async function untitled(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
  // On a busy machine the parser may still be at work; Enter and the tag tools read its tree.
  if (/[<{(]/.test(text)) await expect(page.locator(".cm-content .cm-line span").first()).toBeVisible();
}
const popup = (page: Page) => page.locator(".cm-tooltip-autocomplete");
// The component ignores accepting keys for a moment after the list opens, as a person would not be that fast.
const settle = (page: Page) => page.waitForTimeout(120);
/**
 * The head of the main selection as an offset from the start of the document, so line breaks count
 * as one character each.
 */
const cursor = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head);

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await withSnippets(page);
});

test.describe("JavaScript", () => {
  test("global names and their members; snippets, but not after a dot or in a string", async ({ page, pageErrors }) => {
    await untitled(page, "a.js", "");
    await page.keyboard.type("document.queryS", { delay: 20 });
    expect(await shownLabels(page)).toContain("querySelector");
    await page.keyboard.press("Escape");
    // Escape first closes the list, so this Enter starts a new line and does not accept a row.
    await page.keyboard.press("Enter");
    await page.keyboard.type("qs", { delay: 20 });
    const labels = await shownLabels(page);
    expect(labels[0]).toBe("qs");
    await expect(popup(page).locator("li[aria-selected] .cm-completionDetail")).toHaveText("Find element");
    await settle(page);
    await page.keyboard.press("Tab");
    expect(await editorText(page)).toBe('document.queryS\ndocument.querySelector(".selector")');
    // Right after a member-access dot, or inside a string, no snippet.
    await untitled(page, "b.js", "x.");
    await placeCursor(page, 2);
    await page.keyboard.press(`${mod}+Space`);
    // There is nothing to wait for when no row is expected: a count of 0 would be true at once,
    // before the list had time to open. The fixed pause gives a wrong row the chance to appear.
    await page.waitForTimeout(300);
    expect(await popup(page).locator(".cm-completionLabel", { hasText: /^qs$/ }).count()).toBe(0);
    await untitled(page, "c.js", 'let s = "q";');
    // Offset 10 lies between the "q" and the closing quote, so the cursor is inside the string
    // right after a letter that "qs" would match.
    await placeCursor(page, 10);
    await page.keyboard.press(`${mod}+Space`);
    await page.waitForTimeout(300);
    expect(await popup(page).locator(".cm-completionLabel", { hasText: /^qs$/ }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  const files = [
    { name: "c.jsx", shown: ["shadcn:button", "shadcn:cn"] },
    { name: "c.ts", shown: ["shadcn:cn"] },
    { name: "c.js", shown: [] },
  ];
  for (const f of files) {
    test(`shadcn rows in ${f.name}`, async ({ page, pageErrors }) => {
      await untitled(page, f.name, "");
      await page.keyboard.type("shadcn", { delay: 20 });
      await page.keyboard.press(`${mod}+Space`);
      // Where rows are expected, reading the labels comes first so that the popup is there. The
      // plain JavaScript file expects none and can only pause.
      if (f.shown.length) await shownLabels(page);
      else await page.waitForTimeout(300);
      const got = (await popup(page).locator(".cm-completionLabel").allTextContents()).filter((l) => l.startsWith("shadcn"));
      // Only the set of rows matters here, not their rank, so they are sorted; the `shown` lists
      // must therefore be in alphabetical order themselves.
      expect(got.sort()).toEqual(f.shown);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("PHP", () => {
  test("functions insert their parentheses, echo a space; keywords and snippets follow", async ({ page, pageErrors }) => {
    await untitled(page, "x.php", "<?php\n");
    await placeCursor(page, 6);
    await page.keyboard.type("strl", { delay: 20 });
    expect((await shownLabels(page))[0]).toBe("strlen");
    await expect(popup(page).locator("li[aria-selected] .cm-completionDetail")).toHaveText("(string $string): int");
    await settle(page);
    await page.keyboard.press("Enter");
    expect(await editorText(page)).toBe("<?php\nstrlen()");
    // The opening line takes 6 characters and "strlen(" another 7, so 13 is the place between the
    // parentheses, ready for the argument.
    expect(await cursor(page)).toBe(13);
    // Moves past the closing parenthesis; otherwise the semicolon and the next line would be typed
    // inside the call.
    await page.keyboard.press("End");
    await page.keyboard.type(";\nech", { delay: 20 });
    expect((await shownLabels(page))[0]).toBe("echo");
    await settle(page);
    await page.keyboard.press("Enter");
    // The "1" is typed straight after accepting, so the space in "echo 1;" below can only have
    // come from the completion.
    await page.keyboard.type("1;", { delay: 20 });
    expect(await editorText(page)).toBe("<?php\nstrlen();\necho 1;");
    expect(pageErrors).toEqual([]);
  });

  test("typing $ offers the superglobals first, then the document's own variables once each", async ({ page, pageErrors }) => {
    await untitled(page, "v.php", "<?php\n$total = 1; $name = 2; $total++;\n");
    // Offset 39 is the end of the text, on the empty last line after all three uses of a variable.
    await placeCursor(page, 39);
    await page.keyboard.type("$", { delay: 20 });
    await page.keyboard.press(`${mod}+Space`);
    const labels = await shownLabels(page);
    // The superglobals carry a boost; the component orders equal ones by label.
    expect(labels.slice(0, 10).sort()).toEqual(
      ["$_GET", "$_POST", "$_SERVER", "$_SESSION", "$_COOKIE", "$_FILES", "$_REQUEST", "$_ENV", "$GLOBALS", "$this"].sort(),
    );
    // "$total" appears twice in the text but must give one row. Everything after the first ten
    // rows has to be the document's own variables, so a boosted row that slipped down would show
    // up here too.
    expect(labels.slice(10).sort()).toEqual(["$name", "$total"]);
    expect(pageErrors).toEqual([]);
  });

  test("HTML positions of a PHP page also offer the inline PHP rows; PHP strings offer nothing", async ({ page, pageErrors }) => {
    await untitled(page, "p.php", "<?php $a = 'x'; ?>\n<div>\n\n</div>");
    // Offset 25 is the empty line inside the div, in the HTML part of the page. Offset 13, used
    // further down, lies just before the closing quote of 'x', inside a PHP string.
    await placeCursor(page, 25);
    await page.keyboard.press(`${mod}+Space`);
    const labels = await shownLabels(page);
    expect(labels).toContain("php:echo");
    expect(labels).toContain("section");
    await page.keyboard.press("Escape");
    await placeCursor(page, 13);
    await page.keyboard.press(`${mod}+Space`);
    await page.waitForTimeout(300);
    expect(
      await popup(page)
        .locator(".cm-completionLabel", { hasText: /^(strlen|foreach)$/ })
        .count(),
    ).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("HTML contexts", () => {
  const cases = [
    { what: "an empty document", text: "", at: 0, first: ["html5", "page:layout", "page:landing"] },
    { what: "a lone doctype", text: "<!DOCTYPE html>\n", at: 16, first: ["html5", "page:layout", "page:landing"] },
    { what: "an empty list", text: "<ul>\n\n</ul>", at: 5, first: ["li:3"], then: ["bs:js", "form:contact", "section", "tw:btn"] },
    { what: "a div", text: "<div>\n\n</div>", at: 6, first: ["bs:js", "section", "tw:btn", "form:contact"] },
  ];
  for (const c of cases) {
    test(`explicit completion in ${c.what}`, async ({ page, pageErrors }) => {
      await untitled(page, "h.html", c.text);
      await placeCursor(page, c.at);
      await page.keyboard.press(`${mod}+Space`);
      const labels = (await shownLabels(page)).filter((l) => HTML_LABELS.has(l));
      // The whole filtered list is compared, so order counts and a surplus snippet fails too. A
      // list and a div share four rows, but the list puts "li:3" first and moves "form:contact"
      // ahead of "section".
      expect(labels).toEqual([...c.first, ...(c.then ?? [])]);
      expect(pageErrors).toEqual([]);
    });
  }

  test("nothing in a tag, a comment, a title, or after <", async ({ page, pageErrors }) => {
    await untitled(page, "n.html", '<div class="a"></div><!-- x --><title>t</title>\n<');
    // Offset 5 is at the attribute name inside the div tag, 25 is inside the comment, and 38 is at
    // the start of the title's text.
    for (const at of [5, 25, 38]) {
      await placeCursor(page, at);
      await page.keyboard.press(`${mod}+Space`);
      await page.waitForTimeout(250);
      expect(
        await popup(page)
          .locator(".cm-completionLabel", { hasText: /^(section|html5|tw:btn)$/ })
          .count(),
      ).toBe(0);
      await page.keyboard.press("Escape");
    }
    // Offset 49 is right after the lone "<" at the end. Tag names belong there, so the popup must
    // open with "div" but without the "section" snippet.
    await placeCursor(page, 49);
    await page.keyboard.type("d", { delay: 20 });
    const labels = await shownLabels(page);
    expect(labels).toContain("div");
    expect(labels).not.toContain("section");
    expect(pageErrors).toEqual([]);
  });

  test("with framework snippets off no framework row shows, and a framework label still keeps Emmet out", async ({ page, pageErrors }) => {
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("frameworkSnippets", false));
    await untitled(page, "f.html", "<body>\n\n</body>");
    await placeCursor(page, 7);
    await page.keyboard.press(`${mod}+Space`);
    const labels = await shownLabels(page);
    expect(labels.filter((l) => /^(tw:|bs:|shadcn:|lanternis)/.test(l))).toEqual([]);
    expect(labels).toContain("section");
    await page.keyboard.press("Escape");
    await page.keyboard.type("tw:btn", { delay: 20 });
    await page.waitForTimeout(300);
    // With the setting off, "tw:btn" has no row of its own, yet it must still count as a known
    // label. Otherwise Emmet would offer to expand it as an abbreviation.
    expect(await popup(page).locator(".cm-completionLabel", { hasText: "Emmet" }).count()).toBe(0);
    // Any other abbreviation is offered by Emmet.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Enter");
    await page.keyboard.type("ul>li", { delay: 20 });
    await expect(popup(page).locator(".cm-completionLabel", { hasText: "Emmet" })).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("smart block suggestions", () => {
  const cases = [
    { what: "an empty head opens the head rows", name: "s.html", text: "<html>\n<head></head>\n</html>", at: 13, opens: "meta:charset" },
    { what: "an empty list opens the list rows", name: "s.html", text: "<ul></ul>", at: 4, opens: "li:3" },
    { what: "an empty form opens the form rows", name: "s.php", text: "<?php ?>\n<form></form>", at: 15, opens: "input:email" },
    { what: "a blank CSS block opens the block rows", name: "s.css", text: "a {}", at: 3, opens: "flex:center" },
    { what: "an empty div opens nothing", name: "s.html", text: "<div></div>", at: 5, opens: null },
    { what: "a head with content opens nothing", name: "s.html", text: "<head><title>x</title></head>", at: 6, opens: null },
  ];
  // The offsets lie right behind the opening tag or brace, for example 7 + 6 = 13 after "<head>"
  // in the first case. Enter there splits the empty pair, and the list has to open without the
  // completion shortcut.
  for (const c of cases) {
    test(`Enter in ${c.what}`, async ({ page, pageErrors }) => {
      await untitled(page, c.name, c.text);
      await placeCursor(page, c.at);
      // Let the focus and selection settle, so no late selection update closes the list it opens.
      await settle(page);
      await page.keyboard.press("Enter");
      if (c.opens) {
        expect(await shownLabels(page)).toContain(c.opens);
      } else {
        // The count below is 0 from the start, so without this pause a list that opened late would
        // go unnoticed.
        await page.waitForTimeout(400);
        await expect(popup(page)).toHaveCount(0);
      }
      expect(pageErrors).toEqual([]);
    });
  }

  test("the setting switches them off", async ({ page, pageErrors }) => {
    // The text and offset are those of the list case above that opens "li:3", so the setting is
    // the only difference. It is turned off before the document is opened.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("smartSuggest", false));
    await untitled(page, "o.html", "<ul></ul>");
    await placeCursor(page, 4);
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
    await expect(popup(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
