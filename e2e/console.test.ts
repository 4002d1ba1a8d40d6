/*
 * Drives the console panel in a browser and checks its rows, folding, filters, input line,
 * scrolling, stored state and look. A test opens the app, binds the panel with startConsole and
 * then pushes plain entry objects through add; the order matters because binding again starts with
 * an empty list. The callbacks given to the panel record into arrays on the page's window, which
 * tests read back through page.evaluate. Awaited locator assertions retry until they hold, while
 * rowTexts and page.evaluate read once, so swapping one for the other changes what a test
 * tolerates.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

// The console panel, fed through its own operations as the preview would, on the built page.

/**
 * Binds the panel to the preview pane with recording callbacks and shows it. The preview module is told
 * to close first (its pane stays on screen), so no build of its own resets the panel during a test.
 */
async function startConsole(page: Page, opts: { evaluate?: boolean | "none"; jump?: boolean; open?: boolean } = {}): Promise<void> {
  // This function runs inside the browser and receives a serialized copy of opts. Functions cannot
  // cross that border, so the options are plain flags and the callbacks are built on the page
  // side.
  await page.evaluate((o) => {
    const w = window as any;
    // Fresh arrays on each call, so a test that binds the panel twice reads only what happened
    // since the second binding.
    w.__jumps = [];
    w.__evals = [];
    const Q = w.Quenby;
    if (Q.preview?.isOpen?.()) Q.preview.setOpen(false);
    // Has to come after setOpen(false): the class marks the pane as closed, and the panel inside
    // it must stay on screen to be clicked and measured.
    document.body.classList.remove("qby-no-preview");
    // Leaving jump out gives the recording callback; only an explicit false binds the panel
    // without one.
    Q.console.init(document.getElementById("preview"), {
      jump: o.jump === false ? undefined : (path: string, line: number, col: number) => w.__jumps.push([path, line, col]),
      evaluate:
        o.evaluate === "none"
          ? undefined
          : (code: string) => {
              w.__evals.push(code);
              // The return value tells the panel whether a page took the code. Leaving evaluate
              // out counts as true, false simulates a preview with nothing running, and "none"
              // passes no callback at all.
              return o.evaluate !== false;
            },
    });
    Q.console.setVisible(true);
    // With open left out, setOpen is not called and the panel keeps the state it restored from
    // storage. The reload tests depend on this, so do not default it to false.
    if (o.open !== undefined) Q.console.setOpen(o.open);
  }, opts);
}

/**
 * Hands the whole list to addMany in one call. The entries are serialized on the way to the page,
 * so they must be plain data.
 */
async function add(page: Page, entries: unknown[]): Promise<void> {
  await page.evaluate((list) => (window as any).Quenby.console.addMany(list), entries);
}

/**
 * These helpers build locators, which query the page anew at each use, so they stay valid after
 * the panel redraws its rows.
 */
const panel = (page: Page) => page.locator("#console");
const rows = (page: Page) => page.locator("#console .qby-console-row");
/**
 * Reads the texts once, in display order and without retrying. Rows must already be drawn when it
 * is called, or the result is simply shorter.
 */
const rowTexts = (page: Page) => page.locator("#console .qby-console-row .qby-console-text").allTextContents();
const field = (page: Page) => page.locator("#console .qby-console-field");
const filterButton = (page: Page, f: string) => page.locator(`#console .qby-console-filter[data-filter="${f}"]`);
const badge = (page: Page, kind: "error" | "warn") => page.locator(`#console .qby-console-badge.is-${kind}`);

/**
 * The extras are spread last, so they can replace a default as well as add a field: log("nested",
 * { group: 2 }) overrides group 0.
 */
const log = (text: string, extra: Record<string, unknown> = {}) => ({ level: "log", text, source: "js", group: 0, ...extra });

test.describe("rows", () => {
  test("each level shows its mark, tint and PHP tag; page text is shown as text", async ({ page, pageErrors }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await add(page, [
      log("plain"),
      { level: "info", text: "an info", source: "js", group: 0 },
      { level: "warn", text: "careful", source: "js", group: 0 },
      { level: "error", text: "Undefined variable $x", source: "php", group: 0 },
      { level: "input", text: "1 + 1", source: "js", group: 0 },
      { level: "result", text: "2", source: "js", group: 0 },
      log('<img src=x onerror="window.__owned=1"><b>bold</b>'),
      log("nested", { group: 2 }),
    ]);
    // Waits for all the rows before the one-time snapshot below, which would otherwise be free to
    // read a half-drawn list.
    await expect(rows(page)).toHaveCount(8);
    // Stripping the base class leaves the remaining class names, so the comparison also fails if a
    // row carries an unexpected extra class. The padding is the inline style, where an empty
    // string means the row sets no indent of its own.
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll("#console .qby-console-row")].map((r) => ({
        cls: r.className.replace("qby-console-row ", ""),
        mark: r.querySelector(".qby-console-mark")!.textContent,
        icon: !!r.querySelector(".qby-console-mark svg"),
        php: r.querySelector(".qby-console-tag")?.textContent ?? null,
        pad: (r as HTMLElement).style.paddingLeft,
      })),
    );
    expect(seen).toEqual([
      { cls: "is-log", mark: "", icon: false, php: null, pad: "" },
      { cls: "is-info", mark: "", icon: false, php: null, pad: "" },
      { cls: "is-warn", mark: "", icon: true, php: null, pad: "" },
      { cls: "is-error", mark: "", icon: true, php: "PHP", pad: "" },
      { cls: "is-input", mark: "›", icon: false, php: null, pad: "" },
      { cls: "is-result", mark: "‹", icon: false, php: null, pad: "" },
      { cls: "is-log", mark: "", icon: false, php: null, pad: "" },
      { cls: "is-log", mark: "", icon: false, php: null, pad: "38px" },
    ]);
    // Row 6 holds the markup entry. Had it been parsed as HTML, its text would be just "bold"; the
    // full source text shows that it was inserted as text.
    await expect(rows(page).nth(6).locator(".qby-console-text")).toHaveText('<img src=x onerror="window.__owned=1"><b>bold</b>');
    expect(await page.locator("#console img, #console b").count()).toBe(0);
    // The onerror handler would set this flag if the image element had ever been created and
    // failed to load, even if it was removed afterwards.
    expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
    // A row with no background of its own computes to fully transparent, rgba(0, 0, 0, 0), so any
    // other value proves the error row is tinted without fixing the exact theme colour.
    const tint = await rows(page)
      .nth(3)
      .evaluate((r) => getComputedStyle(r).backgroundColor);
    expect(tint).not.toBe("rgba(0, 0, 0, 0)");
    expect(pageErrors).toEqual([]);
  });

  test("a location with a path jumps there; without a path or a jump callback it is plain text", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    // The three entries separate an empty path from an absent one: path "" still yields a button,
    // while the entry with no path field yields a span.
    await add(page, [
      { level: "error", text: "boom", source: "js", group: 0, label: "app.js:12", path: "js/app.js", line: 12, col: 5 },
      { level: "error", text: "in the page", source: "js", group: 0, label: "index.php:3", path: "", line: 3, col: 1 },
      { level: "error", text: "inline", source: "js", group: 0, label: "page:40" },
    ]);
    const locs = page.locator("#console .qby-console-loc");
    await expect(locs).toHaveText(["app.js:12", "index.php:3", "page:40"]);
    // The tooltip is the path, or the label when the path is empty, which is why the second
    // button's title is "index.php:3". The plain span has no title.
    expect(await locs.evaluateAll((els) => els.map((e) => [e.tagName, (e as HTMLElement).title]))).toEqual([
      ["BUTTON", "js/app.js"],
      ["BUTTON", "index.php:3"],
      ["SPAN", ""],
    ]);
    await locs.nth(0).click();
    await locs.nth(1).click();
    // The callback gets path, line and column exactly as the entry gave them, with the empty path
    // passed on unchanged.
    expect(await page.evaluate(() => (window as any).__jumps)).toEqual([
      ["js/app.js", 12, 5],
      ["", 3, 1],
    ]);

    // Binding again also empties the list, so the single SPAN expected below belongs to the new
    // entry and the three earlier locations are gone.
    await startConsole(page, { open: true, jump: false });
    await add(page, [{ level: "error", text: "boom", source: "js", group: 0, label: "app.js:12", path: "js/app.js", line: 12, col: 5 }]);
    expect(await locs.evaluateAll((els) => els.map((e) => e.tagName))).toEqual(["SPAN"]);
  });
});

test.describe("repeats and the limit", () => {
  const CASES = [
    { name: "three equal errors fold into one row counting 3", entries: ["e:x", "e:x", "e:x"], rows: ["x"], counts: ["3"], errors: 3 },
    { name: "another message between two equal ones gives three rows", entries: ["l:a", "l:b", "l:a"], rows: ["a", "b", "a"], counts: [], errors: 0 },
    { name: "two equal results are never folded", entries: ["r:2", "r:2"], rows: ["2", "2"], counts: [], errors: 0 },
    { name: "two equal inputs are never folded", entries: ["i:go()", "i:go()"], rows: ["go()", "go()"], counts: [], errors: 0 },
    { name: "same text at another line is another row", entries: ["e:x@1", "e:x@2"], rows: ["x", "x"], counts: [], errors: 2 },
    { name: "same text from PHP is another row", entries: ["w:x", "wp:x", "wp:x"], rows: ["x", "x"], counts: ["2"], errors: 0 },
  ];
  const LEVELS: Record<string, string> = { e: "error", l: "log", r: "result", i: "input", w: "warn", wp: "warn" };
  const parse = (spec: string) => {
    const [kind, rest] = spec.split(":");
    const [text, line] = rest.split("@");
    return {
      level: LEVELS[kind],
      text,
      source: kind === "wp" ? "php" : "js",
      group: 0,
      ...(line ? { line: Number(line), label: `a.js:${line}`, path: "a.js" } : {}),
    };
  };

  test("consecutive equal entries fold into one row with a count", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    for (const c of CASES) {
      // All cases share one page, so the list and badge counts must be emptied in between;
      // otherwise the rows and totals of one case would run into the next.
      await page.evaluate(() => (window as any).Quenby.console.reset());
      await add(page, c.entries.map(parse));
      expect(await rowTexts(page), c.name).toEqual(c.rows);
      // Rows that occurred once may still contain the counter element in a hidden state, so hidden
      // ones are excluded instead of expecting the element to be absent.
      expect(await page.locator("#console .qby-console-repeat:not([hidden])").allTextContents(), c.name).toEqual(c.counts);
      if (c.errors) await expect(badge(page, "error"), c.name).toHaveText(String(c.errors));
      else await expect(badge(page, "error"), c.name).toBeHidden();
    }
  });

  test("after 501 errors 500 rows are held, the oldest gone, and the badge counts 501", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await page.evaluate(() => {
      // The texts run from e0 to e500 and all differ, so nothing folds and the list goes exactly
      // one over the limit of 500. That pushes out e0 and leaves e1 to e500.
      const list = Array.from({ length: 501 }, (_, i) => ({ level: "error", text: `e${i}`, source: "js", group: 0 }));
      (window as any).Quenby.console.addMany(list);
    });
    await expect(rows(page)).toHaveCount(500);
    await expect(rows(page).first().locator(".qby-console-text")).toHaveText("e1");
    await expect(rows(page).last().locator(".qby-console-text")).toHaveText("e500");
    // The badge counts errors that arrived, not rows still held, so dropping e0 does not lower it.
    await expect(badge(page, "error")).toHaveText("501");
    // The count sits in the button directly after the label, so the combined text has no space
    // between them.
    await expect(filterButton(page, "error")).toHaveText("Errors501");
    // The filter rebuilds from what is held, so the dropped entry stays gone.
    await filterButton(page, "error").click();
    await expect(rows(page)).toHaveCount(500);
  });
});

test.describe("filters, badges and clearing", () => {
  test("each filter shows its entries, keeps repeat counts, and counts errors and warnings", async ({ page, pageErrors }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await add(page, [
      log("one"),
      { level: "error", text: "bad", source: "js", group: 0 },
      { level: "error", text: "bad", source: "js", group: 0 },
      { level: "warn", text: "hmm", source: "php", group: 0 },
      { level: "info", text: "fyi", source: "js", group: 0 },
      { level: "debug", text: "dbg", source: "js", group: 0 },
      { level: "input", text: "x", source: "js", group: 0 },
      { level: "result", text: "1", source: "js", group: 0 },
    ]);
    // The two "bad" entries share one row but count as two errors.
    await expect(badge(page, "error")).toHaveText("2");
    await expect(badge(page, "warn")).toHaveText("1");
    await expect(filterButton(page, "all")).toHaveText("All");
    await expect(filterButton(page, "error")).toHaveText("Errors2");
    await expect(filterButton(page, "warn")).toHaveText("Warnings1");
    // The All and Logs buttons carry no number even though matching entries exist; counts appear
    // on the error and warning filters.
    await expect(filterButton(page, "log")).toHaveText("Logs");

    // The log filter takes everything that is neither an error nor a warning, including debug,
    // input and result entries. The count of 2 must survive each redraw, so it has to be kept with
    // the held entry and not just in the row element.
    const CASES = [
      { f: "error", texts: ["bad"], counts: ["2"] },
      { f: "warn", texts: ["hmm"], counts: [] },
      { f: "log", texts: ["one", "fyi", "dbg", "x", "1"], counts: [] },
      { f: "all", texts: ["one", "bad", "hmm", "fyi", "dbg", "x", "1"], counts: ["2"] },
    ];
    for (const c of CASES) {
      await filterButton(page, c.f).click();
      // Reads once, so the list has to be redrawn by the time the click returns.
      expect(await rowTexts(page), c.f).toEqual(c.texts);
      expect(await page.locator("#console .qby-console-repeat:not([hidden])").allTextContents(), c.f).toEqual(c.counts);
      await expect(page.locator("#console .qby-console-filter.is-active")).toHaveAttribute("data-filter", c.f);
      await expect(filterButton(page, c.f)).toHaveAttribute("aria-pressed", "true");
    }

    // Under the Errors filter a repeat of the newest entry raises the count on its shown row.
    await filterButton(page, "error").click();
    await add(page, [
      { level: "error", text: "late", source: "js", group: 0 },
      { level: "error", text: "late", source: "js", group: 0 },
    ]);
    // One counter belongs to "bad" from the first batch and the other to "late", whose second
    // arrival folded into the row already on screen.
    await expect(page.locator("#console .qby-console-repeat:not([hidden])")).toHaveText(["2", "2"]);
    // Two "bad" plus two "late" make four.
    await expect(badge(page, "error")).toHaveText("4");
    // Entries that do not match the filter are held but not shown.
    await add(page, [log("later")]);
    // "later" is held but hidden, and the Errors view shows the two folded rows without it.
    expect(await rowTexts(page)).toEqual(["bad", "late"]);
    await filterButton(page, "warn").click();
    // Reset empties the entries but leaves the Warnings filter active. The log added next is
    // therefore held yet not shown, and the "No messages." text appears because no row is visible,
    // not because nothing is held.
    await page.evaluate(() => (window as any).Quenby.console.reset());
    await add(page, [log("only a log")]);
    await expect(page.locator("#console .qby-console-empty")).toHaveText("No messages.");
    expect(pageErrors).toEqual([]);
  });

  test("clear empties the list and the badges but keeps the filter", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await add(page, [{ level: "error", text: "bad", source: "js", group: 0 }, { level: "warn", text: "w", source: "js", group: 0 }, log("l")]);
    // Selects a filter other than the default, so that keeping it after the clear can be told
    // apart from falling back to All.
    await filterButton(page, "log").click();
    await page.locator("#console .qby-console-clear").click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator("#console .qby-console-empty")).toHaveText("No messages.");
    await expect(badge(page, "error")).toBeHidden();
    await expect(badge(page, "warn")).toBeHidden();
    await expect(filterButton(page, "error")).toHaveText("Errors");
    await expect(filterButton(page, "log")).toHaveAttribute("aria-pressed", "true");
    await add(page, [log("after")]);
    // The empty-list text must be removed once a row appears. The new log shows up at once because
    // the Logs filter is still active and matches it.
    await expect(page.locator("#console .qby-console-empty")).toHaveCount(0);
    expect(await rowTexts(page)).toEqual(["after"]);
  });

  test("the badges show on the collapsed header; the tools, list, grip and input only while open", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: false });
    await add(page, [
      { level: "error", text: "bad", source: "js", group: 0 },
      { level: "warn", text: "w", source: "js", group: 0 },
    ]);
    // The badges stay readable while collapsed, so entries arriving in a closed console are still
    // noticed.
    await expect(badge(page, "error")).toBeVisible();
    await expect(badge(page, "warn")).toHaveText("1");
    for (const part of [".qby-console-tools", ".qby-console-list", ".qby-console-input", ".qby-console-grip"]) {
      await expect(page.locator(`#console ${part}`), part).toBeHidden();
    }
    await page.locator("#console .qby-console-toggle").click();
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("aria-expanded", "true");
    for (const part of [".qby-console-tools", ".qby-console-list", ".qby-console-input"]) {
      await expect(page.locator(`#console ${part}`), part).toBeVisible();
    }
    // Opening through the toggle also moves the focus into the input, with no further click.
    await expect(field(page)).toBeFocused();
    // Visibility is separate from the open state: this hides the whole panel, header included,
    // although the console is open.
    await page.evaluate(() => (window as any).Quenby.console.setVisible(false));
    await expect(panel(page)).toBeHidden();
  });

  test("the panel's own texts follow the language pack, with the counts kept", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await add(page, [{ level: "error", text: "bad", source: "js", group: 0 }]);
    // The language changes after the entry was added, so the labels are rewritten on a live panel
    // and the count in "Błędy1" has to be put back.
    await page.evaluate(() => (window as any).Quenby.i18n.use("polski"));
    await expect(page.locator("#console .qby-console-title")).toHaveText("Konsola");
    await expect(page.locator("#console .qby-console-filter")).toHaveText(["Wszystko", "Błędy1", "Ostrzeżenia", "Logi"]);
    await expect(field(page)).toHaveAttribute("placeholder", "Wpisz kod JavaScript i naciśnij Enter");
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("title", "Pokaż lub ukryj konsolę");
    await expect(page.locator("#console .qby-console-clear")).toHaveAttribute("aria-label", "Wyczyść konsolę");
    await page.locator("#console .qby-console-clear").click();
    await expect(page.locator("#console .qby-console-empty")).toHaveText("Brak komunikatów.");
    // Binds again with a page that does not run, to check that the error row made by the panel
    // itself also uses the current language.
    await startConsole(page, { open: true, evaluate: false });
    await field(page).fill("2");
    await field(page).press("Enter");
    await expect(rows(page).last().locator(".qby-console-text")).toHaveText("W podglądzie nie działa żadna strona.");
  });
});

test.describe("input line", () => {
  test("Enter echoes the input and evaluates it; history walks with the arrows; Escape leaves", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    const input = field(page);
    await expect(input).toHaveAttribute("placeholder", "Type JavaScript and press Enter");
    await input.click();
    // Enter on an empty or blank field must add no row; the count of 0 below covers both tries.
    await input.press("Enter");
    await input.fill("   ");
    await input.press("Enter");
    await expect(rows(page)).toHaveCount(0);
    // Covers trimming ("  1 + 1 " is evaluated and echoed as "1 + 1") and a repeated line, which
    // is still run and echoed a second time although history keeps it once.
    for (const code of ["  1 + 1 ", "a", "a", "b"]) {
      await input.fill(code);
      await input.press("Enter");
      await expect(input).toHaveValue("");
    }
    expect(await page.evaluate(() => (window as any).__evals)).toEqual(["1 + 1", "a", "a", "b"]);
    // Only the echoes appear, because the recording callback accepts the code without sending any
    // result back. The two "a" rows also stay separate.
    expect(await rowTexts(page)).toEqual(["1 + 1", "a", "a", "b"]);
    await expect(page.locator("#console .qby-console-row.is-input")).toHaveCount(4);

    // History holds "1 + 1", "a", "b": a repeated line is kept once.
    const steps: Array<[string, string]> = [
      ["ArrowUp", "b"],
      ["ArrowUp", "a"],
      ["ArrowUp", "1 + 1"],
      ["ArrowUp", "1 + 1"],
      ["ArrowDown", "a"],
      ["ArrowDown", "b"],
      ["ArrowDown", ""],
      ["ArrowDown", ""],
      ["ArrowUp", "b"],
    ];
    // The walk stops at both ends: a further ArrowUp on "1 + 1" stays there, and ArrowDown past
    // "b" gives an empty field and stays empty. From there ArrowUp starts again at the newest
    // line.
    for (const [key, value] of steps) {
      await input.press(key);
      await expect(input, `${key} → ${value}`).toHaveValue(value);
    }
    await input.press("Escape");
    await expect(input).not.toBeFocused();
  });

  test("the history keeps the newest 50 lines", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    const input = field(page);
    // Enters v0 to v51, all different. With 50 kept, v0 and v1 fall out and v2 is the oldest.
    for (let i = 0; i < 52; i++) {
      await input.fill(`v${i}`);
      await input.press("Enter");
    }
    // Sixty presses are more than the history can hold, so the walk is sure to end at its oldest
    // line.
    for (let i = 0; i < 60; i++) await input.press("ArrowUp");
    await expect(input).toHaveValue("v2");
  });

  test("without a running page the input gives the no-page error row", async ({ page }) => {
    await openApp(page);
    // A callback that returns false and no callback at all must look the same to the user.
    for (const evaluate of [false, "none"] as const) {
      await startConsole(page, { open: true, evaluate });
      await field(page).fill("document.title");
      await field(page).press("Enter");
      // The input is echoed even though nothing ran it, followed by the error. Finding exactly two
      // rows and a badge of 1 in the second round also shows that binding again cleared the first.
      expect(await rowTexts(page), String(evaluate)).toEqual(["document.title", "No page is running in the preview."]);
      await expect(rows(page).nth(1)).toHaveClass(/is-error/);
      await expect(badge(page, "error")).toHaveText("1");
    }
  });

  test("new rows keep the list at its end unless the user scrolled up; an input always scrolls down", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    // Enough rows to overflow the list; without overflow the gap would be 0 wherever the user had
    // scrolled.
    await add(
      page,
      Array.from({ length: 60 }, (_, i) => log(`line ${i}`)),
    );
    const list = page.locator("#console .qby-console-list");
    // Pixels between the bottom of the visible part and the end of the content. Tests accept up to
    // 1, since scrollTop can be fractional while the other two values are rounded.
    const gap = () => list.evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight);
    await expect.poll(gap).toBeLessThanOrEqual(1);
    await add(page, [log("more")]);
    await expect.poll(gap).toBeLessThanOrEqual(1);

    // Moves well away from the end, as a user reading older rows would. The position must then
    // stay at exactly 40 while entries arrive.
    await list.evaluate((l) => (l.scrollTop = 40));
    await add(page, [log("while reading"), log("and more")]);
    expect(await list.evaluate((l) => l.scrollTop)).toBe(40);

    // The list is still scrolled up here, so reaching the end shows that submitting input
    // overrides the rule that leaves a reader in place.
    await field(page).fill("1");
    await field(page).press("Enter");
    await expect.poll(gap).toBeLessThanOrEqual(1);
  });

  test("rows dropped from the top at the limit leave the rows the user reads where they are", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: true });
    await add(
      page,
      Array.from({ length: 500 }, (_, i) => log(`line ${i}`)),
    );
    const list = page.locator("#console .qby-console-list");
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight / 2));
    // Scroll events are delivered with the next frame, so waiting for one lets the panel learn the
    // new position before more entries arrive.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // Finds the first row whose bottom edge lies more than one pixel below the top of the list,
    // which skips a row that merely touches the edge.
    const firstVisible = () =>
      list.evaluate((l) => {
        const top = l.getBoundingClientRect().top;
        const row = [...l.querySelectorAll(".qby-console-row")].find((r) => r.getBoundingClientRect().bottom > top + 1);
        return row?.querySelector(".qby-console-text")?.textContent;
      });
    const before = await firstVisible();
    await add(
      page,
      Array.from({ length: 20 }, (_, i) => log(`new ${i}`)),
    );
    await expect(page.locator("#console .qby-console-row").first().locator(".qby-console-text")).toHaveText("line 20");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // The removed rows took their height with them, so the same row stays on top only if the
    // scroll position was moved by that amount.
    expect(await firstVisible()).toBe(before);
  });
});

test.describe("open state and height", () => {
  test("the open state and a dragged height survive a reload", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: false });
    await page.locator("#console .qby-console-toggle").click();
    expect(await page.evaluate(() => localStorage.getItem("quenby.console"))).toBe("true");
    const list = page.locator("#console .qby-console-list");
    // 220 is the height used when nothing has been stored.
    await expect.poll(() => list.evaluate((l) => Math.round(l.getBoundingClientRect().height))).toBe(220);

    const grip = await page.locator("#console .qby-console-grip").boundingBox();
    const x = grip!.x + grip!.width / 2;
    const y = grip!.y + grip!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in small steps, so the panel sees a series of pointer moves as in a real drag. Upwards
    // enlarges the list: 100 pixels up takes it from 220 to 320.
    await page.mouse.move(x, y - 60, { steps: 4 });
    await page.mouse.move(x, y - 100, { steps: 4 });
    await expect(panel(page)).toHaveClass(/is-resizing/);
    await page.mouse.up();
    await expect(panel(page)).not.toHaveClass(/is-resizing/);
    expect(await list.evaluate((l) => Math.round(l.getBoundingClientRect().height))).toBe(320);
    expect(await page.evaluate(() => localStorage.getItem("quenby.consoleH"))).toBe("320");

    // Dragging far down stops at the smallest height.
    await page.mouse.move(x, y - 100);
    // The grip moved up with the list, so this drag starts at y - 100. Going 700 pixels down from
    // a height of 320 would end below zero, and the result is held at 90.
    await page.mouse.down();
    await page.mouse.move(x, y + 600, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => localStorage.getItem("quenby.consoleH"))).toBe("90");

    // Puts back a height that is neither the default 220 nor the minimum 90, so after the reload a
    // list of 320 can only have come from storage.
    await page.evaluate(() => localStorage.setItem("quenby.consoleH", "320"));
    await page.reload();
    await openApp(page);
    // Passes no open option, so the open state checked next is the one restored from storage.
    await startConsole(page);
    expect(await page.evaluate(() => (window as any).Quenby.console.isOpen())).toBe(true);
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("aria-expanded", "true");
    await expect.poll(() => list.evaluate((l) => Math.round(l.getBoundingClientRect().height))).toBe(320);

    // Repeats the round trip for the closed state, since a stored "false" must be honoured as well
    // as a stored "true".
    await page.locator("#console .qby-console-toggle").click();
    expect(await page.evaluate(() => localStorage.getItem("quenby.console"))).toBe("false");
    await page.reload();
    await openApp(page);
    await startConsole(page);
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("aria-expanded", "false");
    await expect(list).toBeHidden();
  });

  // A low window, so that 70 % of the pane stays below the 60 % of the viewport that the list never exceeds.
  const HEIGHTS = [
    { stored: "5000", expected: (pane: number) => Math.round(pane * 0.7) },
    { stored: "30", expected: () => 90 },
    { stored: '"tall"', expected: () => 220 },
  ];
  // Too large gives 70 % of the pane, too small gives 90, and a stored value that is not a number
  // falls back to 220.
  for (const c of HEIGHTS) {
    test(`a stored height of ${c.stored} is clamped at start-up`, async ({ page }) => {
      await page.setViewportSize({ width: 1400, height: 420 });
      // An init script runs before the page's own scripts, so the values are in place when the app
      // first reads them. The try block covers documents in which access to localStorage throws.
      await page.addInitScript((h) => {
        try {
          localStorage.setItem("quenby.consoleH", h);
          localStorage.setItem("quenby.console", "true");
        } catch {}
      }, c.stored);
      await openApp(page);
      await startConsole(page);
      // Both heights are read in one call, so they belong to the same layout.
      const { list, pane } = await page.evaluate(() => ({
        list: Math.round(document.querySelector("#console .qby-console-list")!.getBoundingClientRect().height),
        pane: document.getElementById("preview")!.getBoundingClientRect().height,
      }));
      expect(list).toBe(c.expected(pane));
      // 60 % of the 420 pixel viewport is 252. Staying below it shows that the viewport limit was
      // not what decided the height.
      expect(list).toBeLessThan(420 * 0.6);
    });
  }

  test("Alt+J opens a closed preview pane, then the console, and focuses its input", async ({ page }) => {
    await openApp(page);
    await startConsole(page, { open: false });
    // A stand-in preview, so the command's order can be seen without a page being built.
    await page.evaluate(() => {
      // Installed after startConsole, which talks to the preview module itself and would otherwise
      // add its own call to the record.
      const w = window as any;
      let open = false;
      document.body.classList.add("qby-no-preview");
      w.__previewCalls = [];
      w.Quenby.preview = {
        isOpen: () => open,
        setOpen(v: boolean) {
          w.__previewCalls.push(v);
          open = v;
          document.body.classList.toggle("qby-no-preview", !v);
        },
        // Does nothing, so the pane can open only through setOpen, where the call is recorded.
        toggle() {},
      };
    });
    await page.keyboard.press("Alt+j");
    await expect(page.locator("body")).not.toHaveClass(/qby-no-preview/);
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("aria-expanded", "true");
    await expect(field(page)).toBeFocused();
    // A second press closes just the console. The record still holds the single true, so the pane
    // was neither closed nor opened again.
    await page.keyboard.press("Alt+j");
    await expect(page.locator("#console .qby-console-toggle")).toHaveAttribute("aria-expanded", "false");
    expect(await page.evaluate(() => (window as any).__previewCalls)).toEqual([true]);
  });
});

test.describe("look", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`console with several entries, ${theme}`, async ({ page, pageErrors }, testInfo) => {
      // The theme is stored before the app's scripts run, so the page starts in it and needs no
      // switch during the test.
      await page.addInitScript((t) => {
        try {
          localStorage.setItem("lnt-theme", t);
        } catch {}
      }, theme);
      await openApp(page);
      await startConsole(page, { open: true });
      // A mix of levels, sources, nesting and locations for the picture. The three identical
      // exceptions fold into one row while the badge still counts 3.
      await add(page, [
        { level: "log", text: "Page loaded in 42 ms", source: "js", group: 0, label: "app.js:3", path: "js/app.js", line: 3, col: 1 },
        { level: "log", text: "Cart", source: "js", group: 0, label: "cart.js:10", path: "js/cart.js", line: 10, col: 1 },
        {
          level: "log",
          text: '{items: [{id: 1, name: "Tea"}, {id: 2, name: "Cake"}], total: 12.5}',
          source: "js",
          group: 1,
          label: "cart.js:11",
          path: "js/cart.js",
          line: 11,
          col: 1,
        },
        { level: "info", text: "Service ready", source: "js", group: 0 },
        { level: "warn", text: "GET /api/stock → 404", source: "js", group: 0, kind: "http" },
        {
          level: "warn",
          text: 'Undefined array key "id" in /index.php on line 7',
          source: "php",
          group: 0,
          label: "index.php:7",
          path: "index.php",
          line: 7,
          col: 1,
        },
        {
          level: "error",
          text: "TypeError: Cannot read properties of undefined (reading 'price')",
          source: "js",
          group: 0,
          kind: "exception",
          label: "cart.js:24",
          path: "js/cart.js",
          line: 24,
          col: 17,
        },
        {
          level: "error",
          text: "TypeError: Cannot read properties of undefined (reading 'price')",
          source: "js",
          group: 0,
          kind: "exception",
          label: "cart.js:24",
          path: "js/cart.js",
          line: 24,
          col: 17,
        },
        {
          level: "error",
          text: "TypeError: Cannot read properties of undefined (reading 'price')",
          source: "js",
          group: 0,
          kind: "exception",
          label: "cart.js:24",
          path: "js/cart.js",
          line: 24,
          col: 17,
        },
        { level: "input", text: "document.title", source: "js", group: 0 },
        { level: "result", text: '"Shop"', source: "js", group: 0 },
      ]);
      await expect(badge(page, "error")).toHaveText("3");
      // Lists the header controls whose content is wider than their box, with one pixel of slack
      // for rounding. It runs once the badge shows its count, because the numbers make the labels
      // longer.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#console .qby-console-filter, #console .qby-console-toggle")]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect(clipped).toEqual([]);
      // Saves the picture in the test's output folder under the theme's name. It is not compared
      // with a stored image, so a change in looks alone does not fail the test.
      await page.locator("#preview").screenshot({ path: testInfo.outputPath(`console-${theme}.png`) });
      expect(pageErrors).toEqual([]);
    });
  }
});
