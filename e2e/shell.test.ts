/*
 * Tests the frame around the editor in the built page: start-up order, key bindings, commands, the
 * language menu and the command table. Many tests swap a module on the page's Quenby object for a
 * stub and then press real keys or dispatch events, so what is checked is which command ran and
 * with what arguments. Stubs for modules go in after openApp; whatever must exist before the app's
 * own scripts goes through addInitScript. Tests that provoke an error empty pageErrors themselves
 * with splice.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

/** Installs a fake tabs module that records the calls the command layer makes. */
async function fakeTabs(page: Page, active: unknown = null): Promise<void> {
  // Replaces the whole tabs module for the rest of the test, so it has to run after openApp. It
  // also starts a new, empty call list.
  await page.evaluate((active) => {
    const w = window as any;
    w.__calls = [];
    const rec =
      (name: string) =>
      (...args: unknown[]) => {
        w.__calls.push([name, ...args]);
        // Each recorded method reports success, so a command that waits for the result can carry
        // on.
        return Promise.resolve(true);
      };
    w.Quenby.tabs = {
      active,
      save: rec("save"),
      saveAll: rec("saveAll"),
      close: rec("close"),
      reopen: rec("reopen"),
      move: rec("move"),
      shift: rec("shift"),
      closeAll: rec("closeAll"),
      newUntitled: rec("newUntitled"),
      openFile: rec("openFile"),
      // Without unsaved changes the page does not ask for confirmation when it is left.
      anyDirty: () => false,
    };
  }, active);
}

const calls = (page: Page) => page.evaluate(() => (window as any).__calls as unknown[][]);
/**
 * A toast on its way out stays in the document for a while; leaving it out keeps the counts to
 * those still showing.
 */
const toasts = (page: Page) => page.locator(".lnt-toast:not(.is-leaving)");

test.describe("boot and reveal", () => {
  test("slow fonts do not hold the page back, and finish loading afterwards", async ({ page, pageErrors }) => {
    // The fonts are held back until the page has been revealed, however long its boot takes.
    let release!: () => void;
    // A promise runs its function at once, so release is set before the route below can use it.
    const revealed = new Promise<void>((r) => (release = r));
    await page.route("**/assets/fonts/**", async (route) => {
      await revealed;
      // The page may be closed while a request is still held. Continuing it then fails, and that
      // failure is of no interest.
      await route.continue().catch(() => {});
    });
    // Not waiting for the load event: that one waits for the fonts.
    await page.goto("/", { waitUntil: "commit" });
    // Right after the commit the document may not have a body yet, hence the optional access.
    await page.waitForFunction(() => document.body?.classList.contains("is-ready"));
    // Revealed while the font style sheet was still on its way.
    const soraLoaded = () => [...document.fonts].some((f) => f.family.replace(/"/g, "") === "sora" && f.status === "loaded");
    // The result does not depend on timing: the font requests are held until release is called
    // below.
    expect(await page.evaluate(soraLoaded)).toBe(false);
    await expect(page.locator("#shell")).toHaveCSS("opacity", "1");
    release();
    // The second argument is the value passed to the page function, so the options have to come
    // third.
    await page.waitForFunction(soraLoaded, null, { timeout: 20000 });
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?sora"?,/);
    expect(pageErrors).toEqual([]);
  });

  test("the stored theme, accent and font size are in place before the first paint", async ({ page, pageErrors }) => {
    await page.addInitScript(() => {
      try {
        localStorage.setItem("lnt-theme", "dark");
        localStorage.setItem("lnt-accent", "rose");
        localStorage.setItem("quenby.settings", JSON.stringify({ fontSize: 19 }));
      } catch {
        return; // the sandboxed preview frame has no storage
      }
      // An animation frame callback runs just before the browser paints. Zero paint entries at
      // that point prove that the values were there before anything was shown.
      requestAnimationFrame(() => {
        const root = document.documentElement;
        (window as any).__firstFrame = {
          dark: root.classList.contains("lnt-dark"),
          accent: root.getAttribute("data-lnt-accent"),
          fontSize: root.style.getPropertyValue("--qby-font-size"),
          background: getComputedStyle(root).backgroundColor,
          themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
          paints: performance.getEntriesByType("paint").length,
        };
      });
    });
    await openApp(page);
    // The background and the theme colour are the same shade in two notations: 5, 5, 6 is 05, 05,
    // 06 in hexadecimal.
    expect(await page.evaluate(() => (window as any).__firstFrame)).toEqual({
      dark: true,
      accent: "rose",
      fontSize: "19px",
      background: "rgb(5, 5, 6)",
      themeColor: "#050506",
      paints: 0,
    });
    expect(pageErrors).toEqual([]);
  });

  test("a boot step that throws reveals the page at once and stops the rest of the boot", async ({ page, pageErrors }) => {
    await page.addInitScript(() => {
      try {
        localStorage.setItem("quenby.sidebar", "false");
      } catch {
        return;
      }
      // The object exists before the app's scripts run, and the app adds its modules to it. The
      // stored sidebar flag above would hide the sidebar if the boot got that far.
      const app: any = ((window as any).Quenby = {});
      // The accessor holds the place of the explorer module: reading it gives the one whose init
      // throws.
      Object.defineProperty(app, "explorer", {
        configurable: true,
        // Swallows the app's own assignment. With a getter alone, the assignment would throw in
        // strict mode and the test would see the wrong error.
        set() {},
        get: () => ({
          init: () => {
            throw new Error("explorer broke");
          },
        }),
      });
    });
    await page.goto("/");
    await page.waitForFunction(() => document.body.classList.contains("is-ready"));
    // splice empties the list while returning it, so the expected error is not left for a later
    // check.
    expect(pageErrors.splice(0).join("\n")).toContain("explorer broke");
    // Step 11 (the stored sidebar flag) comes after the explorer and never ran.
    await expect(page.locator("#sidebar")).toBeVisible();
  });

  test("start-up leaves the formatter and the PHP engine unloaded", async ({ page }) => {
    await openApp(page);
    await page.waitForLoadState("load");
    const loaded = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    // The matching paths are compared, not counted, so a failure shows which file was loaded too
    // early.
    expect(loaded.filter((p) => /prettier|standalone|plugin-php|php-wasm|php_8|\.wasm|\.gz$/i.test(p))).toEqual([]);
  });

  test("without a stored theme the system preference decides", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains("lnt-dark"))).toBe(true);
    await page.emulateMedia({ colorScheme: "light" });
    // The preference is changed first and the page loaded again, because it is the start-up
    // decision that is tested here.
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains("is-ready"));
    expect(await page.evaluate(() => document.documentElement.classList.contains("lnt-dark"))).toBe(false);
  });

  test("static texts follow the language pack and icons are in place", async ({ page }) => {
    await openApp(page);
    // A text without a translation would show up as its key, which begins with "welcome.".
    await expect(page.locator("#welcome .qby-welcome-lead")).not.toHaveText(/^welcome\./);
    // The attribute marks a place where an icon belongs and goes away once the icon is put in, so
    // none may remain.
    expect(await page.locator("[data-icon]").count()).toBe(0);
    expect(await page.locator(".qby-welcome-keys dd").count()).toBe(6);
    await expect(page.locator("body")).toHaveAttribute("data-view", "welcome");
  });
});

test.describe("key bindings", () => {
  // Each row: the key event, and the command the handler must run (null: the key is left alone).
  const ROWS: Array<[Record<string, unknown>, string | null]> = [
    [{ key: "s", code: "KeyS", ctrlKey: true }, "save"],
    [{ key: "S", code: "KeyS", ctrlKey: true, shiftKey: true }, "saveAll"],
    [{ key: "s", code: "KeyS", metaKey: true }, "save"],
    [{ key: "s", code: "KeyS", ctrlKey: true, altKey: true }, null],
    [{ key: "o", code: "KeyS", ctrlKey: true }, "openFolder"], // the layout puts "o" on another key
    [{ key: "щ", code: "KeyO", ctrlKey: true }, null],
    [{ key: "O", code: "KeyO", ctrlKey: true, shiftKey: true }, null],
    [{ key: "b", code: "KeyB", ctrlKey: true }, "toggleSidebar"],
    [{ key: ",", code: "Comma", ctrlKey: true }, "settings"],
    [{ key: "P", code: "KeyP", ctrlKey: true, shiftKey: true }, "commandPalette"],
    [{ key: "p", code: "KeyP", ctrlKey: true }, "quickOpen"],
    [{ key: "g", code: "KeyG", ctrlKey: true }, "gotoLine"],
    [{ key: "F", code: "KeyF", ctrlKey: true, shiftKey: true }, "searchInFiles"],
    [{ key: "f", code: "KeyF", ctrlKey: true }, null], // the editor's own find
    [{ key: "F1", code: "F1" }, "commandPalette"],
    [{ key: "F1", code: "F1", shiftKey: true }, null],
    [{ key: "Ï", code: "KeyF", altKey: true, shiftKey: true }, "format"],
    [{ key: "F2", code: "F2", ctrlKey: true }, "selectOccurrences"],
    [{ key: "=", code: "Equal", ctrlKey: true }, "zoomIn"],
    [{ key: "+", code: "NumpadAdd", ctrlKey: true }, "zoomIn"],
    [{ key: "-", code: "Minus", ctrlKey: true }, "zoomOut"],
    [{ key: "0", code: "Numpad0", ctrlKey: true }, "zoomReset"],
    [{ key: "ń", code: "KeyN", altKey: true }, "newFile"], // Alt+N on the Polish layout types ń
    [{ key: "N", code: "KeyN", altKey: true, shiftKey: true }, null],
    [{ key: "n", code: "KeyN", altKey: true, ctrlKey: true }, null], // AltGr
    [{ key: "w", code: "KeyW", altKey: true }, "closeTab"],
    [{ key: "W", code: "KeyW", altKey: true, shiftKey: true }, "closeTab"],
    [{ key: "t", code: "KeyT", altKey: true }, "reopenTab"],
    [{ key: "T", code: "KeyT", altKey: true, shiftKey: true }, null],
    [{ key: "π", code: "KeyP", altKey: true, shiftKey: true }, "togglePreview"],
    [{ key: "j", code: "KeyJ", altKey: true }, "toggleConsole"],
    [{ key: "z", code: "KeyZ", altKey: true }, "toggleWrap"],
    [{ key: "PageDown", code: "PageDown", altKey: true, shiftKey: true }, "moveTabRight"],
    [{ key: "PageUp", code: "PageUp", altKey: true, shiftKey: true }, "moveTabLeft"],
    [{ key: "PageDown", code: "PageDown", altKey: true }, "nextTab"],
    [{ key: "PageUp", code: "PageUp", altKey: true }, "prevTab"],
    [{ key: "z", code: "KeyZ", ctrlKey: true }, null],
  ];

  test("every binding runs its command, matched by character for Mod and by key position for Alt", async ({ page }) => {
    await openApp(page);
    // The table is handed over as an argument and all rows are tried in one page call, which
    // avoids a round trip for each key.
    const results = await page.evaluate(async (rows) => {
      const cmds = (window as any).Quenby.commands;
      let ran: string | null = null;
      // Every command is replaced by one that only notes its id. This works because the handler
      // looks the command up when the key arrives, not when the app starts.
      for (const id of Object.keys(cmds)) cmds[id] = () => void (ran = id);
      const out: Array<[string | null, boolean]> = [];
      for (const [init] of rows) {
        ran = null;
        const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
        document.body.dispatchEvent(e);
        // The two turns of the microtask queue let a command that is started from a promise
        // callback note its id before the result is read.
        await Promise.resolve();
        await Promise.resolve();
        // Both halves matter: a key that runs a command must also lose its browser action, and a
        // key that is left alone must keep it.
        out.push([ran, e.defaultPrevented]);
      }
      return out;
    }, ROWS);
    // Turns the table into the expected pairs: Ctrl+S gives "save" and true, a row with null gives
    // null and false.
    expect(results).toEqual(ROWS.map(([, id]) => [id, id !== null]));
  });

  test("Shift+Alt+W closes the tab, Shift+Alt+T reopens nothing, Shift+F1 does nothing", async ({ page }) => {
    await openApp(page);
    await fakeTabs(page, { id: 1, kind: "text", name: "a.html", path: "a.html" });
    await page.evaluate(() => {
      // Writes into the same list as the fake tabs, so the order across both modules can be
      // checked. The list must already exist, so fakeTabs comes first.
      (window as any).Quenby.palette = { open: (p: string) => (window as any).__calls.push(["palette", p]), isOpen: () => false };
    });
    await page.keyboard.press("Shift+Alt+KeyW");
    await page.keyboard.press("Shift+Alt+KeyT");
    await page.keyboard.press("Shift+F1");
    await page.keyboard.press("Alt+KeyT");
    await page.keyboard.press("F1");
    // Five key presses leave three entries. Since the last two keys did arrive, the missing
    // entries for Shift+Alt+T and Shift+F1 mean they were ignored and not just late.
    await expect.poll(() => calls(page)).toEqual([["close"], ["reopen"], ["palette", ">"]]);
  });

  test("keys are left alone while a dialog is open; in a text field the handler sees them first", async ({ page }) => {
    await openApp(page);
    await fakeTabs(page);
    await page.evaluate(() => {
      // The promise settles only when the dialog is closed, so waiting for it here would block the
      // test.
      void (window as any).Quenby.ui.dialog({ title: "Busy", body: "<input id='dlg-input'>", actions: [{ label: "OK", value: 1 }] });
    });
    await page.locator("#dlg-input").focus();
    await page.keyboard.press("Control+KeyS");
    await page.keyboard.press("Alt+KeyW");
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
    // Neither Ctrl+S nor Alt+W reached a command, and Escape, which the dialog took, closed it.
    expect(await calls(page)).toEqual([]);

    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "plain-input";
      document.body.append(input);
      // A handler that saw the key only after the field would find its default prevented and
      // ignore it. The save below therefore shows that the app listens in the capture phase.
      input.addEventListener("keydown", (e) => e.preventDefault()); // never reached when the handler takes the key
    });
    await page.locator("#plain-input").focus();
    await page.keyboard.press("Control+KeyS");
    await expect.poll(() => calls(page)).toEqual([["save"]]);
  });

  test("keys whose default was prevented and keys while the palette is open are ignored", async ({ page }) => {
    await openApp(page);
    await fakeTabs(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__paletteOpen = true;
      // isOpen reads the flag on each call, so the palette can be "closed" later without replacing
      // the stub.
      w.Quenby.palette = { open() {}, isOpen: () => w.__paletteOpen };
    });
    await page.keyboard.press("Control+KeyS");
    await page.evaluate(() => {
      (window as any).__paletteOpen = false;
      // The listener removes itself after one key, so it plays no part in the event dispatched
      // further down.
      window.addEventListener("keydown", (e) => e.preventDefault(), { capture: true, once: true });
    });
    // The listener above was added after the handler, so it runs later: the handler still saves.
    await page.keyboard.press("Control+KeyS");
    await page.evaluate(() => {
      const e = new KeyboardEvent("keydown", { key: "s", code: "KeyS", ctrlKey: true, bubbles: true, cancelable: true });
      e.preventDefault();
      document.body.dispatchEvent(e);
    });
    // Of three key events only the middle one counts: the first came while the palette was open,
    // the last was already prevented when it was sent.
    await expect.poll(() => calls(page)).toEqual([["save"]]);
  });

  test("on macOS an Option key that types a character in a text field is left to the field", async ({ page }) => {
    await page.addInitScript(() => {
      // This has to be in place before the app's scripts can ask for the platform.
      Object.defineProperty(Navigator.prototype, "platform", { get: () => "MacIntel" });
      // Hiding the newer interface leaves the platform string as the one to go by.
      Object.defineProperty(Navigator.prototype, "userAgentData", { get: () => undefined });
    });
    await openApp(page);
    await fakeTabs(page);
    const outcome = await page.evaluate(async () => {
      const area = document.createElement("textarea");
      document.body.append(area);
      const fire = (target: Element, init: KeyboardEventInit) => {
        const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, altKey: true, ...init });
        target.dispatchEvent(e);
        return e.defaultPrevented;
      };
      // The properties are evaluated from top to bottom, so the keys are sent in this order, and
      // the call list below follows it.
      const r = {
        inFieldChar: fire(area, { key: "ń", code: "KeyN" }),
        inFieldDead: fire(area, { key: "Dead", code: "KeyN" }),
        inFieldPageDown: fire(area, { key: "PageDown", code: "PageDown" }),
        outsideChar: fire(document.body, { key: "∑", code: "KeyW" }),
      };
      // A short pause for commands that start after the event has been handled.
      await new Promise((res) => setTimeout(res, 10));
      return r;
    });
    expect(outcome).toEqual({ inFieldChar: false, inFieldDead: false, inFieldPageDown: true, outsideChar: true });
    // PageDown types no character, so it switches tabs even from the field. The Option character
    // runs its command only outside the field.
    expect(await calls(page)).toEqual([["move", 1], ["close"]]);
  });
});

test.describe("commands", () => {
  test("Alt+N without a folder asks for a name and opens an untitled tab", async ({ page }) => {
    await openApp(page);
    await fakeTabs(page);
    await page.keyboard.press("Alt+KeyN");
    const dialog = page.locator(".qby-dialog");
    await expect(dialog).toBeVisible();
    await dialog.locator("input").fill("site/page.html");
    await dialog.locator("input").press("Enter");
    // Only the last part of "site/page.html" becomes the tab's name, as there is no folder to put
    // it in. The empty string is the new tab's text.
    await expect.poll(() => calls(page)).toEqual([["newUntitled", "page.html", ""]]);
  });

  test("a cancelled folder picker says nothing; a failing one reports its message", async ({ page, pageErrors }) => {
    await page.addInitScript(() => {
      // Stands in for the browser's picker, which a page script cannot operate. The flag is read
      // on each call, so the same function can first cancel and later fail.
      (window as any).showDirectoryPicker = async () => {
        if ((window as any).__pickerFails) throw new DOMException("Picker exploded.", "SecurityError");
        throw new DOMException("The user aborted a request.", "AbortError");
      };
    });
    await openApp(page);
    await page.locator("#welcome [data-cmd=openFolder]").click();
    await page.keyboard.press("Control+KeyO");
    // A fixed wait is needed because the count of zero would pass at once, before a late toast had
    // a chance to appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(toasts(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);

    await page.evaluate(() => ((window as any).__pickerFails = true));
    await page.keyboard.press("Control+KeyO");
    await expect(page.locator(".lnt-toast-danger")).toContainText("Picker exploded.");
    // The failure is reported to the user and also logged, so the expected entry is taken out of
    // the list.
    expect(pageErrors.splice(0).join("\n")).toContain("Picker exploded.");
  });

  test("opening a folder switches the workspace and shows the hidden sidebar; closing it returns to no folder", async ({ page, pageErrors }) => {
    await page.addInitScript(() => {
      (window as any).showDirectoryPicker = async () => {
        // The origin's private file system supplies a real directory handle without any dialog.
        // The file in it gives the explorer something to show.
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("site", { create: true });
        await dir.getFileHandle("index.html", { create: true });
        return dir;
      };
    });
    await openApp(page);
    // Hidden first, so that its return can only come from opening the folder.
    await page.keyboard.press("Control+KeyB");
    await expect(page.locator("#sidebar")).toBeHidden();
    await page.keyboard.press("Control+KeyO");
    await expect(page.locator(".lnt-toast-success")).toHaveText(/Opened folder "site"\./);
    await expect(page.locator("#sidebar")).toBeVisible();
    // Opening a folder also overwrites the stored flag, so the sidebar would stay visible after a
    // reload.
    expect(await page.evaluate(() => localStorage.getItem("quenby.sidebar"))).toBe("true");
    await expect(page.locator("#root-name")).toHaveText("site");
    await expect(page.locator("#explorer")).toBeVisible();
    await expect(page.locator("#explorer-actions")).toBeVisible();
    await expect(page.locator("#sidebar-empty")).toBeHidden();

    await page.locator(".qby-menu-trigger").first().click();
    await page.locator(".qby-menu [data-cmd=closeFolder]").click();
    await expect(page.locator("#sidebar-empty")).toBeVisible();
    await expect(page.locator("#explorer")).toBeHidden();
    await expect(page.locator("#root-name")).toHaveText("Explorer");
    expect(pageErrors).toEqual([]);
  });

  test("unhandled rejections: AbortError is silent, anything else becomes a danger toast", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(() => {
      // Both rejections are left unhandled on purpose, so that they reach the window's own
      // handler.
      void Promise.reject(new DOMException("aborted", "AbortError"));
      void Promise.reject(new Error("Something broke."));
    });
    await expect(page.locator(".lnt-toast-danger")).toHaveText(/Something broke\./);
    // A count of one shows that the aborted promise added no toast of its own.
    await expect(toasts(page)).toHaveCount(1);
    expect(pageErrors.splice(0).join("\n")).toContain("Something broke.");
  });

  test("a command that fails reports it instead of doing nothing", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(() => {
      // Only this one method is swapped. The command looks it up when it runs, so it meets the
      // failure.
      (window as any).Quenby.search.open = () => {
        throw new Error("The search panel broke.");
      };
    });
    await page.keyboard.press("Control+Shift+KeyF");
    await expect(page.locator(".lnt-toast-danger")).toContainText("The search panel broke.");
    // The failure is expected to be logged here too; the list is emptied without checking the
    // wording.
    pageErrors.splice(0);
  });

  test("a click anywhere inside a menu item runs its command; the sidebar state survives a reload", async ({ page }) => {
    await openApp(page);
    // The filter drops triggers that show no text, so the index counts only menus with a written
    // title; 2 is the third.
    await page.locator(".qby-menu-trigger", { hasText: /./ }).nth(2).click();
    // The click lands on a span, not on the element with data-cmd, so the handler has to search
    // upwards for the command.
    await page.locator("[data-cmd=toggleSidebar] span").first().click();
    await expect(page.locator("#sidebar")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("quenby.sidebar"))).toBe("false");
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains("is-ready"));
    await expect(page.locator("#sidebar")).toBeHidden();
    await page.keyboard.press("Control+KeyB");
    await expect(page.locator("#sidebar")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("quenby.sidebar"))).toBe("true");
  });

  test("zoom keys step the font size within 10 to 28 and reset it", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (window as any).Quenby.settings.set("fontSize", 27));
    await page.keyboard.press("Control+Equal");
    // From 27 the first press gives 28 and the second changes nothing, because 28 is the upper
    // limit.
    await page.keyboard.press("Control+Equal");
    expect(await page.evaluate(() => (window as any).Quenby.settings.get("fontSize"))).toBe(28);
    await page.keyboard.press("Control+Digit0");
    expect(await page.evaluate(() => (window as any).Quenby.settings.get("fontSize"))).toBe(14);
    await page.evaluate(() => (window as any).Quenby.settings.set("fontSize", 11));
    // From 11 the first press gives 10, and the other two stay there.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Control+Minus");
    expect(await page.evaluate(() => (window as any).Quenby.settings.get("fontSize"))).toBe(10);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--qby-font-size"))).toBe("10px");
  });

  test("leaving the page with unsaved changes asks first", async ({ page }) => {
    await openApp(page);
    await fakeTabs(page);
    await page.evaluate(() => ((window as any).Quenby.tabs.anyDirty = () => true));
    await page.locator(".qby-welcome-title").click(); // the engine only asks after a user gesture
    // The listener must be in place before the page is closed. It also has to answer the question,
    // since an open dialog would keep the page from going away.
    const asked = new Promise<string>((resolve) => page.once("dialog", (d) => (resolve(d.type()), void d.accept())));
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
  });
});

test.describe("language menu", () => {
  test("lists the packs, switches language, and offers removal of an imported pack shown as plain text", async ({ page, pageErrors }) => {
    await openApp(page);
    const trigger = page.locator("[data-i18n-title='lang.title']");
    const menu = page.locator("#lang-menu");
    await trigger.click();
    await menu.getByRole("menuitemradio", { name: /Polski/ }).click();
    await expect(page.locator("html")).toHaveAttribute("lang", "pl");
    await expect(page.locator("#welcome [data-cmd=openFolder]")).toHaveText("Otwórz folder");
    await expect(menu.locator("[aria-checked=true]")).toContainText("Polski");
    // The built-in packs are in use so far, and for those no removal is offered.
    await expect(menu.locator("[data-cmd=removeLanguage]")).toHaveCount(0);

    // If this name were inserted as markup, the image would fail to load and its onerror code
    // would set the flag checked at the end.
    const name = '<img src=x onerror="window.__hacked=1">Klingon';
    await page.evaluate(async (name) => {
      // The ampersand has to be escaped first, or the ones added for &lt; and &quot; would be
      // escaped again. The XML parser then gives back exactly the original name.
      const xml = `<?xml version="1.0" encoding="UTF-8"?><language code="tlh" name="${name.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;")}"><string key="menu.file">File-tlh</string></language>`;
      await (window as any).Quenby.i18n.import(new File([xml], "klingon.xml"));
    }, name);
    // The imported pack becomes the active language without being chosen, and its name appears
    // with the angle brackets as text.
    await expect(menu.locator("[aria-checked=true]")).toContainText(name);
    await expect(menu.locator("[aria-checked=true] .lnt-dropdown-kbd")).toHaveText(/tlh · /);
    expect(await menu.locator("img").count()).toBe(0);
    await trigger.click();
    await menu.locator("[data-cmd=removeLanguage]").click();
    const confirm = page.locator(".qby-dialog");
    await expect(confirm).toContainText(name);
    // The pack holds a single string, so the button's label comes from another language. Both the
    // English and the Polish word are accepted.
    await confirm
      .locator(".lnt-btn-danger, .lnt-btn.is-danger, button", { hasText: /Delete|Usuń/ })
      .last()
      .click();
    await expect(menu.getByRole("menuitemradio", { name: /Klingon/ })).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});

test.describe("command table", () => {
  test("rows follow the active tab, its language and the emmet setting; labels lose the ellipsis", async ({ page }) => {
    await openApp(page);
    const ids = (active: unknown, lang: string, emmet: boolean) =>
      page.evaluate(
        ([active, lang, emmet]) => {
          const Q = (window as any).Quenby;
          // The table is built anew on each call from these stubs and the emmet setting, so
          // setting them just before is enough.
          Q.tabs = { active };
          Q.editor = { langId: () => lang };
          Q.settings.set("emmet", emmet);
          return Q.commandList().map((r: { id: string }) => r.id);
        },
        [active, lang, emmet] as const,
      );
    const text = { id: 1, kind: "text", name: "x" };
    const none = await ids(null, "html", true);
    expect(none).toContain("openFolder");
    expect(none).not.toContain("undo");
    expect(none).not.toContain("emmetMath");
    // An image tab must give the same rows in the same order as no tab at all.
    expect(await ids({ id: 2, kind: "image", name: "a.png" }, "text", true)).toEqual(none);

    const html = await ids(text, "html", true);
    expect(html).toEqual(expect.arrayContaining(["undo", "emmetMath", "emmetBalanceOut", "emmetWrap"]));
    // Each pair breaks one of the two conditions: a language other than HTML, or emmet switched
    // off. Either way emmetBalanceOut goes, while emmetMath and emmetIncrement stay.
    for (const [lang, emmet] of [
      ["css", true],
      ["html", false],
    ] as const) {
      const rows = await ids(text, lang, emmet);
      expect(rows).toContain("emmetMath");
      expect(rows).toContain("emmetIncrement");
      expect(rows).not.toContain("emmetBalanceOut");
    }

    const labels = await page.evaluate(() => {
      const list = (window as any).Quenby.commandList();
      const byId = Object.fromEntries(list.map((r: any) => [r.id, r]));
      return { openFolder: byId.openFolder.label, settings: byId.settings.label, kbd: byId.settings.kbd, icon: byId.settings.icon, first: list[0].id };
    });
    // Compared without a trailing ellipsis, as a row's label is a command name here and not a menu
    // entry.
    expect(labels).toEqual({ openFolder: "Open folder", settings: "Settings", kbd: "Ctrl+,", icon: "settings", first: "quickOpen" });
  });

  test("a row's run calls the handler and hands back its result", async ({ page }) => {
    await openApp(page);
    const r = await page.evaluate(async () => {
      const Q = (window as any).Quenby;
      // Replaced before the list is asked for, so the row's run has to pass through the commands
      // object to return this text.
      Q.commands.about = () => "about-result";
      return Q.commandList()
        .find((row: { id: string }) => row.id === "about")
        .run();
    });
    expect(r).toBe("about-result");
  });
});
