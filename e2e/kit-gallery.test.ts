// Screenshots of the kit's elements in both themes, written to test-results/ for a person to look at.
// Nothing is asserted here beyond the page staying free of errors.
import { test, expect, openApp } from "./fixtures";

/**
 * Static markup, assembled once when the module loads and shared by both theme runs. The icon
 * elements carry just a `data-icon` name, so they stay without a picture until `hydrateIcons` gets
 * the inserted gallery. The open menu is given `position:static` so that it takes up room in its
 * row instead of floating over its neighbours. The accent names are expanded here into sixteen
 * buttons, each with its name as both the accent to set and the accessible label.
 */
const GALLERY = `
<section class="g-row">
  <button class="lnt-btn lnt-btn-primary">Primary</button>
  <button class="lnt-btn lnt-btn-secondary">Secondary</button>
  <button class="lnt-btn lnt-btn-ghost">Ghost</button>
  <button class="lnt-btn lnt-btn-danger">Danger</button>
  <button class="lnt-btn lnt-btn-primary lnt-btn-sm">Small</button>
  <button class="lnt-btn lnt-btn-secondary lnt-btn-sm" data-icon="folderOpen">Open folder</button>
  <button class="lnt-btn lnt-btn-ghost lnt-btn-sm" data-icon="refresh">Refresh</button>
  <button class="lnt-btn lnt-btn-ghost lnt-btn-icon" data-icon="settings" aria-label="Settings"></button>
  <button class="lnt-btn lnt-btn-ghost lnt-btn-icon is-current" data-icon="split" aria-label="Preview"></button>
  <button class="lnt-btn lnt-btn-secondary" disabled>Disabled</button>
  <button id="focus-me" class="lnt-btn lnt-btn-secondary">Focused</button>
</section>
<section class="g-row">
  <div class="lnt-field" style="width:220px"><label class="lnt-label">File name</label><input class="lnt-input lnt-input-mono" value="index.html"></div>
  <div class="lnt-field" style="width:200px"><label class="lnt-label">Search</label><input class="lnt-input" placeholder="Find in files…"></div>
  <div class="lnt-field" style="width:160px"><label class="lnt-label">Indent</label><select class="lnt-select"><option>2 spaces</option></select></div>
  <div class="lnt-field" style="width:160px"><label class="lnt-label">Invalid</label><input class="lnt-input is-danger" value="a/b?"></div>
  <label class="lnt-check"><input type="checkbox" checked> Word wrap</label>
</section>
<section class="g-row" style="align-items:flex-start">
  <div class="lnt-dropdown is-open">
    <button class="lnt-btn lnt-btn-ghost lnt-btn-sm" data-lnt-dropdown-trigger aria-expanded="true">File</button>
    <div class="lnt-dropdown-menu is-open" data-lnt-dropdown-menu style="position:static;margin-top:4px">
      <button class="lnt-dropdown-item" data-icon="folderOpen"><span class="lnt-dropdown-label">Open folder…</span><span class="lnt-dropdown-kbd">Ctrl+O</span></button>
      <button class="lnt-dropdown-item" data-icon="file"><span class="lnt-dropdown-label">Open file…</span></button>
      <div class="lnt-dropdown-divider"></div>
      <button class="lnt-dropdown-item is-current" data-icon="check"><span class="lnt-dropdown-label">English</span></button>
      <button class="lnt-dropdown-item" data-icon="save"><span class="lnt-dropdown-label">Save</span><span class="lnt-dropdown-kbd">Ctrl+S</span></button>
      <div class="lnt-dropdown-divider"></div>
      <button class="lnt-dropdown-item is-danger" data-icon="trash"><span class="lnt-dropdown-label">Delete</span><span class="lnt-dropdown-kbd">Del</span></button>
    </div>
  </div>
  <div style="display:flex;flex-direction:column;gap:12px;width:420px">
    <div class="lnt-alert lnt-alert-warning"><span data-icon="warning"></span><div><strong class="lnt-alert-title">Limited mode</strong>This browser cannot write to your folders. Saving downloads the file.</div></div>
    <div class="lnt-alert lnt-alert-danger"><span data-icon="xCircle"></span><div>PHP could not start.</div></div>
    <div class="lnt-alert"><span data-icon="info"></span><div>Drop files here to open them.</div></div>
    <div><span class="lnt-kbd">Ctrl</span><span class="lnt-kbd">Shift</span><span class="lnt-kbd">P</span> <span class="g-muted">Command palette</span> &nbsp; <span class="lnt-badge">12</span> <span class="lnt-badge is-danger">3</span></div>
  </div>
  <div style="width:360px">
    <table class="lnt-table">
      <thead><tr><th>Command</th><th>Keys</th></tr></thead>
      <tbody>
        <tr><td>Save</td><td><span class="lnt-kbd">Ctrl</span><span class="lnt-kbd">S</span></td></tr>
        <tr class="is-current"><td>Quick open</td><td><span class="lnt-kbd">Ctrl</span><span class="lnt-kbd">P</span></td></tr>
        <tr><td>Toggle preview</td><td><span class="lnt-kbd">Alt</span><span class="lnt-kbd">P</span></td></tr>
      </tbody>
    </table>
    <div class="lnt-accent-grid" style="margin-top:12px">${"default indigo violet purple fuchsia pink rose red orange amber lime green emerald teal cyan slate"
      .split(" ")
      .map((n) => `<button data-lnt-accent-set="${n}" aria-label="${n}"></button>`)
      .join("")}</div>
  </div>
</section>`;

// Registers one test per theme. `as const` keeps the type as "light" or "dark" rather than plain
// string, which the colour scheme option of `emulateMedia` requires.
for (const theme of ["light", "dark"] as const) {
  test(`kit gallery, ${theme}`, async ({ page, pageErrors }) => {
    // The clip rectangles further down are fixed page coordinates worked out for this size, so a
    // change here means recomputing them.
    await page.setViewportSize({ width: 1280, height: 640 });
    // Set before the app opens, so that its first style pass already sees the wanted scheme and
    // the request for reduced motion.
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    await openApp(page);
    // The callback runs in the browser and cannot close over variables of the test, so the markup
    // and the theme travel as a serialised argument.
    await page.evaluate(
      ({ html, theme }) => {
        // Hides what the body holds at this moment and leaves it in the document, so the app's
        // code still finds its elements. The gallery is appended afterwards and therefore stays
        // visible.
        for (const n of Array.from(document.body.children)) (n as HTMLElement).style.display = "none";
        const g = document.createElement("main");
        g.id = "gallery";
        g.innerHTML = html;
        const style = document.createElement("style");
        // `g-row` and `g-muted` are helper classes of the gallery markup and get their rules here.
        // The muted colour is read from a theme variable, so it follows the theme applied below.
        style.textContent = `#gallery{padding:28px;display:flex;flex-direction:column;gap:22px}.g-row{display:flex;gap:12px;align-items:flex-end;flex-wrap:wrap}.g-muted{color:var(--lnt-text-muted)}`;
        document.head.append(style);
        document.body.append(g);
        document.body.classList.add("is-ready");
        // Has to come after `innerHTML`, because the elements with `data-icon` do not exist before
        // that.
        Quenby.hydrateIcons(g);
        // `apply` switches the look without storing a choice. `sync` is needed because the
        // swatches were created after the page loaded and would otherwise not show which accent is
        // current.
        Lanternis!.theme.apply(theme);
        Lanternis!.accent.sync();
        Lanternis!.toast("Saved index.html", { tone: "success" });
        Lanternis!.toast("Could not write notes.md: the folder is read-only.", { tone: "danger" });
        Lanternis!.toast("Nothing to format.", { tone: "info" });
      },
      { html: GALLERY, theme },
    );
    await page.screenshot({ path: `test-results/kit-${theme}.png` });
    await page.evaluate(() => {
      // The result is dropped with `void` and the callback returns nothing, so `evaluate` comes
      // back while the dialog is still open. Handing back a promise that waits for an answer would
      // block the test before it reaches the Escape key.
      void Quenby.ui.dialog({
        title: "Delete “notes.md”?",
        body: '<p class="qby-dialog-text">The file is removed from the folder. This cannot be undone.</p><div class="lnt-field" style="margin-top:12px"><label class="lnt-label">Type the name to confirm</label><input class="lnt-input lnt-input-mono" value="notes"></div>',
        actions: [
          { label: "Cancel", value: null, kind: "ghost" },
          { label: "Keep a copy", value: 1, kind: "secondary" },
          { label: "Delete", value: 2, kind: "danger" },
        ],
      });
    });
    // Serves as the wait for the dialog as well: the shot is taken once the input from the
    // dialog's body has the focus, so the focus ring is in the picture.
    await expect(page.locator(".qby-dialog input")).toBeFocused();
    // The clip is centred in the viewport: 340 + 600 / 2 = 640, half of 1280, and 190 + 260 / 2 =
    // 320, half of 640.
    await page.screenshot({ path: `test-results/kit-${theme}-dialog.png`, clip: { x: 340, y: 190, width: 600, height: 260 } });
    // Sent before the menu opens, so that the dialog does not share the next picture or take the
    // arrow key.
    await page.keyboard.press("Escape");
    await page.evaluate(() => {
      // Opened at x 980, y 90, which lies 80 px right of and 30 px below the corner of the clip
      // used for the shot. The clip ends at 900 + 380 = 1280, exactly the window's right edge. The
      // actions are empty because no entry is chosen.
      Quenby.ui.contextMenu(980, 90, [
        { label: "New file", icon: "filePlus", action: () => {} },
        { label: "Rename…", icon: "pencil", kbd: "F2", action: () => {} },
        { label: "Copy path", icon: "copy", action: () => {} },
        "-",
        { label: "Delete", icon: "trash", kbd: "Del", danger: true, action: () => {} },
      ]);
    });
    // Moves into the menu by keyboard, so the picture shows it after a key press and not merely as
    // opened.
    await page.keyboard.press("ArrowDown");
    await page.screenshot({ path: `test-results/kit-${theme}-menu.png`, clip: { x: 900, y: 60, width: 380, height: 260 } });
    // Checked last, so that an error raised by the gallery, the dialog or the menu fails the run;
    // the pictures are on disk by then.
    expect(pageErrors).toEqual([]);
  });
}

test("icon sheet", async ({ page, pageErrors }) => {
  await page.setViewportSize({ width: 1000, height: 520 });
  await openApp(page);
  await page.evaluate(() => {
    for (const n of Array.from(document.body.children)) (n as HTMLElement).style.display = "none";
    const names =
      "folder folderOpen file filePlus folderPlus save refresh collapse trash pencil copy x check eye sun moon palette globe chevron external sidebar split wrap upload download warning settings type search replace undo rss sitemap redo scissors clipboard saveAll saveAs folderX terminal gotoLine folderSearch selectText comment duplicate code zoomIn zoomOut zoomReset keyboard info lightbulb foldAll indent outdent arrowLeft arrowRight xCircle closeAll wand".split(
        " ",
      );
    // Ten equal columns hold the sixty names in six rows. A grid as wide as the 1000 px window has
    // 1000 - 40 of padding - 90 of gaps = 870 px to share, or 87 px a column.
    const g = document.createElement("main");
    g.style.cssText = "display:grid;grid-template-columns:repeat(10,1fr);gap:10px;padding:20px;font-size:11px;color:var(--lnt-text-muted)";
    // `Quenby.icon` is used as a string of markup here, so no hydration step follows. Its second
    // argument is the class that the `.sheet` rule below sizes to 32 px. The name is printed under
    // each icon to tell them apart in the picture.
    g.innerHTML = names
      .map((n) => `<div style="display:flex;flex-direction:column;align-items:center;gap:6px">${Quenby.icon(n, "sheet")}<span>${n}</span></div>`)
      .join("");
    const style = document.createElement("style");
    style.textContent = ".sheet{width:32px;height:32px;color:var(--lnt-text)}";
    document.head.append(style);
    document.body.append(g);
    document.body.classList.add("is-ready");
  });
  await page.screenshot({ path: "test-results/kit-icons.png" });
  expect(pageErrors).toEqual([]);
});
