// The minimap in the built page: it draws the open document, boxes the visible part and scrolls the editor
// by click, drag and keys; the setting and a narrow window remove it.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace } from "./editor-workspace";

const LONG = Array.from({ length: 10000 }, (_, i) => (i % 7 === 3 ? "" : `  <p class="row">line ${i + 1} of the page</p>`)).join("\n");
/**
 * Six lines with text, one empty and one of spaces only, so that both kinds of blank line are
 * covered. The drawing test counts on the six.
 */
const SHORT = "<!doctype html>\n<html>\n  <body>\n\n    <h1>Hi</h1>\n     \n  </body>\n</html>\n";

const map = (page: Page) => page.locator("#editor-host .qby-minimap");
const box = (page: Page) => page.locator("#editor-host .qby-minimap-viewport");

/**
 * The order matters: the workspace needs the running app, and the file needs the workspace.
 * Waiting for the minimap matters too, because the helpers that read its canvas assume that it
 * exists.
 */
async function open(page: Page, files: Record<string, string>, path: string) {
  await openApp(page);
  await openWorkspace(page, files);
  await openPath(page, path);
  await expect(map(page)).toBeVisible();
}

/**
 * `max` is the largest `scrollTop` the editor can reach, so `top` equal to `max` means the end of
 * the document.
 */
function scroller(page: Page) {
  return page.evaluate(() => {
    const s = (globalThis as any).Quenby.editor.view.scrollDOM as HTMLElement;
    return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight };
  });
}

/** Rows of the drawing surface (in its own pixels) that hold any drawn pixel, and its pixel ratio. */
function inkedRows(page: Page) {
  return page.evaluate(() => {
    const c = document.querySelector("#editor-host .qby-minimap canvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const rows: number[] = [];
    // Four bytes make a pixel and the fourth is its opacity. In a canvas 100 wide, the pixel at x
    // 5, y 2 is number 205 and its opacity is byte 823. The inner loop stops at the first drawn
    // pixel, so a row is listed once and the rows come out in ascending order.
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++)
        if (data[(y * c.width + x) * 4 + 3] > 0) {
          rows.push(y);
          break;
        }
    }
    // `height` counts canvas pixels and `cssHeight` layout pixels; dividing the two gives the
    // scale needed to compare row counts with sizes on screen.
    return { rows, height: c.height, cssHeight: c.getBoundingClientRect().height };
  });
}

test("a long document is drawn, its box follows the editor and a click or a drag scrolls there", async ({ page, pageErrors }) => {
  await open(page, { "long.html": LONG }, "long.html");
  const m = map(page);
  await expect(m).toHaveAttribute("role", "scrollbar");
  await expect(m).toHaveAttribute("aria-label", "Code minimap");
  await expect(m).toHaveAttribute("aria-controls", await page.evaluate(() => (globalThis as any).Quenby.editor.view.contentDOM.id));
  await expect(m).toHaveAttribute("aria-valuenow", "0");
  await expect(box(page)).toBeVisible();
  // many rows carry ink, spread over the whole height
  await expect.poll(async () => (await inkedRows(page)).rows.length).toBeGreaterThan(100);
  const ink = await inkedRows(page);
  // The lowest inked row must lie in the bottom tenth, which shows that the drawing covers the
  // document to its end and not just a first stretch.
  expect(ink.rows[ink.rows.length - 1]).toBeGreaterThan(ink.height * 0.9);
  const b0 = (await box(page).boundingBox())!;
  const mb = (await m.boundingBox())!;
  // Ten thousand lines against one screenful: the box has to be a small part of the map, or the
  // checks on moving it would say little.
  expect(b0.height).toBeLessThan(mb.height / 20);

  // a click far below the box: the box centres on the click after the smooth scroll
  const clickY = mb.y + mb.height * 0.5;
  await page.mouse.click(mb.x + mb.width / 2, clickY);
  // Scrolling takes several frames, so the distance between the middle of the box and the click is
  // polled until it falls under 3 px.
  await expect
    .poll(async () => {
      const b = (await box(page).boundingBox())!;
      return Math.abs(b.y + b.height / 2 - clickY);
    })
    .toBeLessThan(3);
  await expect(m).toBeFocused();
  // A click at half the height should give about 50; the range leaves room for the height of the
  // box and for rounding.
  const mid = Number(await m.getAttribute("aria-valuenow"));
  expect(mid).toBeGreaterThan(40);
  expect(mid).toBeLessThan(60);

  // drag the box by a point below its middle: that point stays under the pointer, then down to the end
  const b1 = (await box(page).boundingBox())!;
  // Grabbing at three quarters of the box separates a drag that keeps its offset from one that
  // centres the box on the pointer. Centring would put this point a quarter of the box height away
  // from the pointer.
  const grabY = b1.y + b1.height * 0.75;
  await page.mouse.move(mb.x + mb.width / 2, grabY);
  await page.mouse.down();
  await page.mouse.move(mb.x + mb.width / 2, grabY - 100, { steps: 5 });
  await expect
    .poll(async () => {
      const b = (await box(page).boundingBox())!;
      return Math.abs(b.y + b.height * 0.75 - (grabY - 100));
    })
    .toBeLessThan(2);
  // The pointer ends 200 px below the map with the button still down, so the drag must go on
  // outside the element and stop at the end of the document.
  await page.mouse.move(mb.x + mb.width / 2, mb.y + mb.height + 200, { steps: 5 });
  await page.mouse.up();
  await expect(m).toHaveAttribute("aria-valuenow", "100");
  const end = await scroller(page);
  // One pixel of tolerance, since `scrollTop` can be fractional while the two heights are whole
  // numbers.
  expect(end.top).toBeGreaterThanOrEqual(end.max - 1);
  await expect(page.locator(".cm-line", { hasText: "line 9999 of the page" })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test("keys on the minimap scroll the editor by steps, pages and to either end", async ({ page, pageErrors }) => {
  await open(page, { "long.html": LONG }, "long.html");
  await map(page).focus();
  // The third argument, `page`, is the height of one screenful in pixels, not the browser page.
  type Check = (s: { top: number; max: number }, before: number, page: number) => boolean;
  // Each case starts where the one before it stopped, so the order is part of the test. With a
  // screenful h the positions run: max, max - 40, max - 40 - h, max - h, 0, h. Starting with End
  // gives the upward keys room to move.
  const cases: Array<[string, Check]> = [
    ["End", (s) => s.top >= s.max - 1],
    ["ArrowUp", (s, before) => Math.abs(before - s.top - 40) < 1],
    ["PageUp", (s, before, h) => Math.abs(before - s.top - h) < 1],
    ["ArrowDown", (s, before) => Math.abs(s.top - before - 40) < 1],
    ["Home", (s) => s.top === 0],
    ["PageDown", (s, before, h) => Math.abs(s.top - before - h) < 1],
  ];
  const h = await page.evaluate(() => (globalThis as any).Quenby.editor.view.scrollDOM.clientHeight);
  for (const [key, ok] of cases) {
    const before = (await scroller(page)).top;
    await page.keyboard.press(key);
    // Polled, because the scroll may be smooth; the key's name is the message, so a failure tells
    // which case it was.
    await expect.poll(async () => ok(await scroller(page), before, h), { message: key }).toBe(true);
  }
  // the keys stay with the minimap: the document is unchanged and the cursor did not move
  expect(await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head)).toBe(0);
  expect(pageErrors).toEqual([]);
});

test("a short document has no box, large letters, and skips blank lines; selections and the cursor are marked", async ({ page, pageErrors }) => {
  await open(page, { "short.html": SHORT }, "short.html");
  await expect(box(page)).toBeHidden();
  await expect(map(page)).toHaveAttribute("aria-valuenow", "0");
  await expect.poll(async () => (await inkedRows(page)).rows.length).toBeGreaterThan(0);
  const ink = await inkedRows(page);
  // Canvas pixels per layout pixel, so that the limit on the height of a run holds on dense
  // screens too.
  const ratio = ink.height / ink.cssHeight;
  // runs of inked rows: one per non-blank line (6), each at most about 3 px high
  const runs: number[][] = [];
  // Rows that follow each other without a gap belong to one run: 0, 1, 4, 5 becomes [0, 1] and [4,
  // 5]. Getting six runs therefore also proves that neighbouring lines of text are drawn with
  // empty rows between them.
  for (const y of ink.rows) {
    const last = runs[runs.length - 1];
    if (last && y === last[last.length - 1] + 1) last.push(y);
    else runs.push([y]);
  }
  expect(runs.length).toBe(6);
  for (const r of runs) expect(r.length / ratio).toBeLessThanOrEqual(4);

  const marks = page.locator("#editor-host .qby-minimap-selection");
  const cursor = page.locator("#editor-host .qby-minimap-cursor");
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    v.dispatch({ selection: { anchor: v.state.doc.line(2).from, head: v.state.doc.line(5).to } });
  });
  await expect(marks).toHaveCount(1);
  await expect(cursor).toHaveCount(1);
  const mk = (await marks.boundingBox())!;
  const mm = (await map(page).boundingBox())!;
  // Expresses the selected lines as fractions of the content height, which the checks scale by the
  // height of the map. Lines from 20 to 100 px in 200 px of content give a top of 0.1 and a height
  // of 0.4.
  const span = await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    const a = v.lineBlockAt(v.state.doc.line(2).from);
    const b = v.lineBlockAt(v.state.doc.line(5).from);
    return { top: a.top / v.contentHeight, height: (b.bottom - a.top) / v.contentHeight };
  });
  expect(Math.abs(mk.y - mm.y - span.top * mm.height)).toBeLessThan(2);
  expect(Math.abs(mk.height - span.height * mm.height)).toBeLessThan(2);
  // several empty cursors: no marks, one cursor line at the main cursor
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    const Sel = v.state.selection.constructor; // the component's selection class
    v.dispatch({ selection: Sel.create([Sel.cursor(1), Sel.cursor(20), Sel.cursor(40)], 2) });
  });
  await expect(marks).toHaveCount(0);
  await expect(cursor).toHaveCount(1);
  const lineTop = await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // The cursor line is expected at the middle of the text line, not at its top.
    const b = v.lineBlockAt(40);
    return (b.top + b.height / 2) / v.contentHeight;
  });
  const c = (await cursor.boundingBox())!;
  expect(Math.abs(c.y - mm.y - lineTop * mm.height)).toBeLessThan(2);
  expect(pageErrors).toEqual([]);
});

/** A digest of the drawing surface's pixels. */
function pixels(page: Page) {
  return page.evaluate(() => {
    const c = document.querySelector("#editor-host .qby-minimap canvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let h = 2166136261;
    let ink = 0;
    // Walks the opacity bytes only, so the digest reflects where and how strongly something is
    // drawn, not its colour. `Math.imul` keeps the product within 32 bits and `>>> 0` prints it
    // without a sign. The canvas size and the number of inked pixels are put in front, which makes
    // a mismatch easier to read.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]) ink++;
      h = Math.imul(h ^ data[i], 16777619);
    }
    return `${c.width}x${c.height}:${ink}:${h >>> 0}`;
  });
}

/** The digest once two drawings in a row, a frame and a task apart, agree. */
async function settled(page: Page) {
  // No digest is empty, so at least two readings are taken. The loop has no limit of its own: a
  // drawing that never comes to rest ends with the timeout of the test.
  let last = "";
  for (;;) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    const now = await pixels(page);
    if (now === last) return now;
    last = now;
  }
}

test("after an edit the minimap shows what a fresh drawing of the new text shows", async ({ page, pageErrors }) => {
  // Blank lines, five depths of indentation and two kinds of content make the rows differ, so a
  // row drawn in the wrong place changes the digest. Index 12, for example, gives four spaces and
  // `let v = f(12);`.
  const text = Array.from({ length: 400 }, (_, i) => (i % 9 === 0 ? "" : `${"  ".repeat(i % 5)}${i % 3 ? "<li>item</li>" : "let v = f(" + i + ");"}`)).join(
    "\n",
  );
  await open(page, { "page.html": text }, "page.html");
  // Each edit: where the cursor goes first (scrolling there redraws everything), then the edit itself.
  const edits: Array<[string, number, (page: Page) => Promise<void>]> = [
    ["words typed at the end of a line", 200, (p) => p.keyboard.type(" wide words added here")],
    [
      "a line's text deleted",
      120,
      async (p) => {
        await p.evaluate(() => {
          const v = (globalThis as any).Quenby.editor.view;
          const l = v.state.doc.line(120);
          v.dispatch({ changes: { from: l.from, to: l.to } });
        });
      },
    ],
    ["a line break typed", 300, (p) => p.keyboard.press("Enter")],
  ];
  // The document is not reset between the cases, so each edit works on the text left by the one
  // before. The line break comes last, so it does not move the line numbers of the others.
  for (const [name, line, edit] of edits) {
    // Column 1000 lies far beyond the end of these short lines; typing is meant to continue at the
    // end of the line.
    await page.evaluate((l) => (globalThis as any).Quenby.editor.goTo(l, 1000), line);
    const before = await settled(page);
    await edit(page);
    // The change has to be seen first. Otherwise `settled` could read the old drawing twice,
    // before the redraw has begun, and return that.
    await expect.poll(() => pixels(page), { message: `${name}: the drawing changes` }).not.toBe(before);
    const afterEdit = await settled(page);
    // A new minimap draws everything from scratch.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("minimap", false));
    // Waiting until the old minimap is gone makes sure the one compared below is a new one.
    await expect(map(page)).toHaveCount(0);
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("minimap", true));
    await expect(map(page)).toBeVisible();
    await expect.poll(() => pixels(page), { message: name }).toBe(afterEdit);
  }
  expect(pageErrors).toEqual([]);
});

test("a tab switch draws the other document in the minimap that stays in place, and back", async ({ page, pageErrors }) => {
  await open(page, { "long.html": LONG, "short.html": SHORT }, "long.html");
  // These two digests are the references for the switches below, and the documents must differ for
  // the comparison to mean anything.
  const longDrawn = await settled(page);
  await openPath(page, "short.html");
  const shortDrawn = await settled(page);
  expect(shortDrawn).not.toBe(longDrawn);
  // The frame after a switch: the minimap neither slides in again nor lets the editor take its place.
  const switchTo = (name: string) =>
    page.evaluate(
      (n) =>
        new Promise<{ moving: number; gap: number }>((resolve) => {
          const Q = (globalThis as any).Quenby;
          Q.tabs.activate(Q.tabs.list.find((t: any) => t.name === n));
          // Measures in the first animation frame after the switch, when a slide-in or a jump in
          // width would still be visible. Checking after the drawing has settled would miss both.
          requestAnimationFrame(() => {
            const root = document.querySelector("#editor-host .qby-minimap")!;
            const host = document.querySelector("#editor-host")!.getBoundingClientRect().width;
            const editor = document.querySelector("#editor-host .cm-editor")!.getBoundingClientRect().width;
            resolve({ moving: root.getAnimations().length, gap: Math.round(host - editor) });
          });
        }),
      name,
    );
  // The short document is open at this point, so the list starts with the long one and each entry
  // is a real switch. The long one comes twice, to check the return as well.
  for (const [name, drawn] of [
    ["long.html", longDrawn],
    ["short.html", shortDrawn],
    ["long.html", longDrawn],
  ] as const) {
    // `gap` is the width the editor leaves free for the minimap: 88 px, so a host 1000 px wide
    // holds an editor of 912.
    expect(await switchTo(name)).toEqual({ moving: 0, gap: 88 });
    expect(await settled(page)).toBe(drawn);
  }
  await expect(map(page)).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test("turning the setting off removes the minimap and a narrow window hides it", async ({ page, pageErrors }) => {
  await open(page, { "long.html": LONG }, "long.html");
  const host = page.locator("#editor-host");
  // Measures anew at each call. The difference between host and editor is the strip kept for the
  // minimap: 88 px while it is shown and 0 once it is off or hidden.
  const width = () =>
    page.evaluate(() => ({
      host: document.querySelector("#editor-host")!.getBoundingClientRect().width,
      editor: document.querySelector("#editor-host .cm-editor")!.getBoundingClientRect().width,
    }));
  await expect(host).toHaveClass(/has-minimap/);
  let w = await width();
  expect(Math.round(w.host - w.editor)).toBe(88);
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("minimap", false));
  await expect(map(page)).toHaveCount(0);
  await expect(host).not.toHaveClass(/has-minimap/);
  w = await width();
  expect(Math.round(w.host - w.editor)).toBe(0);
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("minimap", true));
  // The setting is back on before the window shrinks, so the narrow width is the reason why the
  // minimap disappears next.
  await expect(map(page)).toBeVisible();
  await page.setViewportSize({ width: 720, height: 700 });
  await expect(map(page)).toBeHidden();
  w = await width();
  expect(Math.round(w.host - w.editor)).toBe(0);
  expect(pageErrors).toEqual([]);
});

for (const theme of ["light", "dark"] as const) {
  test(`minimap look, ${theme}`, async ({ page, pageErrors }) => {
    const text = Array.from({ length: 400 }, (_, i) =>
      i % 9 === 0 ? "" : `${"  ".repeat(i % 5)}${i % 3 ? '<div class="card">' : "const value = compute(" + i + ");"}`,
    ).join("\n");
    await open(page, { "page.html": text }, "page.html");
    // The comparison is evaluated in the test, and just the resulting boolean is sent to the page.
    await page.evaluate((dark) => (globalThis as any).Lanternis.theme.apply(dark ? "dark" : "light"), theme === "dark");
    await page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      v.dispatch({ selection: { anchor: v.state.doc.line(120).from, head: v.state.doc.line(160).to } });
      v.scrollDOM.scrollTop = 2000;
    });
    // These two waits show that the minimap has taken in the selection and the scroll position; a
    // picture taken earlier could lack them.
    await expect(page.locator("#editor-host .qby-minimap-selection")).toHaveCount(1);
    await expect(map(page)).not.toHaveAttribute("aria-valuenow", "0");
    await page.locator("#editor-host").screenshot({ path: `test-results/minimap-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
}
