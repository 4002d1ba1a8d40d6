/*
 * Opens Markdown files in a prepared workspace and looks inside the preview frame at what became
 * of them. One test checks the rendered elements and that active content from the source is gone,
 * another that scrolling the editor moves the frame, and the last that an oversized file is cut
 * with a notice. Work flows from the workspace files through the editor to the frame, which
 * updates some time later, so the checks after a change retry until the frame has caught up.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { setupPreview, frame, openTab, setEditorText } from "./preview-helpers";

/**
 * The script, the image's error handler, the `javascript:` link and the click handler would each
 * set a title of their own, so the title tells whether one ran and which. Ordinary Markdown stands
 * around them to show that the rest survives.
 */
const NOTES = [
  "# Shopping notes",
  "",
  "A list with **bold** and a [link](https://example.org).",
  "",
  "- [x] apples",
  "- [ ] pears",
  "",
  "| item | price |",
  "| --- | --- |",
  "| tea | 3 |",
  "",
  "<script>parent.postMessage({ type: 'console', level: 'error', text: 'script ran' }, '*'); document.title = 'ran';</script>",
  '<img src="missing.png" onerror="document.title = \'handler ran\'">',
  "[bad](javascript:document.title='link%20ran')",
  '<a href="page.html" onclick="document.title=\'click ran\'">plain</a>',
  "",
  "![logo](img/logo.svg)",
  "",
].join("\n");

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="red"/></svg>';

test("a Markdown file previews as rendered HTML, with none of the document's scripts or handlers kept", async ({ page, pageErrors }) => {
  await setupPreview(page, "md-basic", { "index.html": "<p>home</p>", "notes.md": NOTES, "img/logo.svg": LOGO }, "index.html");
  await expect(frame(page).locator("p")).toHaveText("home");
  await openTab(page, "notes.md");
  const f = frame(page);
  await expect(f.locator("h1")).toHaveText("Shopping notes");
  await expect(f.locator("strong")).toHaveText("bold");
  await expect(f.locator("table td").first()).toHaveText("tea");
  await expect(f.locator('input[type="checkbox"]')).toHaveCount(2);
  // The workspace image is inlined like a page's.
  await expect(f.locator("img[alt=logo]")).toHaveAttribute("src", /^data:image\/svg\+xml/);
  await expect(f.locator("a", { hasText: "plain" })).toHaveAttribute("href", "page.html");
  // Scripts containing `qby-md-line` are left out of the count; the one in NOTES lacks that text
  // and would be counted. The title must still be the file name.
  const left = await f.locator("body").evaluate((body) => ({
    title: document.title,
    scripts: [...body.querySelectorAll("script")].filter((s) => !s.textContent!.includes("qby-md-line")).length,
    handlers: [...body.querySelectorAll("*")].filter((el) => [...el.attributes].some((a) => a.name.startsWith("on"))).length,
    js: [...body.querySelectorAll("a")].filter((a) => /^javascript:/i.test(a.getAttribute("href") ?? "")).length,
  }));
  expect(left).toEqual({ title: "notes.md", scripts: 0, handlers: 0, js: 0 });
  // Typing updates the page.
  await setEditorText(page, "# Renamed\n\ntext\n");
  await expect(f.locator("h1")).toHaveText("Renamed");
  expect(pageErrors).toEqual([]);
});

async function frameTopLine(page: Page): Promise<number> {
  return frame(page)
    .locator("body")
    .evaluate(() => {
      // Returns the source line of the first marked element that reaches below the top 10 px of
      // the frame. If all of them lie higher, the last one's line is the answer; with no marks it
      // is 0.
      let best = 0;
      for (const el of document.querySelectorAll("[data-src-line]")) {
        if (el.getBoundingClientRect().bottom > 10) return Number(el.getAttribute("data-src-line"));
        best = Number(el.getAttribute("data-src-line"));
      }
      return best;
    });
}

test("the Markdown preview scrolls with the editor", async ({ page, pageErrors }) => {
  // Each part takes four lines: heading, blank, paragraph, blank. Part 61 therefore starts at 60 *
  // 4 + 1 = 241.
  const long = Array.from({ length: 120 }, (_, i) => `## Part ${i + 1}\n\nParagraph ${i + 1} of the notes, long enough to take a line.\n`).join("\n");
  await setupPreview(page, "md-scroll", { "long.md": long }, "long.md");
  await expect(frame(page).locator("h2").first()).toHaveText("Part 1");
  // Part 61 starts at line 241 of the source.
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    const line = v.state.doc.line(241);
    v.scrollDOM.scrollTop = v.lineBlockAt(line.from).top;
  });
  // The bounds allow one part either way: 237 is where Part 60 starts and 245 where Part 62 does.
  await expect.poll(() => frameTopLine(page)).toBeGreaterThanOrEqual(237);
  expect(await frameTopLine(page)).toBeLessThanOrEqual(245);
  await page.evaluate(() => ((globalThis as any).Quenby.editor.view.scrollDOM.scrollTop = 0));
  await expect.poll(() => frameTopLine(page)).toBe(1);
  expect(pageErrors).toEqual([]);
});

test("a Markdown file over a megabyte previews its first megabyte and says what is left out", async ({ page, pageErrors }) => {
  const para = "Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt.\n\n";
  // Rounding up makes the text at least 5 * 1024 * 1024 characters, all ASCII, so one byte each.
  // With the first megabyte shown, a little over 4 MB is left, hence `4\.\d` in the notice.
  const text = "# Big\n\n" + para.repeat(Math.ceil((5 * 1024 * 1024) / para.length));
  await setupPreview(page, "md-big", { "big.md": text }, "big.md");
  const f = frame(page);
  await expect(f.locator("h1")).toHaveText("Big");
  await expect(f.locator(".qby-markdown-cut")).toHaveText(/^The rest of this document \(4\.\d MB\) is not shown/);
  expect(pageErrors).toEqual([]);
});
