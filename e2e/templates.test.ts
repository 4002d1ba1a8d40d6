/*
 * Checks that a newly created file is filled with text chosen by its extension, and only while the
 * newFileTemplates setting is on. Both tests drive the application through its global Quenby
 * object: setTemplates switches the setting, then newFile runs the command and answers its prompt.
 * The first test compares the stored file with the editor; the second has no workspace, so it
 * looks at the editor alone.
 */
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { editorText, openWorkspace, readFileText } from "./editor-workspace";

/** Creates a file through the "newFile" command, answering its name prompt. */
async function newFile(page: Page, name: string): Promise<void> {
  // The promise is kept rather than awaited, because the command is still waiting for its prompt;
  // awaiting it here would block before the name could be typed.
  const done = page.evaluate(() => (globalThis as any).Quenby.commands.newFile());
  const input = page.locator(".qby-prompt input");
  await input.fill(name);
  await input.press("Enter");
  await done;
}

const setTemplates = (page: Page, on: boolean) => page.evaluate((on) => (globalThis as any).Quenby.settings.set("newFileTemplates", on), on);

test.describe("new-file templates", () => {
  test("new files in the workspace get starter content by extension, only with the setting on", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "keep.txt": "x" });
    await newFile(page, "plain.html");
    await expect.poll(() => readFileText(page, "plain.html")).toBe("");

    await setTemplates(page, true);
    const cases: Array<[string, (t: string) => void]> = [
      ["index.html", (t) => expect(t).toContain("  <title>My Page</title>\n</head>\n<body>\n  <h1>My Page</h1>\n")],
      ["contact.htm", (t) => expect(t).toContain("<h1>Contact</h1>")],
      ["about-us.php", (t) => expect(t.startsWith('<?php\n$title = "About-us";\n?>\n')).toBe(true)],
      ["notes.md", (t) => expect(t).toBe("# Notes\n\n")],
      ["data.json", (t) => expect(t).toBe("{\n  \n}\n")],
      ["style.css", (t) => expect(t).toBe("")],
    ];
    for (const [name, check] of cases) {
      await newFile(page, name);
      // Null stands for a file that is not there yet, so the non-null assertion below relies on
      // this wait; the empty style.css passes it.
      await expect.poll(() => readFileText(page, name)).not.toBeNull();
      check((await readFileText(page, name))!);
      // The new file opens in the editor with that text.
      await expect.poll(() => editorText(page)).toBe(await readFileText(page, name));
    }
    await setTemplates(page, false);
    expect(pageErrors).toEqual([]);
  });

  test("without a workspace the starter content opens in an untitled tab", async ({ page, pageErrors }) => {
    await openApp(page);
    await setTemplates(page, true);
    await newFile(page, "notes.md");
    await expect.poll(() => editorText(page)).toBe("# Notes\n\n");
    await setTemplates(page, false);
    expect(pageErrors).toEqual([]);
  });
});
