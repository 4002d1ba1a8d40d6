// The Lanternis kit through the built page: theme, accents, dropdowns and toasts. The fixtures are
// added after the page loaded, which is also what the kit's event delegation has to cope with.
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

/**
 * Puts the markup into a fixed box above the app, so that real pointer clicks reach it whatever
 * lies beneath. A second call adds another box with the same id at the same place: the later one
 * is on top, and a selector starting with `#fx` then matches inside both.
 */
async function addFixture(page: Page, html: string): Promise<void> {
  await page.evaluate((html) => {
    const box = document.createElement("div");
    box.id = "fx";
    box.style.cssText = "position:fixed;left:40px;top:120px;z-index:5000;display:flex;gap:12px;padding:8px;background:var(--lnt-bg)";
    box.innerHTML = html;
    document.body.append(box);
  }, html);
}

/**
 * Reads all four values in a single `evaluate`, so they describe the same moment. A missing
 * attribute or storage key comes back as null, which is how the tests tell "nothing stored" from a
 * stored value. Callers compare with `toMatchObject` and name just the fields they care about.
 */
const root = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains("lnt-dark"),
    accent: document.documentElement.getAttribute("data-lnt-accent"),
    theme: localStorage.getItem("lnt-theme"),
    stored: localStorage.getItem("lnt-accent"),
  }));

test.describe("theme", () => {
  test("the toggle button switches at once and remembers the raw choice across a reload", async ({ page }) => {
    // The system stays light for the whole test, reload included, so a dark page after the reload
    // can come only from the stored choice.
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page);
    await addFixture(page, '<button id="tt" class="lnt-btn lnt-btn-ghost" data-lnt-theme-toggle>theme</button>');
    expect(await root(page)).toMatchObject({ dark: false, theme: null });
    await page.locator("#tt").click();
    expect(await root(page)).toMatchObject({ dark: true, theme: "dark" });
    expect(await page.evaluate(() => Lanternis!.theme.current())).toBe("dark");
    await page.reload();
    // `reload` resolves at the load event and `openApp` is not run again, so the test waits for
    // the app's own object before it reads the state.
    await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui);
    expect(await root(page)).toMatchObject({ dark: true, theme: "dark" });
    // Calling the method must do the same as clicking the button: switch the class and also store
    // the new choice.
    await page.evaluate(() => Lanternis!.theme.toggle());
    expect(await root(page)).toMatchObject({ dark: false, theme: "light" });
  });

  test("apply switches without touching the stored choice; with nothing stored the system decides", async ({ page }) => {
    // A dark system with an empty store has to give a dark page. That makes the following
    // `apply("light")` a real change, while the stored value must stay null.
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page);
    expect(await root(page)).toMatchObject({ dark: true, theme: null });
    await page.evaluate(() => Lanternis!.theme.apply("light"));
    expect(await root(page)).toMatchObject({ dark: false, theme: null });
    await page.evaluate(() => Lanternis!.theme.apply("dark"));
    expect(await root(page)).toMatchObject({ dark: true, theme: null });
    // a stored choice wins over the system
    await page.evaluate(() => localStorage.setItem("lnt-theme", "light"));
    // The system is still emulated as dark here, so the light result shows which of the two
    // sources has priority at start.
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui);
    expect(await root(page)).toMatchObject({ dark: false, theme: "light" });
  });
});

test.describe("accents", () => {
  // Names are not checked, which lets the test for an unknown accent build a button for one that
  // does not exist.
  const grid = (names: string[]) =>
    `<div class="lnt-accent-grid">${names.map((n) => `<button class="lnt-accent-swatch" data-lnt-accent-set="${n}" aria-label="${n}"></button>`).join("")}</div>`;

  test("buttons added after load set, remember and mark the accent", async ({ page }) => {
    await openApp(page);
    await addFixture(page, grid(["default", "rose", "teal"]));
    await page.locator('#fx [data-lnt-accent-set="rose"]').click();
    expect(await root(page)).toMatchObject({ accent: "rose", stored: "rose" });
    // Counts the marks within the fixture, so swatches elsewhere in the page do not matter.
    // Exactly one may be marked, and the next two checks tie it to the clicked button in class and
    // in `aria-pressed`.
    await expect(page.locator("#fx .is-current")).toHaveCount(1);
    await expect(page.locator('#fx [data-lnt-accent-set="rose"]')).toHaveClass(/is-current/);
    await expect(page.locator('#fx [data-lnt-accent-set="rose"]')).toHaveAttribute("aria-pressed", "true");

    // the accent really changes the look: a primary button takes the accent colour
    await addFixture(page, '<button id="pb" class="lnt-btn lnt-btn-primary">Go</button>');
    // A function rather than a value, because `expect.poll` has to read the computed colour afresh
    // on each try. Browsers report it in the `rgb(...)` form used below.
    const bg = () => page.locator("#pb").evaluate((b) => getComputedStyle(b).backgroundColor);
    // the colour eases over a short transition
    await expect.poll(bg).toBe("rgb(225, 29, 72)");
    // The primary button is left alone here: it must change colour just because the accent of the
    // page changed.
    await page.locator('#fx [data-lnt-accent-set="teal"]').click();
    await expect.poll(bg).toBe("rgb(13, 148, 136)");

    // a grid created later is marked by sync
    await addFixture(page, `<div id="late">${grid(["rose", "teal"])}</div>`);
    await page.evaluate(() => Lanternis!.accent.sync());
    // An assertion on a single attribute needs a locator with one match, so this also fails if
    // both late swatches are marked.
    await expect(page.locator("#late .is-current")).toHaveAttribute("data-lnt-accent-set", "teal");

    // Rose was chosen first and teal last, so the reload must bring back the last choice.
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui);
    expect(await root(page)).toMatchObject({ accent: "teal", stored: "teal" });
  });

  test("an unknown accent name changes nothing", async ({ page }) => {
    await openApp(page);
    await addFixture(page, grid(["violet", "chartreuse"]));
    // A valid accent comes first, so there is something to lose: after the unknown name both the
    // attribute and the stored value must still be violet.
    await page.locator('#fx [data-lnt-accent-set="violet"]').click();
    await page.locator('#fx [data-lnt-accent-set="chartreuse"]').click();
    expect(await root(page)).toMatchObject({ accent: "violet", stored: "violet" });
  });

  test("every one of the sixteen accents has its own colour in both themes", async ({ page }) => {
    await openApp(page);
    const colours = await page.evaluate(() => {
      const out: Record<string, string[]> = {};
      // Light runs first, so every name ends up with a pair: index 0 is its light colour and index
      // 1 its dark one. The check at the end relies on that order.
      for (const dark of [false, true]) {
        Lanternis!.theme.apply(dark ? "dark" : "light");
        for (const name of Lanternis!.accent.list) {
          // Writes the attribute directly instead of clicking, which skips storing and marking.
          // `getComputedStyle` brings the styles up to date when it is read, so no wait is needed
          // between two accents.
          document.documentElement.setAttribute("data-lnt-accent", name);
          (out[name] ??= []).push(getComputedStyle(document.documentElement).getPropertyValue("--lnt-accent").trim());
        }
      }
      return out;
    });
    // Object keys keep the order in which they were first added, and the second pass adds no new
    // ones, so this compares the order of `accent.list` as well as its names.
    expect(Object.keys(colours)).toEqual([
      "default",
      "indigo",
      "violet",
      "purple",
      "fuchsia",
      "pink",
      "rose",
      "red",
      "orange",
      "amber",
      "lime",
      "green",
      "emerald",
      "teal",
      "cyan",
      "slate",
    ]);
    // Compares within one theme at a time. If two accents shared a light colour, the set for index
    // 0 would hold 15 values and the check would fail; an accent may still look the same in light
    // and dark.
    for (const i of [0, 1]) expect(new Set(Object.values(colours).map((c) => c[i])).size).toBe(16);
  });
});

test.describe("dropdowns", () => {
  // The heading and the divider are there on purpose: they are not items, so a click or an arrow
  // key must treat them differently from the two buttons.
  const dropdown = (id: string) => `
    <div class="lnt-dropdown" id="${id}">
      <button class="lnt-btn lnt-btn-secondary" data-lnt-dropdown-trigger>${id}</button>
      <div class="lnt-dropdown-menu" data-lnt-dropdown-menu>
        <div class="lnt-dropdown-heading">Heading</div>
        <button class="lnt-dropdown-item">First</button>
        <div class="lnt-divider"></div>
        <button class="lnt-dropdown-item">Second</button>
      </div>
    </div>`;
  // Asks for both the class and a menu that is really displayed, so a class without its style does
  // not count as open. It reads once without retrying, so the state must already be right when the
  // click returns.
  const isOpen = (page: Page, id: string) =>
    page
      .locator(`#${id}`)
      .evaluate((d) => d.classList.contains("is-open") && getComputedStyle(d.querySelector("[data-lnt-dropdown-menu]")!).display !== "none");

  test("trigger toggles; an item, a click elsewhere, another dropdown or Escape closes", async ({ page }) => {
    await openApp(page);
    await addFixture(page, dropdown("dd1") + dropdown("dd2") + '<p id="elsewhere">elsewhere</p>');
    const trigger = page.locator("#dd1 [data-lnt-dropdown-trigger]");

    await trigger.click();
    expect(await isOpen(page, "dd1")).toBe(true);
    await expect(trigger).toHaveAttribute("aria-expanded", "true");
    await trigger.click();
    expect(await isOpen(page, "dd1")).toBe(false);
    await expect(trigger).toHaveAttribute("aria-expanded", "false");

    await trigger.click();
    await page.locator("#dd1 .lnt-dropdown-heading").click(); // not an item: stays open
    expect(await isOpen(page, "dd1")).toBe(true);
    await page.locator("#dd1 .lnt-dropdown-item", { hasText: "Second" }).click();
    expect(await isOpen(page, "dd1")).toBe(false);

    await trigger.click();
    await page.locator("#elsewhere").click();
    expect(await isOpen(page, "dd1")).toBe(false);

    await trigger.click();
    // One click has two effects to check: it opens the second dropdown and closes the first.
    await page.locator("#dd2 [data-lnt-dropdown-trigger]").click();
    expect([await isOpen(page, "dd1"), await isOpen(page, "dd2")]).toEqual([false, true]);

    // The trigger of dd2 was clicked last. The arrow down goes past the heading to the first item;
    // the arrow up from there wraps round to the last one.
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("#dd2 .lnt-dropdown-item").first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(page.locator("#dd2 .lnt-dropdown-item").last()).toBeFocused();
    // Closing by key must also hand the focus back to the trigger, or a keyboard user would lose
    // their place.
    await page.keyboard.press("Escape");
    expect(await isOpen(page, "dd2")).toBe(false);
    await expect(page.locator("#dd2 [data-lnt-dropdown-trigger]")).toBeFocused();
  });

  test("a menu near the right edge opens to the left, inside the window", async ({ page }) => {
    await openApp(page);
    // Built by hand instead of with `addFixture`, whose box sits at the left of the window; here
    // the trigger must be 4 px from the right edge.
    await page.evaluate(() => {
      const d = document.createElement("div");
      d.innerHTML = `<div class="lnt-dropdown" id="edge" style="position:fixed;right:4px;top:60px;z-index:5000">
        <button class="lnt-btn lnt-btn-ghost lnt-btn-icon" data-lnt-dropdown-trigger>…</button>
        <div class="lnt-dropdown-menu" data-lnt-dropdown-menu><button class="lnt-dropdown-item">A rather long menu item label</button></div></div>`;
      document.body.append(d);
    });
    await page.locator("#edge [data-lnt-dropdown-trigger]").click();
    // Animations are finished first, so that the rectangle is the final one. The result is the
    // space left beside the menu: a right edge at 1276 in a 1280 px window gives 4, and a negative
    // number would mean the menu sticks out.
    const right = await page.locator("#edge [data-lnt-dropdown-menu]").evaluate((m) => {
      for (const a of m.getAnimations()) a.finish();
      return innerWidth - m.getBoundingClientRect().right;
    });
    expect(right).toBeGreaterThanOrEqual(0);
  });
});

test("a toast closes from its button", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => Lanternis!.toast("Backup written", { tone: "success" }));
  // A locator is looked up anew at each use, so the same one finds the toast first and its absence
  // later. `toHaveCount` retries, which leaves time for a closing animation.
  const t = page.locator(".lnt-toast");
  await expect(t).toHaveCount(1);
  await t.locator(".lnt-toast-close").click();
  await expect(t).toHaveCount(0);
});
