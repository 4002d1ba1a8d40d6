// Emmet and the snippet rows share Tab and Enter: with the page's own snippet table (not a test table),
// a whole abbreviation expands whole, a started label takes its snippet, and Tab in a snippet's fields
// moves between them.
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText, newTab, placeCursor } from "./editor-workspace";
import { shownLabels } from "./intelligence-fixture";

async function untitled(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
  // A styled span in a line shows that highlighting has reached the text. Text without a tag,
  // brace or bracket, such as two bare line breaks, may never get one, so waiting there could run
  // into the timeout.
  if (/[<{(]/.test(text)) await expect(page.locator(".cm-content .cm-line span").first()).toBeVisible();
}
const popup = (page: Page) => page.locator(".cm-tooltip-autocomplete");
// The component ignores accepting keys for a moment after the list opens.
const settle = (page: Page) => page.waitForTimeout(120);

test.beforeEach(async ({ page }) => {
  await openApp(page);
  // The real table, with the labels these cases lean on.
  const labels: string[] = await page.evaluate(async () => (await (globalThis as any).Quenby.templates.snippets()).html.map((r: any) => r.label ?? r[1]));
  // Extra rows are allowed. A label gone from the table fails here, before a case waits in vain
  // for its row in the list.
  expect(labels).toEqual(expect.arrayContaining(["a", "p", "section", "input:email", "li:3", "li:link"]));
});

test.describe("an abbreviation whose last word is a snippet label expands whole on Tab", () => {
  const cases = [
    {
      typed: "ul.menu>li.item*3>a",
      after:
        '<ul class="menu">\n  <li class="item"><a href=""></a></li>\n  <li class="item"><a href=""></a></li>\n  <li class="item"><a href=""></a></li>\n</ul>',
    },
    { typed: "div.card>h2+p", after: '<div class="card">\n  <h2></h2>\n  <p></p>\n</div>' },
    { typed: "nav>a", after: '<nav><a href=""></a></nav>' },
    // a plain element that begins no label is still Emmet's
    { typed: "div.box", after: '<div class="box"></div>' },
  ];
  for (const c of cases) {
    test(c.typed, async ({ page, pageErrors }) => {
      await untitled(page, "page.html", "<body>\n\n</body>");
      // Offset 7 is the start of the empty line: the opening tag takes 0 to 5 and its line break
      // 6.
      await placeCursor(page, 7);
      await page.keyboard.type(c.typed, { delay: 20 });
      // One tracker mark means that the typed text is being followed as a single abbreviation,
      // even where its last word, such as a or p, is a label too.
      await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(1);
      // The list offers the abbreviation, not the snippet of its last word.
      await expect.poll(() => shownLabels(page)).toEqual(["Emmet abbreviation"]);
      await settle(page);
      await page.keyboard.press("Tab");
      expect(await editorText(page)).toBe(`<body>\n${c.after}\n</body>`);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("a started snippet label offers the snippets before Emmet; Enter takes the snippet", () => {
  // Each typed text stops one letter short of its label, so the list has to complete it. Offset 7
  // is the empty line after a six-character tag and its break; in site.css, 6 lies behind the two
  // spaces of indentation.
  const cases = [
    { name: "form.html", text: "<form>\n\n</form>", at: 7, typed: "input:emai", label: "input:email", has: '<input type="email" name="email" required>' },
    { name: "page.html", text: "<body>\n\n</body>", at: 7, typed: "sectio", label: "section", has: '<section id="section">' },
    { name: "site.css", text: "a {\n  \n}", at: 6, typed: "flex:cente", label: "flex:center", has: "justify-content: center;" },
  ];
  for (const c of cases) {
    test(`${c.typed} in ${c.name}`, async ({ page, pageErrors }) => {
      await untitled(page, c.name, c.text);
      await placeCursor(page, c.at);
      await page.keyboard.type(c.typed, { delay: 20 });
      // Only the first row is checked, so Emmet may follow below it. Enter is pressed without
      // moving the selection, so the order of the rows decides what is inserted.
      await expect.poll(async () => (await shownLabels(page))[0]).toBe(c.label);
      await settle(page);
      await page.keyboard.press("Enter");
      await expect(popup(page)).toHaveCount(0);
      const text = await editorText(page);
      expect(text).toContain(c.has);
      // These are the marks an Emmet expansion of the unfinished word would leave: input:emai as a
      // tag, or flex:cente as the declaration "flex: cente;" in the stylesheet.
      expect(text).not.toContain(c.typed + ">");
      expect(text).not.toContain(`<${c.typed}>`);
      expect(text).not.toContain(`${c.typed.replace(":", ": ")};`);
      expect(pageErrors).toEqual([]);
    });
  }
});

test("Tab moves through a snippet's fields, and out of the last one, with what was typed left as typed", async ({ page, pageErrors }) => {
  await untitled(page, "list.html", "<ul>\n\n</ul>");
  const steps: Array<[string, string, string]> = [
    ["li:3", "Home About Contact", "<ul>\n<li>Home</li>\n<li>About</li>\n<li>Contact</li>\n</ul>"],
    ["li:link", "/contact Contact", '<ul>\n<li><a href="/contact">Contact</a></li>\n</ul>'],
  ];
  for (const [label, typed, after] of steps) {
    // Both steps share one tab, so the whole document is put back to the empty list first; offset
    // 5 is then again the start of the blank line.
    await page.evaluate(() =>
      (globalThis as any).Quenby.editor.view.dispatch({
        changes: { from: 0, to: (globalThis as any).Quenby.editor.view.state.doc.length, insert: "<ul>\n\n</ul>" },
      }),
    );
    await placeCursor(page, 5);
    await page.keyboard.type(label, { delay: 20 });
    await expect.poll(async () => (await shownLabels(page))[0]).toBe(label);
    await settle(page);
    await page.keyboard.press("Enter");
    // Each word fills one field and Tab goes on to the next, so li:3 takes three words and its
    // third Tab leaves the snippet. The pause lets a list opened by the word accept keys; if Tab
    // then expanded Home as an abbreviation, the text comparison would fail.
    for (const word of typed.split(" ")) {
      await page.keyboard.type(word, { delay: 20 });
      await settle(page);
      await page.keyboard.press("Tab");
    }
    expect(await editorText(page)).toBe(after);
    // The cursor left the last field at its end.
    const head = await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head);
    const last = typed.split(" ").pop()!;
    // With li:3 the last Contact starts at 38 and is 7 long, so the cursor belongs at 45, before
    // the closing tag. In li:link the case-sensitive search finds the link text, not /contact.
    expect(head).toBe(after.lastIndexOf(last) + last.length);
  }
  expect(pageErrors).toEqual([]);
});

test("PHP code offers the functions with their signatures, and the literal keywords and constants", async ({ page, pageErrors }) => {
  await untitled(page, "index.php", "<?php\n\n");
  const cases: Array<[string, string, string]> = [
    ["str_rep", "str_replace", "(array|string $search, array|string $replace, string|array $subject): string|array"],
    ["curl_ini", "curl_init", "(?string $url = null): CurlHandle|false"],
    ["ob_sta", "ob_start", "(?callable $callback = null): bool"],
    // words without a signature show their kind instead
    ["PHP_EO", "PHP_EOL", "constant"],
    ["__DI", "__DIR__", "constant"],
    ["nul", "null", "keyword"],
  ];
  for (const [typed, label, detail] of cases) {
    await placeCursor(page, 6);
    await page.keyboard.type(typed, { delay: 20 });
    // The anchors keep out longer labels that merely contain this one, and the escape keeps a
    // dollar sign literal. A count of one also fails when the same word is offered twice.
    const option = popup(page).locator("li", { has: page.locator(".cm-completionLabel", { hasText: new RegExp(`^${label.replace(/[$]/g, "\\$")}$`) }) });
    await expect(option).toHaveCount(1);
    if (detail === "constant" || detail === "keyword") await expect(option.locator(`.cm-completionIcon-${detail}`)).toHaveCount(1);
    else await expect(option.locator(".cm-completionDetail")).toHaveText(detail);
    await page.keyboard.press("Escape");
    // Takes the typed letters out again so that each case starts from the same text: str_rep is 7
    // long, so 6 to 13 goes. That length holds only because Escape closed the list without
    // inserting a completion.
    await page.evaluate((n) => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 6, to: 6 + n } }), typed.length);
  }
  // isset once, with its signature
  await placeCursor(page, 6);
  await page.keyboard.type("isse", { delay: 20 });
  const isset = popup(page).locator("li", { has: page.locator(".cm-completionLabel", { hasText: /^isset$/ }) });
  await expect(isset).toHaveCount(1);
  await expect(isset.locator(".cm-completionDetail")).toHaveText("(mixed $var, ...): bool");
  expect(pageErrors).toEqual([]);
});

test.describe("typing a page row's label in an empty page offers it", () => {
  const cases = [
    { name: "index.html", text: "", typed: "html5", label: "html5" },
    { name: "index.html", text: "<!DOCTYPE html>\n", typed: "page:lay", label: "page:layout" },
    { name: "index.html", text: "\n\n", typed: "page:land", label: "page:landing" },
  ];
  for (const c of cases) {
    test(`${c.typed} after ${JSON.stringify(c.text)}`, async ({ page, pageErrors }) => {
      await untitled(page, c.name, c.text);
      // The cursor goes to the end of the text: 0, then 16 after the doctype line, then 2 after
      // two line breaks.
      await placeCursor(page, c.text.length);
      await page.keyboard.type(c.typed, { delay: 20 });
      await expect.poll(async () => (await shownLabels(page))[0]).toBe(c.label);
      await settle(page);
      await page.keyboard.press("Enter");
      const text = await editorText(page);
      expect(text).toContain('<html lang="en">');
      expect(text).not.toContain(c.typed);
      expect(pageErrors).toEqual([]);
    });
  }
});
