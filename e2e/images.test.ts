// Image insertion in the built page: pasted and dropped pictures are written into an "images" folder of
// a real private folder under safe, unique names and referenced in the document's language.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { editorText, openPath, openWorkspace, placeCursor, readBytes, readFileText } from "./editor-workspace";

// 2026-03-04 05:06:07 local time: the clock of every test here
const NOW = new Date(2026, 2, 4, 5, 6, 7);
/**
 * NOW written as date and time; month index 2 is March, hence 03. The two must change together,
 * and since NOW is built in the runner's time zone, the browser has to use the same zone to arrive
 * at these digits.
 */
const STAMP = "20260304-050607";
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

/**
 * A File can't be passed into the page, so tests describe one with plain values and the page
 * builds it from them.
 */
interface FakeFile {
  name: string;
  type: string;
  bytes: number[];
}
/**
 * `extra` becomes the last byte, which lets a test tell which of several equally named files was
 * stored under a name.
 */
const png = (name: string, extra = 0): FakeFile => ({ name, type: "image/png", bytes: [...PNG, extra] });

async function setup(page: Page, files: Record<string, string>, path: string) {
  // Set before the application opens, so nothing in it sees another time. Only the date is fixed;
  // timers keep running.
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  await openWorkspace(page, files);
  await openPath(page, path);
}

/** Pastes the files (and text, when given) into the editor as the clipboard would. */
function paste(page: Page, files: FakeFile[], text?: string) {
  return page.evaluate(
    ([files, text]) => {
      const dt = new DataTransfer();
      // Text is added only when it was given, so a plain image paste offers no text/plain entry at
      // all.
      if (text !== undefined) dt.setData("text/plain", text);
      for (const f of files) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
      const v = (globalThis as any).Quenby.editor.view;
      v.focus();
      // Cancelable, so that the editor's handler can take over the paste by preventing the default
      // action.
      v.contentDOM.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }));
    },
    [files, text] as const,
  );
}

/** Drops the files onto the editor at the start of a document line. */
function drop(page: Page, files: FakeFile[], line: number) {
  return page.evaluate(
    ([files, line]) => {
      const dt = new DataTransfer();
      for (const f of files) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
      const v = (globalThis as any).Quenby.editor.view;
      const pos = v.state.doc.line(line).from;
      // Turns the start of a line, counted from 1, into a screen point, because a drop carries
      // only coordinates. One pixel to the right and halfway down keeps the point inside that
      // line, which must be drawn on screen for this to work.
      const c = v.coordsAtPos(pos);
      const target = document.elementFromPoint(c.left + 1, (c.top + c.bottom) / 2)!;
      const init = { dataTransfer: dt, clientX: c.left + 1, clientY: (c.top + c.bottom) / 2, bubbles: true, cancelable: true };
      // The three events follow the order of a real drag and share one DataTransfer. They start at
      // the element under the pointer, so they bubble through the same handlers.
      target.dispatchEvent(new DragEvent("dragenter", init));
      target.dispatchEvent(new DragEvent("dragover", init));
      target.dispatchEvent(new DragEvent("drop", init));
    },
    [files, line] as const,
  );
}

/**
 * The selector can match both a toast and an element inside it, so the first is taken to leave a
 * single match for the assertions.
 */
const toast = (page: Page, text: string) => page.locator(".lnt-toast, [class*=toast]").filter({ hasText: text }).first();

const undo = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.run("undo"));

test("a pasted screenshot is stored beside the page and referenced; a second paste in the same second gets -2", async ({ page, pageErrors }) => {
  const doc = "<body>\n\n</body>\n";
  await setup(page, { "docs/index.html": doc }, "docs/index.html");
  // "<body>\n" is 7 characters long, so offset 7 is the empty second line.
  await placeCursor(page, 7);
  await paste(page, [png("image.png", 1)]);
  const first = `<img src="images/image-${STAMP}.png" alt="">`;
  await expect.poll(() => editorText(page)).toBe(`<body>\n${first}\n</body>\n`);
  // The reference is relative to the document, while this path starts at the workspace root, hence
  // the extra "docs/".
  expect(await readBytes(page, `docs/images/image-${STAMP}.png`)).toEqual([...PNG, 1]);
  await expect(toast(page, `Added 1 image to "docs/images".`)).toBeVisible();
  await expect(page.locator("#explorer").getByText(`image-${STAMP}.png`, { exact: true })).toBeVisible();
  const cursor = await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head);
  // The cursor ends behind the new reference, which is why the next paste lands directly after it.
  expect(cursor).toBe(7 + first.length);

  // The clock stands still, so this paste arrives at the same stamp and has to look for a free
  // name. The differing last byte shows that the first file was not overwritten.
  await paste(page, [png("image.png", 2)]);
  const second = `<img src="images/image-${STAMP}-2.png" alt="">`;
  await expect.poll(() => editorText(page)).toBe(`<body>\n${first}${second}\n</body>\n`);
  expect(await readBytes(page, `docs/images/image-${STAMP}-2.png`)).toEqual([...PNG, 2]);
  // each insertion is one undo step
  await undo(page);
  expect(await editorText(page)).toBe(`<body>\n${first}\n</body>\n`);
  await undo(page);
  expect(await editorText(page)).toBe(doc);
  expect(pageErrors).toEqual([]);
});

test("several dropped pictures: numbered stems, one reference per line in HTML and separated by spaces in CSS", async ({ page, pageErrors }) => {
  await setup(page, { "a.html": "<p>\n</p>\n", "css/site.css": "a {\n  b: c;\n}\n" }, "a.html");
  // One file has no name and two have the general name "image.png" in different case; all three
  // must be given stamped names.
  const three = [png("image.png", 1), { name: "", type: "image/gif", bytes: [1] }, png("IMAGE.PNG", 3)];
  await drop(page, three, 2);
  // The number counts across extensions: the gif gets -2 although no other gif has that stamp. Its
  // extension can come only from its type, as its name is empty.
  const names = [`image-${STAMP}.png`, `image-${STAMP}-2.gif`, `image-${STAMP}-3.png`];
  await expect.poll(() => editorText(page)).toBe(`<p>\n${names.map((n) => `<img src="images/${n}" alt="">`).join("\n")}</p>\n`);
  expect(await readBytes(page, `images/${names[1]}`)).toEqual([1]);
  await expect(toast(page, `Added 3 images to "images".`)).toBeVisible();

  await openPath(page, "css/site.css");
  await drop(page, [png("My Photo.jpg"), png("b.png")], 2);
  // The drop point is before the indentation, so the two original spaces follow the second
  // reference. In the stored name the space has become a hyphen.
  await expect.poll(() => editorText(page)).toBe(`a {\nurl("images/My-Photo.jpg") url("images/b.png")  b: c;\n}\n`);
  expect(await readBytes(page, "css/images/My-Photo.jpg")).not.toBeNull();
  expect(pageErrors).toEqual([]);
});

test("names from outside cannot leave the images folder, and references follow each language", async ({ page, pageErrors }) => {
  await setup(page, { "notes/a.md": "\n", "js/app.js": "const src = ;\n", "pic.svg": "<svg>\n</svg>\n" }, "notes/a.md");
  await paste(page, [png("cat.png")]);
  await expect.poll(() => editorText(page)).toBe("![cat](images/cat.png)\n");
  // Each row holds the given name, the stored name and the expected reference. Only the part after
  // the last slash or backslash counts, and each character that isn't allowed becomes one hyphen,
  // so `>:"` gives three. "#" stays in the file name but must be written as %23 in the reference,
  // where it would otherwise start a fragment.
  const cases: Array<[string, string, string]> = [
    ["../../escape.png", "escape.png", "![escape](images/escape.png)"],
    ["..\\up.png", "up.png", "![up](images/up.png)"],
    ["...png", "--.png", "![--](images/--.png)"],
    ['a<b>:"c"?*|.png', "a-b---c----.png", "![a-b---c----](images/a-b---c----.png)"],
    ["ü #1.png", "ü-#1.png", "![ü-#1](images/%C3%BC-%231.png)"],
  ];
  for (const [given, stored, ref] of cases) {
    // Empties the document so that the next reference is its whole text.
    await page.evaluate(() =>
      (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, to: (globalThis as any).Quenby.editor.view.state.doc.length, insert: "" } }),
    );
    await paste(page, [png(given)]);
    await expect.poll(() => editorText(page), { message: given }).toBe(ref);
    expect(await readBytes(page, `notes/images/${stored}`), given).not.toBeNull();
  }
  // nothing landed outside the folder
  expect(await readBytes(page, "escape.png")).toBeNull();
  // One step up from notes/images is notes; two steps, as the given name asks for, is the root
  // checked just before.
  expect(await readBytes(page, "notes/escape.png")).toBeNull();

  await openPath(page, "js/app.js");
  // "const src = " is 12 characters long, so the quoted path goes in right before the semicolon.
  await placeCursor(page, 12);
  await paste(page, [png("a b.png")]);
  await expect.poll(() => editorText(page)).toBe('const src = "images/a-b.png";\n');
  await openPath(page, "pic.svg");
  await placeCursor(page, 6);
  await paste(page, [png("logo.png")]);
  await expect.poll(() => editorText(page)).toBe('<svg>\n<image href="images/logo.png" width="100" height="100"/></svg>\n');
  expect(pageErrors).toEqual([]);
});

test("text on the clipboard wins, a mixed drop is left to the window, and an unsaved document cannot store", async ({ page, pageErrors }) => {
  await setup(page, { "a.html": "x\n", "notes.txt": "hello\n" }, "a.html");
  await placeCursor(page, 0);
  await paste(page, [png("image.png")], "plain ");
  await expect.poll(() => editorText(page)).toBe("plain x\n");
  expect(await readBytes(page, `images/image-${STAMP}.png`)).toBeNull();

  // A single file that isn't an image makes the editor leave the whole drop alone: readme.txt
  // opens as a tab, and pic.png isn't stored either.
  await drop(page, [png("pic.png"), { name: "readme.txt", type: "text/plain", bytes: [104, 105] }], 1);
  await expect(page.locator("#tabs .qby-tab-name", { hasText: /^readme\.txt$/ })).toBeVisible();
  expect(await readBytes(page, "images/pic.png")).toBeNull();
  // The drop opened another tab, so the page has to be brought back before its text can be
  // compared.
  await openPath(page, "a.html");
  expect(await editorText(page)).toBe("plain x\n");

  // A folder is open, but this document has no path in it, so there is no place for an images
  // folder beside it.
  await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("draft.html", ""));
  await paste(page, [png("image.png")]);
  await expect(toast(page, "To add images, open a folder and use a file saved in it.")).toBeVisible();
  expect(await editorText(page)).toBe("");
  expect(await readBytes(page, `images/image-${STAMP}.png`)).toBeNull();
  // The disk still holds "x\n" while the editor showed "plain x\n": pasting changed the document
  // without saving it.
  expect(await readFileText(page, "a.html")).toBe("x\n");
  expect(pageErrors).toEqual([]);
});

test("images dragged from the explorer are referenced where they lie, not copied", async ({ page, pageErrors }) => {
  await setup(page, { "pages/about.html": "<p></p>\n", "images/logo.png": "x", "images/a b.png": "y" }, "pages/about.html");
  // Opens the images folder in the tree, so that the rows for both files are there to be dragged.
  await page.evaluate(() => (globalThis as any).Quenby.explorer.reveal("images/logo.png"));
  const line = page.locator(".cm-line").first();
  for (const [path, ref] of [
    ["images/logo.png", '<img src="../images/logo.png" alt="">'],
    ["images/a b.png", '<img src="../images/a%20b.png" alt="">'],
  ]) {
    await page.evaluate(() =>
      (globalThis as any).Quenby.editor.view.dispatch({
        changes: { from: 0, to: (globalThis as any).Quenby.editor.view.state.doc.length, insert: "<p></p>\n" },
      }),
    );
    // Two pixels from the left edge is before the first character, so the reference lands at
    // offset 0.
    await page.locator(`#explorer .qby-row[data-path="${path}"]`).dragTo(line, { targetPosition: { x: 2, y: 5 } });
    await expect.poll(() => editorText(page), { message: path }).toBe(`${ref}<p></p>\n`);
  }
  expect(await readBytes(page, "pages/images/logo.png")).toBeNull();
  await expect(page.locator("#tabs .qby-tab-name", { hasText: /^logo\.png$/ })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("a failed write stops the rest; the files written before it are still referenced", async ({ page, pageErrors }) => {
  await setup(page, { "a.css": "\n" }, "a.css");
  // the disk refuses one file: the provider's write fails for it as a full disk would
  await page.evaluate(() => {
    const p = (globalThis as any).Quenby.fs.provider;
    // Bound to the provider, because the replacement calls it as a plain function and it would
    // otherwise lose its `this`.
    const write = p.write.bind(p);
    p.write = (path: string, data: unknown) => (path.endsWith("bad.png") ? Promise.reject(new Error("disk full")) : write(path, data));
  });
  // The order matters: good.png is written, bad.png fails, and late.png must not be tried. Both
  // toasts appear, one for the failure and one for the single file that was added.
  await drop(page, [png("good.png"), png("bad.png"), png("late.png")], 1);
  await expect(toast(page, "Couldn't add the image: disk full")).toBeVisible();
  await expect.poll(() => editorText(page)).toBe('url("images/good.png")\n');
  await expect(toast(page, 'Added 1 image to "images".')).toBeVisible();
  expect(await readBytes(page, "images/late.png")).toBeNull();
  expect(await readBytes(page, "images/good.png")).not.toBeNull();
  expect(pageErrors).toEqual([]);
});

test("a drop lands where it was made, even when text is typed above it while the file is written", async ({ page, pageErrors }) => {
  await setup(page, { "a.html": "<p>\n</p>\n" }, "a.html");
  // the write waits until the typing is done
  await page.evaluate(() => {
    const p = (globalThis as any).Quenby.fs.provider;
    const write = p.write.bind(p);
    let release!: () => void;
    // The executor runs at once, so `release` is already assigned when the next line stores it.
    (globalThis as any).__writes = new Promise<void>((r) => (release = r));
    (globalThis as any).__release = release;
    (globalThis as any).__waiting = 0;
    p.write = async (path: string, data: unknown) => {
      (globalThis as any).__waiting++;
      await (globalThis as any).__writes;
      return write(path, data);
    };
  });
  await drop(page, [png("pic.png")], 2);
  // Waits until the write is being held back; the typing below then surely happens between the
  // drop and the insertion.
  await expect.poll(() => page.evaluate(() => (globalThis as any).__waiting)).toBe(1);
  await placeCursor(page, 0);
  await page.keyboard.type("Hello world\n", { delay: 10 });
  // The drop was at offset 4, and the 12 characters typed above it move it to 16. This puts the
  // cursor on that same spot, so the expected text shows the reference in front of "text": typing
  // exactly at the drop point must not push it along.
  await placeCursor(page, "Hello world\n<p>\n".length);
  await page.keyboard.type("text", { delay: 10 });
  await page.evaluate(() => (globalThis as any).__release());
  await expect.poll(() => editorText(page)).toBe('Hello world\n<p>\n<img src="images/pic.png" alt="">text</p>\n');
  expect(pageErrors).toEqual([]);
});
