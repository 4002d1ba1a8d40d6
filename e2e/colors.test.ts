/*
 * Checks in a browser, through Playwright, that colour values in the editor's text get swatches
 * and that the picker behind a swatch reads, changes and writes them back correctly. A test opens
 * the application, puts a text into a new tab, opens a swatch by its index in document order,
 * works in the dialog, and then compares the editor's text with what should stand there. Expected
 * colours come from literal values, from the application's own parser, or from pixels the browser
 * paints on a canvas. Helpers reach into the page through the global `Quenby` object for state the
 * DOM does not show, such as the cursor or the active tab. Steps within a test build on each
 * other, so a step that changes the text is often undone before the next one.
 */
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { editorText, newTab } from "./editor-workspace";

/**
 * Polling for the text makes sure the new tab is the one in the editor before a test goes on. It
 * says nothing about the swatches, which may be drawn a little later, so tests that need them
 * usually wait for their count.
 */
async function openDoc(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
  await expect.poll(() => editorText(page)).toBe(text);
}

const swatches = (page: Page) => page.locator(".cm-content .qby-swatch");
const picker = (page: Page) => page.getByRole("dialog", { name: "Choose a color" });
const valueField = (page: Page) => picker(page).getByLabel("Value");

/** The colours the swatches show, in document order. */
function swatchColors(page: Page): Promise<string[]> {
  // `evaluateAll` reads whatever is there at that moment and does not wait, so the number of
  // swatches should be settled first or the call polled. The colour sits on the swatch's first
  // child, and the computed style gives it as `rgb(...)` or `rgba(...)`, whatever notation the
  // document uses.
  return swatches(page).evaluateAll((els) => els.map((e) => getComputedStyle(e.firstElementChild as HTMLElement).backgroundColor));
}

/** The document text right after each swatch, as far as the next space. */
function swatchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // A swatch is not part of the text, so its place is asked of the editor and the text is cut
    // from there. The cut also ends at a semicolon or quote: "rgb(255 0 0 / 50%)" comes back as
    // "rgb(255", while "rgba(0,0,0,.5)" has no space inside and comes back whole.
    return [...document.querySelectorAll(".cm-content .qby-swatch")].map((el) => {
      const pos = v.posAtDOM(el);
      return v.state.doc.sliceString(pos, pos + 40).split(/[\s;"']/)[0];
    });
  });
}

async function openSwatch(page: Page, index: number): Promise<void> {
  // The picker opens on the press itself, so a lone mousedown is enough. Dispatching it on the
  // element avoids moving the real pointer and needs no release. The index counts the swatches in
  // the page, from 0.
  await swatches(page).nth(index).dispatchEvent("mousedown", { button: 0 });
  await expect(picker(page)).toBeVisible();
  // Boxes measured during the opening animation would be off.
  await page.locator(".qby-color-overlay").evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Runs the undo command and returns its result, so a true answer means the document has already
 * changed. Tests use it both to show that there was nothing to undo and to put the text back
 * between steps.
 */
const canUndo = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.run("undo"));

test.describe("colour swatches", () => {
  test("CSS: swatches before colour values, none on id selectors, updating as you type", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(
      page,
      "site.css",
      "#fade { color: #a1b2c3; }\n#abc, .x { background: rgb(255 0 0 / 50%); }\np { color: hsl(120, 100%, 25%); border-color: #ggg #abcde; }\n",
    );
    // Five other "#" words in this text must stay without a swatch: "#fade" and "#abc" would be
    // valid hex colours but stand in selectors, "#ggg" has no hex digits, and "#abcde" has five
    // digits, a length CSS does not know. That leaves three.
    await expect(swatches(page)).toHaveCount(3);
    expect(await swatchTargets(page)).toEqual(["#a1b2c3", "rgb(255", "hsl(120,"]);
    // The computed style turns 50% into 0.5, and hsl(120, 100%, 25%) into a green channel of 0.5 ×
    // 255 = 127.5, rounded to 128.
    expect(await swatchColors(page)).toEqual(["rgb(161, 178, 195)", "rgba(255, 0, 0, 0.5)", "rgb(0, 128, 0)"]);
    // A click on a swatch leaves the cursor where it was.
    await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ selection: { anchor: 2 } }));
    await openSwatch(page, 0);
    await page.keyboard.press("Escape");
    await expect(picker(page)).toHaveCount(0);
    // The cursor was set to offset 2, away from the swatch at the value, so a press that moved it
    // would show here.
    expect(await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head)).toBe(2);
    // Enter on a focused swatch opens the picker too; a right-button press does not.
    await swatches(page).nth(1).focus();
    await page.keyboard.press("Enter");
    // Alpha 0.5 becomes the fourth hex pair: 0.5 × 255 = 127.5, rounded to 128, which is 80 in
    // hex.
    await expect(valueField(page)).toHaveValue("#ff000080");
    await page.keyboard.press("Escape");
    await swatches(page).nth(1).dispatchEvent("mousedown", { button: 2 });
    await expect(picker(page)).toHaveCount(0);

    // Typing a new declaration and changing a value.
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("a { color: #00f");
    await expect(swatches(page)).toHaveCount(4);
    await page.keyboard.press("Backspace");
    await page.keyboard.type("0");
    // Removing the "f" leaves "#00", which is no colour, and the "0" makes it "#000". The count is
    // four before and after, so only the colours can tell that the last swatch went from blue to
    // black; polling gives the redraw time.
    await expect.poll(() => swatchColors(page)).toEqual(["rgb(161, 178, 195)", "rgba(255, 0, 0, 0.5)", "rgb(0, 128, 0)", "rgb(0, 0, 0)"]);
    // "#000x" is no colour any more.
    await page.keyboard.type("x");
    await expect(swatches(page)).toHaveCount(3);

    // The setting takes them away and brings them back.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("colorSwatches", false));
    await expect(swatches(page)).toHaveCount(0);
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("colorSwatches", true));
    await expect(swatches(page)).toHaveCount(3);
    expect(pageErrors).toEqual([]);
  });

  test("HTML links and ids are not colours; JavaScript has no selector rule; long lines are skipped", async ({ page, pageErrors }) => {
    await openApp(page);
    // The link target "#cafe", the unquoted id "#bad" and the character reference "&#123;" all
    // look like hex colours. Only the two values inside style attributes count, so a swatch on one
    // of the others would make the list longer than two.
    await openDoc(page, "page.html", '<a href="#cafe" id=#bad style="color:#bad">&#123; x</a>\n<p style="color: rgba(0,0,0,.5)">y</p>\n');
    expect(await swatchTargets(page)).toEqual(["#bad", "rgba(0,0,0,.5)"]);
    // In a stylesheet "#fade {" would be taken for a selector and get no swatch. That rule must
    // not reach into a JavaScript string, where the same characters do get one.
    await openDoc(page, "app.js", 'const css = "#fade {";\n');
    await expect(swatches(page)).toHaveCount(1);
    // The spaces make the first line more than 20,000 characters long, so its "#fff" is passed
    // over. The short second line shows that the limit works line by line and does not switch off
    // the whole document.
    await openDoc(page, "long.css", `a { color: #fff; }${" ".repeat(20000)}\nb { color: #000; }\n`);
    expect(await swatchTargets(page)).toEqual(["#000"]);
    await openDoc(page, "notes.md", "color: #fff\n");
    await expect(swatches(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("colour picker", () => {
  test("opens in HEX on the colour; OK without changes writes nothing", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(page, "a.css", "a { color: rgba(255, 0, 0, 0.5); }");
    await openSwatch(page, 0);
    await expect(valueField(page)).toHaveValue("#ff000080");
    await expect(valueField(page)).toBeFocused();
    await expect(picker(page).getByLabel("A (%)")).toHaveValue("50");
    await expect(picker(page).getByRole("tab", { name: "HEX" })).toHaveAttribute("aria-selected", "true");
    // Tab goes round the dialog's controls.
    await page.keyboard.press("Tab");
    // The eyedropper button, or Cancel where the browser has no eyedropper.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest(".qby-cp-actions"))).toBe(true);
    await page.keyboard.press("Shift+Tab");
    await expect(valueField(page)).toBeFocused();
    // Focus runs in a ring: OK is the last control and Close the first, so Tab on OK must land on
    // Close and Shift+Tab must come back. Otherwise the keyboard could leave the open dialog.
    await picker(page).getByRole("button", { name: "OK" }).focus();
    await page.keyboard.press("Tab");
    await expect(picker(page).getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(picker(page).getByRole("button", { name: "OK" })).toBeFocused();
    await picker(page).getByRole("button", { name: "OK" }).click();
    await expect(picker(page)).toHaveCount(0);
    expect(await editorText(page)).toBe("a { color: rgba(255, 0, 0, 0.5); }");
    // A write of the same text would pass the comparison above but still add an undo step, so the
    // history has to be empty as well. This also relies on the text put in by `openDoc` not being
    // undoable.
    expect(await canUndo(page)).toBe(false);
    await expect(page.locator(".cm-content")).toBeFocused();
    expect(pageErrors).toEqual([]);
  });

  test("writes the new colour in the notation it found, as one undo step", async ({ page, pageErrors }) => {
    await openApp(page);
    const text = "a { color: hsl(0, 100%, 50%); background: #F00; border-color: rgb(0 0 0); }";
    await openDoc(page, "a.css", text);
    // Each row holds the swatch index, the text typed into the value field and the text that must
    // be written. The old notation decides the form: commas stay commas, spaces stay spaces, and
    // the capital in "#F00" gives "#0000FF" in capitals. The input may use another notation, as in
    // the last row, where 25% lightness gives a green of 128.
    const cases: Array<[number, string, string]> = [
      [0, "#00f", "hsl(240, 100%, 50%)"],
      [1, "#00f", "#0000FF"],
      [2, "hsl(120 100% 25%)", "rgb(0 128 0)"],
    ];
    for (const [i, typed, written] of cases) {
      await openSwatch(page, i);
      await valueField(page).fill(typed);
      await valueField(page).press("Enter");
      await expect(picker(page)).toHaveCount(0);
      expect(await editorText(page)).toContain(written);
      // One undo must bring back the whole text. It also resets the document for the next row,
      // whose swatch index counts on the other two values being as they were.
      await canUndo(page);
      expect(await editorText(page)).toBe(text);
    }
    expect(pageErrors).toEqual([]);
  });

  test("modes, number fields, typed text and the sliders", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(page, "a.css", "a { color: #3a6b9c; }");
    await openSwatch(page, 0);
    const p = picker(page);
    await valueField(page).fill("0f0");
    // HEX shows the channels as the pairs it writes
    await expect(p.locator(".qby-cp-field input").nth(1)).toHaveValue("ff");
    // The field being typed in keeps its text until it is left.
    await expect(valueField(page)).toHaveValue("0f0");
    await valueField(page).blur();
    await expect(valueField(page)).toHaveValue("#00ff00");
    // Typed key by key, a six-digit colour is taken as typed (not as the short form of its first three).
    await valueField(page).fill("");
    await valueField(page).pressSequentially("#ff0000");
    // On the way to six digits, "#ff00" is itself a valid CSS colour: yellow with alpha 0. An
    // alpha of 100 and a green of "00" show that nothing of that in-between reading stays.
    await expect(p.getByLabel("A (%)")).toHaveValue("100");
    await expect(p.locator(".qby-cp-field input").first()).toHaveValue("ff");
    await expect(p.locator(".qby-cp-field input").nth(1)).toHaveValue("00");
    // a pair typed into a channel field
    await p.locator(".qby-cp-field input").nth(2).fill("8");
    await expect(valueField(page)).toHaveValue("#ff0008");
    await p.locator(".qby-cp-field input").nth(2).fill("zz");
    await expect(valueField(page)).toHaveValue("#ff0008");
    // A single "8" was taken as the pair "08" and "zz" was ignored. Blue goes back to "00" here
    // because the steps in RGB and HSL mode below expect pure red.
    await p.locator(".qby-cp-field input").nth(2).fill("00");
    await p.getByRole("tab", { name: "RGB" }).click();
    await expect(p.locator(".qby-cp-field input").first()).toHaveValue("255");
    await expect(valueField(page)).toHaveValue("rgb(255 0 0)");
    // Without "#" only HEX mode takes bare digits.
    await valueField(page).fill("0f0");
    await valueField(page).blur();
    await expect(valueField(page)).toHaveValue("rgb(255 0 0)");
    await p.getByRole("tab", { name: "HSL" }).click();
    await expect(p.locator(".qby-cp-field-name").first()).toHaveText("H");
    // The colour is still pure red, hsl(0 100% 50%), so changing only the hue to 240 gives blue
    // with the other two numbers untouched.
    await p.locator(".qby-cp-field input").first().fill("240");
    await expect(valueField(page)).toHaveValue("hsl(240 100% 50%)");
    const sat = p.locator(".qby-cp-field input").nth(1);
    await sat.fill("");
    // After the first key the field reads "5", which is already a valid saturation. The field must
    // not be rewritten at that point, or the "0" would land in changed text and the result would
    // not be 50.
    await sat.pressSequentially("50");
    await expect(sat).toHaveValue("50");
    await expect(valueField(page)).toHaveValue("hsl(240 50% 50%)");
    await p.getByRole("tab", { name: "LCH" }).click();
    // The exact numbers depend on the conversion, so only the form is checked: three numbers with
    // one decimal each, separated by spaces, and no alpha part for an opaque colour.
    await expect(valueField(page)).toHaveValue(/^lch\(\d+\.\d% \d+\.\d \d+\.\d\)$/);
    // A hex colour with its "#" is accepted in LCH mode too. It brings back the document's own
    // colour, which the OK further down needs to leave the text alone.
    await valueField(page).fill("#3a6b9c");

    // Alpha slider to the top: opaque, nothing written.
    const alpha = p.locator(".qby-cp-alpha");
    const box = (await alpha.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 1);
    await page.mouse.down();
    // The pointer leaves the slider by 30 pixels with the button held. The value must stop at 100,
    // not run past it or lose the drag.
    await page.mouse.move(box.x + box.width / 2, box.y - 30);
    await page.mouse.up();
    await expect(p.getByLabel("A (%)")).toHaveValue("100");
    await p.getByRole("button", { name: "OK" }).click();
    expect(await editorText(page)).toBe("a { color: #3a6b9c; }");

    // Halfway: eight digits.
    await openSwatch(page, 0);
    // The box was measured in the first opening and is used again, so this counts on the picker
    // opening at the same place for the same swatch.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await p.getByRole("button", { name: "OK" }).click();
    // The alpha pair may be off by a step depending on the pixel hit, so any two hex digits pass.
    // The first six digits must be the old ones, since the slider may change only the alpha.
    expect(await editorText(page)).toMatch(/^a \{ color: #3a6b9c[0-9a-f]{2}; \}$/);
    await canUndo(page);

    // The area, dragged out past its top right corner: the drag goes on outside and stops at the pure hue.
    await openSwatch(page, 0);
    const area = (await p.locator(".qby-cp-area").boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width + 40, area.y - 40, { steps: 4 });
    await page.mouse.up();
    // Saturation and value are worked out from the text in the value field with the application's
    // own colour functions. Both are exactly 1 only in the top right corner, whatever the hue, so
    // the check needs no expected colour.
    const hsv = () =>
      page.evaluate(() => {
        const Q = (globalThis as any).Quenby;
        const c = Q.colors.parse((document.querySelector(".qby-cp-value input") as HTMLInputElement).value);
        const { s, v } = Q.colors.rgbToHsv(c.r, c.g, c.b);
        return s === 1 && v === 1;
      });
    await expect.poll(hsv).toBe(true);
    // The dimmed area outside closes without writing.
    await page.mouse.click(5, 5);
    await expect(picker(page)).toHaveCount(0);
    expect(await editorText(page)).toBe("a { color: #3a6b9c; }");
    expect(pageErrors).toEqual([]);
  });

  test("modal to the application; the value is followed through edits, and a lost value is never written", async ({ page, pageErrors }) => {
    await openApp(page);
    const b = "b { margin: 0; }";
    await openDoc(page, "b.css", b);
    const a = "a { margin: 0; color: #f00; padding: 0 }";
    await openDoc(page, "a.css", a);
    const activeName = () => page.evaluate(() => (globalThis as any).Quenby.tabs.active.name);
    // Changes the document from code while the dialog is open, which the keyboard cannot do then.
    // Offsets in `changes` count in the text before the edit, even when several changes are passed
    // together.
    const edit = (changes: unknown) => page.evaluate((c) => (globalThis as any).Quenby.editor.view.dispatch({ changes: c }), changes);

    // The application's shortcuts wait while the picker is open.
    await openSwatch(page, 0);
    // Had one of these reached the application, it could have changed the active tab or the text.
    // Both are compared below, along with the picker still being open.
    for (const key of ["Alt+PageDown", "Alt+PageUp", "Shift+Alt+F", "Alt+W", "Alt+N"]) await page.keyboard.press(key);
    await expect(picker(page)).toBeVisible();
    expect(await activeName()).toBe("a.css");
    expect(await editorText(page)).toBe(a);
    await page.keyboard.press("Escape");

    // Edits before the value (and one right against it) move it; OK writes at its new place.
    await openSwatch(page, 0);
    // The value stands at 22 to 26, with its semicolon at 26. Searching from 18 skips the earlier
    // semicolon at 13, so the last two spaces go in directly before and directly after "#f00".
    // Neither may become part of the tracked range, which is why the result has two spaces before
    // the new value and one after it.
    await edit([
      { from: 0, insert: "/* top */\n" },
      { from: a.indexOf("#f00"), insert: " " },
      { from: a.indexOf(";", 18), insert: " " },
    ]);
    await valueField(page).fill("#00ff00");
    await valueField(page).press("Enter");
    await expect(picker(page)).toHaveCount(0);
    expect(await editorText(page)).toBe("/* top */\na { margin: 0; color:  #00ff00 ; padding: 0 }");

    // An edit inside the value, its deletion, or another tab: OK writes nothing and says so.
    const lost: Array<[string, (at: number) => Promise<unknown>]> = [
      ["edited inside", (at) => edit({ from: at + 2, insert: "1" })],
      ["deleted", (at) => edit({ from: at - 1, to: at + 9 })],
      [
        "another tab",
        () => page.evaluate(() => (globalThis as any).Quenby.tabs.activate((globalThis as any).Quenby.tabs.list.find((t: any) => t.name === "b.css"))),
      ],
    ];
    for (const [, change] of lost) {
      const before = await editorText(page);
      // The edits in the list count from here. `at + 2` falls among the digits of "#00ff00"; `at -
      // 1` to `at + 9` removes ten characters: the seven of the value, the space before it, and
      // the space and semicolon after it.
      const at = before.indexOf("#00ff00");
      await openSwatch(page, 0);
      await change(at);
      // Taken after the disturbance and before OK, so the comparison below shows what OK itself
      // did. In the tab case this is the text of "b.css", where a write at the old offsets would
      // do damage.
      const during = await editorText(page);
      await valueField(page).fill("#123456");
      await valueField(page).press("Enter");
      await expect(picker(page)).toHaveCount(0);
      await expect(page.locator(".lnt-toast-text").last()).toHaveText(
        "The color is no longer there: the text was changed while the picker was open. Nothing was written.",
      );
      expect(await editorText(page)).toBe(during);
      expect(during).not.toContain("#123456");
      // The next round searches for "#00ff00" and opens swatch 0 again. So the tab case goes back
      // to "a.css" and checks that text as well, while the other two undo their edit.
      if ((await activeName()) !== "a.css") {
        expect(during).toBe(b);
        await page.evaluate(() => (globalThis as any).Quenby.tabs.activate((globalThis as any).Quenby.tabs.list.find((t: any) => t.name === "a.css")));
        expect(await editorText(page)).not.toContain("#123456");
      } else await canUndo(page);
    }
    expect(pageErrors).toEqual([]);
  });

  test("OK on an unchanged colour leaves its text as written, whatever rounding would give", async ({ page, pageErrors }) => {
    await openApp(page);
    // Each value would change if it were sent through whole channels and written again. For
    // example, hsl(0, 5%, 5%) is about rgb(13 12 12), which turns back into a saturation of 4%. So
    // OK has to notice that the colour was not changed and keep the text.
    const text = "a { color: hsl(0, 5%, 5%); background: lch(50% 33.33 12.34); border-color: rgb(10.4 20.6 30); }";
    await openDoc(page, "a.css", text);
    for (const i of [0, 1, 2]) {
      await openSwatch(page, i);
      // Through another mode and back: the colour is the same.
      await picker(page).getByRole("tab", { name: "LCH" }).click();
      await picker(page).getByRole("tab", { name: "HEX" }).click();
      await picker(page).getByRole("button", { name: "OK" }).click();
      await expect(picker(page)).toHaveCount(0);
      expect(await editorText(page)).toBe(text);
    }
    expect(await canUndo(page)).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  test("lch() values are the colours the browser paints: swatches, picker and written text", async ({ page, pageErrors }) => {
    await openApp(page);
    // Colours inside sRGB spread over lightness, chroma and hue.
    const samples: string[] = [];
    // Five lightnesses times six hues give 30 samples. Chroma grows with lightness, for example 50
    // × 0.35 = 17.5, rounded to 18.
    for (let L = 10; L <= 90; L += 20) for (let H = 0; H < 360; H += 60) samples.push(`lch(${L}% ${Math.round(L * 0.35)} ${H})`);
    await openDoc(page, "a.css", samples.map((s, i) => `.c${i} { color: ${s}; }`).join("\n") + "\n");
    // CodeMirror draws only the lines near the visible part, so this also makes sure that all 30
    // lines are drawn. The comparison pairs swatches and samples by index and would slip if one
    // were absent.
    await expect(swatches(page)).toHaveCount(samples.length);
    // The browser's own conversion is the yardstick: each sample fills a one-pixel canvas and is
    // read back as whole channels from 0 to 255.
    const painted = await page.evaluate((list) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      return list.map((c) => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
        return [r, g, b];
      });
    }, samples);
    const ours = (await swatchColors(page)).map((c) => c.match(/\d+/g)!.slice(0, 3).map(Number));
    // A difference of 1 is allowed for rounding. Collecting the failing samples by their text
    // makes a failure name the colours that are off, not just a count.
    const off = samples.filter((_s, i) => ours[i].some((v, k) => Math.abs(v - painted[i][k]) > 1));
    expect(off).toEqual([]);

    // Pure blue picked for an lch() value is painted blue.
    await openDoc(page, "b.css", "a { color: lch(50% 10 10); }");
    await openSwatch(page, 0);
    await valueField(page).fill("#0000ff");
    await valueField(page).press("Enter");
    const written = (await editorText(page)).match(/lch\([^)]*\)/)![0];
    expect(written).toBe("lch(29.6% 131.2 301.4)");
    const paint = await page.evaluate((c) => {
      const canvas = document.createElement("canvas");
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }, written);
    // One decimal in the text moves a channel by a few steps at most.
    expect(paint.map((v, i) => Math.abs(v - [0, 0, 255][i]) <= 3)).toEqual([true, true, true]);
    expect(pageErrors).toEqual([]);
  });

  test("Escape while the eyedropper samples is left to it; the picked colour comes back", async ({ page, pageErrors }) => {
    await openApp(page);
    // The replacement has to be in place before the picker opens. Its promise stays open until the
    // test calls `__pick`, which holds the sampling phase for as long as the test needs it.
    await page.evaluate(() => {
      (window as any).EyeDropper = class {
        open() {
          return new Promise((resolve) => ((window as any).__pick = resolve));
        }
      };
    });
    await openDoc(page, "a.css", "a { color: #fff; }");
    await openSwatch(page, 0);
    const dropper = picker(page).getByRole("button", { name: "Pick a color from the screen" });
    await expect(dropper).toBeEnabled();
    await dropper.click();
    await expect(page.locator(".qby-color-overlay")).toBeHidden();
    await page.keyboard.press("Escape");
    // The overlay is hidden while sampling, so visibility cannot tell whether Escape closed the
    // picker. Its element still being in the page can.
    await expect(page.locator(".qby-color-overlay")).toHaveCount(1);
    await page.evaluate(() => (window as any).__pick({ sRGBHex: "#00ff00" }));
    await expect(picker(page)).toBeVisible();
    await expect(valueField(page)).toHaveValue("#00ff00");
    await expect(dropper).toHaveText("Eyedropper");
    // With sampling over, Escape belongs to the picker again: it closes, and the sampled green is
    // dropped without being written.
    await page.keyboard.press("Escape");
    await expect(picker(page)).toHaveCount(0);
    expect(await editorText(page)).toBe("a { color: #fff; }");
    expect(pageErrors).toEqual([]);
  });

  test("screenshots of swatches and the open picker in both themes", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(
      page,
      "theme.css",
      ":root {\n  --accent: #6366f1;\n  --danger: rgb(220 38 38);\n  --glass: rgba(255, 255, 255, 0.35);\n  --leaf: hsl(142 71% 45%);\n  --sky: lch(70% 40 240);\n}\n",
    );
    await expect(swatches(page)).toHaveCount(5);
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => (globalThis as any).Lanternis.theme.apply(t), theme);
      // The images are only saved for a person to look at; nothing compares them. The test itself
      // fails only on a wrong swatch count, a picker that does not open, or a page error.
      await page.locator(".cm-editor").screenshot({ path: `test-results/colors-swatches-${theme}.png` });
      await openSwatch(page, 1);
      await page.screenshot({ path: `test-results/colors-picker-${theme}.png` });
      await page.keyboard.press("Escape");
    }
    await page.evaluate(() => (globalThis as any).Lanternis.theme.apply("light"));
    expect(pageErrors).toEqual([]);
  });
});
