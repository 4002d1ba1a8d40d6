// Every write to the page costs the next frame a style pass (and a layout when something then reads it), so
// what runs on each keystroke or tab switch leaves alone what it would only set to the value it already has.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace, placeCursor, tabEl } from "./editor-workspace";

const PAGE = Array.from({ length: 400 }, (_, i) => `<p class="row-${i}">Paragraph ${i} of the page, with some words in it.</p>`).join("\n") + "\n";

/** Starts recording the mutations of the named parts of the page. */
function watch(page: Page) {
  return page.evaluate(() => {
    const g = globalThis as any;
    g.__mutations = [];
    const describe = (n: Node): string => {
      const el = (n.nodeType === 1 ? n : n.parentElement) as HTMLElement | null;
      const tab = el?.closest(".qby-tab");
      if (tab) return `tab:${tab.querySelector(".qby-tab-name")?.textContent}`;
      if (el === document.body) return "body";
      if (el?.closest("#explorer")) return "explorer";
      if (el?.closest(".qby-minimap")) return `minimap:${el.className}`;
      if (el?.closest("#st-pos")) return "status-position";
      return "other";
    };
    g.__observer?.disconnect();
    g.__observer = new MutationObserver((records) => {
      for (const r of records)
        g.__mutations.push(
          `${describe(r.target)} ${r.type}${r.attributeName ? ` ${r.attributeName} ${r.oldValue} -> ${(r.target as Element).getAttribute(r.attributeName)}` : ""}`,
        );
    });
    const opts = { subtree: true, attributes: true, attributeOldValue: true, childList: true, characterData: true };
    for (const sel of ["#tabs", "#explorer", "#st-pos", "#editor-host .qby-minimap"]) {
      const el = document.querySelector(sel);
      if (el) g.__observer.observe(el, opts);
    }
    g.__observer.observe(document.body, { attributes: true });
  });
}

const taken = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as any;
    g.__observer.takeRecords();
    const out = g.__mutations as string[];
    g.__mutations = [];
    return out;
  });

/** Resolves once the minimap's drawing slot (after the next frame) has passed. */
const afterMinimap = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve)))));

test("a tab switch writes only the two tabs that changed, and not the body, the tree or the other tabs", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "index.html": PAGE, "about.html": "<h1>About</h1>\n", "style.css": "p { color: red; }\n" });
  await openPath(page, "index.html");
  await openPath(page, "about.html");
  // Two files that are not in the tree: the tree has nothing to show for either.
  await page.evaluate(() => {
    const tabs = (globalThis as any).Quenby.tabs;
    tabs.newUntitled("draft-1.txt", "one\n");
    tabs.newUntitled("draft-2.txt", "two\n");
  });
  await expect(tabEl(page, "draft-2.txt")).toHaveClass(/is-active/);
  // The tabs' and rows' entrance animations end first: they take their classes away when done.
  await expect(page.locator(".is-entering")).toHaveCount(0);
  await afterMinimap(page);
  await watch(page);

  for (const name of ["draft-1.txt", "draft-2.txt", "draft-1.txt"]) {
    await tabEl(page, name).click();
    await expect(tabEl(page, name)).toHaveClass(/is-active/);
  }
  await afterMinimap(page);
  const seen = await taken(page);
  expect(seen.filter((m) => m.startsWith("tab:")).length).toBeGreaterThan(0);
  expect(seen.filter((m) => /^tab:(index\.html|about\.html)|^body|^explorer/.test(m))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("typing within a line redraws the minimap's rows but leaves its box, its value and its cursor line alone", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "index.html": PAGE });
  await openPath(page, "index.html");
  await expect(page.locator("#editor-host .qby-minimap")).toBeVisible();
  await placeCursor(page, PAGE.indexOf("Paragraph 40 ") + 4);
  // A moving key brings the cursor's line into view; after that, typing scrolls nothing.
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#st-pos")).not.toHaveText("");
  await expect(page.locator(".is-entering")).toHaveCount(0);
  await afterMinimap(page);
  await watch(page);
  for (const key of ["a", "b", "Backspace"]) {
    await page.keyboard.press(key);
    await afterMinimap(page);
  }
  const seen = await taken(page);
  // The position did change, so it was written.
  expect(seen.filter((m) => m.startsWith("status-position")).length).toBeGreaterThan(0);
  expect(seen.filter((m) => m.startsWith("minimap"))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("the cursor stays solid while keys come and blinks once they pause, and a key stops the blink again", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "index.html": PAGE });
  await openPath(page, "index.html");
  await placeCursor(page, PAGE.indexOf("Paragraph 40 ") + 4);
  const layer = page.locator("#editor-host .cm-editor.cm-focused .cm-cursorLayer");
  const blink = () => layer.evaluate((el) => getComputedStyle(el).animationName);
  await expect.poll(blink).toBe("qby-caret-blink");
  await watch(page);
  await page.keyboard.press("x");
  expect(await blink()).not.toBe("qby-caret-blink");
  await expect(page.locator("#editor-host .cm-cursor-primary")).toBeVisible();
  await expect.poll(blink).toBe("qby-caret-blink");
  // Hidden for half of each period, shown for the other half.
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      seen.add(await page.locator("#editor-host .cm-cursorLayer").evaluate((el) => getComputedStyle(el).opacity));
      return [...seen].sort();
    })
    .toEqual(["0", "1"]);
  expect(pageErrors).toEqual([]);
});

test("keys and tab switches start no animation or transition: no frames keep running after them", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "index.html": PAGE, "other.html": PAGE });
  await openPath(page, "other.html");
  await openPath(page, "index.html");
  await placeCursor(page, PAGE.indexOf("Paragraph 40 ") + 4);
  // The new tabs' slide-in is over.
  await expect(page.locator(".qby-tab.is-entering")).toHaveCount(0);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__started = [];
    // The blink that starts once typing pauses is the one animation meant to run.
    document.addEventListener("animationstart", (e) => e.animationName !== "qby-caret-blink" && g.__started.push(`animation ${e.animationName}`), true);
    document.addEventListener("transitionrun", (e) => g.__started.push(`transition ${e.propertyName} on ${(e.target as Element).className}`), true);
  });
  await page.keyboard.type("xyz");
  await page.keyboard.press("ArrowLeft");
  for (const name of ["other.html", "index.html", "other.html"]) {
    await page.evaluate((n) => {
      const Q = (globalThis as any).Quenby;
      Q.tabs.activate(Q.tabs.list.find((t: any) => t.name === n));
    }, name);
    await expect(tabEl(page, name)).toHaveClass(/is-active/);
  }
  await page.keyboard.type("w");
  // Events for what the last changes started come with the frames after them.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (globalThis as any).__started)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
