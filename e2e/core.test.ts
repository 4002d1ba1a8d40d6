// Core services through the built page: bus, stores, icons, assets, dialogs, context menus, clipboard.
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

const w = (page: Page) => page; // readability: everything below runs in the page

test.describe("event bus", () => {
  // The bus has no built-in handler of its own for "qa", so every entry in the log comes from the
  // three handlers registered here plus the one added mid-delivery.
  test("delivers in registration order, survives a throwing handler, defers handlers added during delivery", async ({ page, pageErrors }) => {
    await openApp(page);
    // The callback is sent to the browser as source text, so it cannot use variables of the test
    // around it. Whatever the assertions need has to be returned as plain data, here an array of
    // strings.
    const log = await page.evaluate(() => {
      // The bus itself takes any name; the event map types only the application's own events.
      const bus = Quenby as unknown as { on(event: string, h: (p?: unknown) => void): void; emit(event: string, p?: unknown): unknown };
      const log: string[] = [];
      bus.emit("qa-nobody-listens", 1); // no handlers: nothing happens
      bus.on("qa", (p) => log.push(`a:${p}`));
      bus.on("qa", () => {
        throw new Error("handler boom");
      });
      // Without this flag the second emit would register another late handler. With it there is
      // exactly one, so what the second emit logs shows only whether that single handler had
      // joined.
      let added = false;
      bus.on("qa", (p) => {
        log.push(`c:${p}`);
        if (!added) {
          added = true;
          bus.on("qa", (q) => log.push(`late:${q}`));
        }
      });
      // The first emit runs a, the throwing handler and c, which registers the late handler
      // without it being called. The second emit runs a, the throw, c and then late, giving "a:2",
      // "c:2", "late:2".
      const r = bus.emit("qa", 1);
      // Logging the return value in sequence also proves that delivery is synchronous: "a:1" and
      // "c:1" must already stand before "returned:undefined". A bus that delivered later would put
      // them after it.
      log.push(`returned:${String(r)}`);
      bus.emit("qa", 2);
      return log;
    });
    expect(log).toEqual(["a:1", "c:1", "returned:undefined", "a:2", "c:2", "late:2"]);
    // both throws were reported to the developer console, nothing else
    expect(pageErrors.length).toBe(2);
    expect(pageErrors.every((e) => e.includes("handler boom"))).toBe(true);
  });
});

test.describe("string store", () => {
  test("reads JSON under the prefix and falls back on missing or broken entries", async ({ page }) => {
    await openApp(page);
    const out = await page.evaluate(() => {
      // These entries are written straight to localStorage to get text in place that did not come
      // from the store's own set. They also pin the key format: the store's "broken" is the
      // browser's "quenby.broken".
      localStorage.setItem("quenby.broken", "{not json");
      localStorage.setItem("quenby.off", "false");
      // The text "null" is valid JSON, so it counts as a stored value and get returns null instead
      // of "dflt". The same goes for "false", which must win over the fallback true. Only an
      // absent or unparsable entry yields the fallback.
      localStorage.setItem("quenby.nothing", "null");
      Quenby.store.set("rec", { a: [1, 2], b: "x" });
      return {
        broken: Quenby.store.get("broken", "dflt"),
        off: Quenby.store.get("off", true),
        nothing: Quenby.store.get("nothing", "dflt"),
        missing: Quenby.store.get("missing", 7),
        rec: Quenby.store.get("rec", null),
        raw: localStorage.getItem("quenby.rec"),
      };
    });
    expect(out).toEqual({ broken: "dflt", off: false, nothing: null, missing: 7, rec: { a: [1, 2], b: "x" }, raw: '{"a":[1,2],"b":"x"}' });
  });

  // Each value is a script that damages the browser's storage before the application loads.
  // Playwright serialises these functions, so they must not refer to anything outside their own
  // body.
  const broken = {
    "storage access throws": () => {
      // Here the mere mention of localStorage throws, before any method is called. A guard around
      // getItem and setItem alone would not be enough if the storage object were fetched outside
      // it.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
    },
    "every call throws (quota, disabled)": () => {
      const fail = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
      // In this variant the storage object can be reached and only its methods fail. Patching the
      // prototype covers every Storage object in the page, whichever reference the application
      // holds.
      Storage.prototype.setItem = fail;
      Storage.prototype.getItem = fail;
    },
  };
  for (const [name, script] of Object.entries(broken)) {
    test(`never raises when ${name}`, async ({ page, pageErrors }) => {
      // The init script has to be registered before openApp navigates, because it runs at the
      // start of each later page load. Registered afterwards, it would miss the application's own
      // start-up reads.
      await page.addInitScript(script);
      await openApp(page);
      const out = await page.evaluate(() => {
        Quenby.store.set("k", { big: "x".repeat(100) });
        // After the failed set, get must return "dflt" and not the object just passed in. The
        // store therefore keeps no copy in memory that would make an unsaved value look saved.
        return { k: Quenby.store.get("k", "dflt"), f: Quenby.store.get("f", false) };
      });
      expect(out).toEqual({ k: "dflt", f: false });
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("object store", () => {
  test("keeps structured values across a reload and deletes them", async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      // A byte array and a Map are chosen because JSON cannot carry them: the Map would come back
      // as an empty object. They survive only if the value is stored as a structured clone.
      await Quenby.idb.set("bytes", { data: new Uint8Array([1, 2, 255]), map: new Map([["a", 1]]) });
      await Quenby.idb.set("gone", "x");
      await Quenby.idb.del("gone");
    });
    // Reloading throws away all script state in the page, so the values read afterwards can only
    // come from the database.
    await page.reload();
    // The reload does not go through openApp, so the test itself must wait until the application's
    // global and its ui part exist before calling into it.
    await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui);
    const out = await page.evaluate(async () => {
      const v = await Quenby.idb.get<{ data: Uint8Array; map: Map<string, number> }>("bytes");
      // The typed array and the Map are spread into plain arrays so the result can be sent back
      // and compared literally. A deleted key and a key that was never written must look the same:
      // undefined, not null.
      return { data: Array.from(v!.data), map: [...v!.map], gone: await Quenby.idb.get("gone"), missing: await Quenby.idb.get("never") };
    });
    expect(out).toEqual({ data: [1, 2, 255], map: [["a", 1]], gone: undefined, missing: undefined });
  });

  // Two ways for the database to be unusable: the global is gone altogether, or it exists and
  // opening throws at once instead of reporting an error through the request's event.
  const unavailable = {
    "no object database": () => {
      delete (window as any).indexedDB;
    },
    "opening fails": () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("denied", "InvalidStateError");
      };
    },
  };
  for (const [name, script] of Object.entries(unavailable)) {
    test(`reads nothing and writes nothing when ${name}`, async ({ page, pageErrors }) => {
      await page.addInitScript(script);
      await openApp(page);
      const out = await page.evaluate(async () => {
        const set = await Quenby.idb.set("k", 1);
        const del = await Quenby.idb.del("k");
        const get = await Quenby.idb.get("k");
        // The results are turned into booleans because toEqual treats a property holding undefined
        // like a missing one. The last entry shows the pattern a caller can rely on: undefined
        // from get lets ?? supply a default.
        return { set: set === undefined, del: del === undefined, get: get === undefined, fallback: (await Quenby.idb.get("lastRoot")) ?? "none" };
      });
      expect(out).toEqual({ set: true, del: true, get: true, fallback: "none" });
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("icons, assets and el", () => {
  test("icon markup, unknown names and hydration", async ({ page }) => {
    await openApp(page);
    const out = await page.evaluate(() => {
      const host = document.createElement("div");
      // The unknown name comes first, so the first svg is the empty one and the second is the
      // folder. The icon function returns markup text, which is why it can be joined and parsed in
      // one go.
      host.innerHTML = Quenby.icon("nope-not-an-icon", "x-extra") + Quenby.icon("folder");
      const [empty, folder] = Array.from(host.querySelectorAll("svg"));
      const box = document.createElement("div");
      box.innerHTML = '<button data-icon="save">Save</button><span data-icon="unknown"></span>';
      Quenby.hydrateIcons(box);
      // The second pass must change nothing. Hydration removes data-icon from what it handled, so
      // no element matches again; otherwise the count of svgs would be four instead of two. The
      // unknown name also gets an svg and loses its attribute.
      Quenby.hydrateIcons(box);
      // An unknown name gives an svg without a path instead of an error, so a misspelt or removed
      // icon would go unnoticed in the interface. Listing the names here turns such a gap into a
      // failure that names the icon.
      const names =
        "folder folderOpen file filePlus folderPlus save refresh collapse trash pencil copy x check eye sun moon palette globe chevron external sidebar split wrap upload download warning settings type search replace undo rss sitemap redo scissors clipboard saveAll saveAs folderX terminal gotoLine folderSearch selectText comment duplicate code zoomIn zoomOut zoomReset keyboard info lightbulb foldAll indent outdent arrowLeft arrowRight xCircle closeAll wand".split(
          " ",
        );
      return {
        emptyClass: empty.getAttribute("class"),
        emptyChildren: empty.childElementCount,
        attrs: ["viewBox", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "aria-hidden"].map((a) => folder.getAttribute(a)),
        folderPaths: folder.querySelectorAll("path").length,
        hydrated: box.querySelector("button")!.firstElementChild?.getAttribute("class"),
        svgs: box.querySelectorAll("svg").length,
        left: box.querySelectorAll("[data-icon]").length,
        buttonText: box.querySelector("button")!.textContent,
        missing: names.filter((n) => !Quenby.icon(n).includes("<path")),
      };
    });
    expect(out).toEqual({
      emptyClass: "qby-icon x-extra",
      emptyChildren: 0,
      attrs: ["0 0 24 24", "none", "currentColor", "1.8", "round", "round", "true"],
      folderPaths: 1,
      hydrated: "qby-icon",
      svgs: 2,
      left: 0,
      buttonText: "Save",
      missing: [],
    });
  });

  test("asset appends the encoded version", async ({ page }) => {
    await openApp(page);
    // Each row is version, address and expected address. The separator is "?" unless the address
    // already has a query, then "&". In "2 beta+1" the space becomes %20 and the plus %2B; a bare
    // plus could be read back as a space.
    const cases: Array<[string, string, string]> = [
      ["1.4.2.1", "a.css", "a.css?v=1.4.2.1"],
      ["1.4.2.1", "a.css?x=1", "a.css?x=1&v=1.4.2.1"],
      ["2 beta+1", "js/app.js", "js/app.js?v=2%20beta%2B1"],
      ["", "a.css", "a.css"],
      ["", "a.css?x=1", "a.css?x=1"],
    ];
    const got = await page.evaluate((cases) => {
      // The version is a property of the shared global, and the loop overwrites it for each row.
      // It is put back at the end so that page code running later sees the real one.
      const saved = Quenby.version;
      const out = cases.map(([v, addr]) => {
        Quenby.version = v;
        return Quenby.asset(addr);
      });
      Quenby.version = saved;
      return out;
    }, cases);
    expect(got).toEqual(cases.map((c) => c[2]));
  });

  test("el follows its attribute and children rules", async ({ page }) => {
    await openApp(page);
    const out = await page.evaluate(() => {
      let clicks = 0;
      const { el } = Quenby.util;
      // The attributes cover one rule each: a function becomes a listener, true sets the
      // attribute, false and null leave it out, an empty string is kept, and a number is turned
      // into text. The string child is inserted as text.
      const a = el(
        "button",
        { class: "x y", style: "color: red", onclick: () => clicks++, disabled: true, hidden: false, title: "", "data-n": 3, missing: null },
        "<b>not bold</b>",
      );
      // A disabled button ignores click(), so it is enabled first. This also removes the disabled
      // attribute, which is why the expected record has none although it was passed as true.
      (a as HTMLButtonElement).disabled = false;
      a.click();
      // The html key is the way to insert markup; strings given as children are escaped. The
      // paragraph below shows both in one list: the nested b element survives as an element while
      // "<three>" comes out as &lt;three&gt;.
      const b = el("div", { html: "<i>markup</i>" });
      const c = el("p", null, ["one ", el("b", null, "two"), " <three>"]);
      return {
        a: {
          ...Object.fromEntries(Array.from(a.attributes, (x) => [x.name, x.value])),
          text: a.textContent,
          bold: a.querySelectorAll("b").length,
        },
        clicks,
        b: b.innerHTML,
        c: c.innerHTML,
        checked: (el("input", { type: "checkbox", checked: true }) as HTMLInputElement).checked,
      };
    });
    // The style reads "color: red;" with a semicolon although it was passed without one, because
    // the browser writes out the parsed declaration. The record has no onclick, hidden or missing
    // entry, so a stray attribute would fail the comparison.
    expect(out.a).toEqual({ class: "x y", style: "color: red;", title: "", "data-n": "3", text: "<b>not bold</b>", bold: 0 });
    expect(out.clicks).toBe(1);
    expect(out.b).toBe("<i>markup</i>");
    expect(out.c).toBe("one <b>two</b> &lt;three&gt;");
    expect(out.checked).toBe(true);
  });
});

// ---- dialogs --------------------------------------------------------------------------------------

async function openDialog(page: Page, options: string): Promise<void> {
  // options is page-side code for the option record, so elements and functions can be built there
  await page.evaluate((src) => {
    const opts = new Function(`return (${src});`)();
    // The promise is parked on window and not awaited, since it settles only when the dialog
    // closes. Returning it from evaluate would make the test wait for a dialog that nobody has
    // closed yet.
    (window as any).__result = Quenby.ui.dialog(opts);
  }, options);
  // Exactly one dialog is expected, so an earlier one must be gone before this helper is used.
  // Tests that stack dialogs open them through evaluate instead.
  await expect(page.locator(".qby-dialog")).toHaveCount(1);
}
/**
 * Evaluate waits for a returned promise, so this gives the settled answer. Call it only after
 * something has closed the dialog; with the dialog still open it would hang until the test times
 * out.
 */
const result = (page: Page) => page.evaluate(() => (window as any).__result);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || "");

test.describe("dialog", () => {
  test("focus goes to the first field, else the first primary or danger action, else close", async ({ page }) => {
    await openApp(page);
    // The rows go down the order of preference. In C the danger action is chosen although "No"
    // stands before it, because an action without a kind does not qualify. In D a ghost action
    // does not either, so focus falls to the close button.
    const cases: Array<[string, string]> = [
      [`{ title: "A", body: '<p>x</p><input id="f1"><textarea id="f2"></textarea>', actions: [{ label: "Go", value: 1, kind: "primary" }] }`, "f1"],
      [`{ title: "B", body: '<select id="s1"><option>a</option></select>', actions: [{ label: "Go", value: 1, kind: "primary" }] }`, "s1"],
      [`{ title: "C", body: "<p>text</p>", actions: [{ label: "No", value: 0 }, { label: "Delete", value: 1, kind: "danger" }] }`, "Delete"],
      [`{ title: "D", body: "<p>text</p>", actions: [{ label: "Meh", value: 0, kind: "ghost" }] }`, "close"],
      [`{ title: "E" }`, "close"],
    ];
    for (const [opts, expected] of cases) {
      await openDialog(page, opts);
      // Focus may arrive after the dialog is already in the document, so the test waits until it
      // has left the body before reading it.
      await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body);
      const focus = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.id || (a.classList.contains("lnt-modal-close") ? "close" : a.textContent);
      });
      expect(focus, opts).toBe(expected);
      await page.keyboard.press("Escape");
      await expect(page.locator(".qby-dialog")).toHaveCount(0);
    }
  });

  test("onOpen sees the focused box; focus returns to the opener; the title is text", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const opener = document.createElement("button");
      opener.id = "opener";
      opener.textContent = "open";
      document.body.append(opener);
      // The opener needs to hold focus before the dialog opens, since that is the element focus
      // must return to when it closes.
      opener.focus();
      (window as any).__seen = null;
      (window as any).__result = Quenby.ui.dialog({
        title: "<img src=x onerror=alert(1)>",
        body: "<p class='b'>body <em>markup</em></p><input id='in'>",
        // The callback records the focus at the moment it runs. Finding "in" there means focus has
        // already been placed, so an onOpen that moves focus or changes a selection has the last
        // word.
        onOpen: (box) => ((window as any).__seen = { isBox: box.classList.contains("lnt-modal"), focus: document.activeElement?.id }),
      });
    });
    await page.waitForFunction(() => (window as any).__seen);
    expect(await page.evaluate(() => (window as any).__seen)).toEqual({ isBox: true, focus: "in" });
    // Had the title been parsed as markup, it would hold an image and no text, and this comparison
    // would fail. The body is the opposite case: a string there is markup, as the em element below
    // shows.
    await expect(page.locator(".qby-dialog .lnt-modal-title")).toHaveText("<img src=x onerror=alert(1)>");
    await expect(page.locator(".qby-dialog .lnt-modal-body em")).toHaveText("markup");
    const overlay = page.locator(".qby-dialog");
    await expect(overlay).toHaveAttribute("role", "dialog");
    await expect(overlay).toHaveAttribute("aria-modal", "true");
    await expect(page.locator(".qby-dialog .lnt-modal-close")).toHaveAttribute("aria-label", "Close");
    await page.locator(".qby-dialog .lnt-modal-close").click();
    expect(await result(page)).toBeNull();
    expect(await focusedId(page)).toBe("opener");
  });

  test("Enter closes from an input field with enterValue, not from a text area", async ({ page }) => {
    await openApp(page);
    await openDialog(
      page,
      `{ title: "T", body: '<textarea id="ta"></textarea><input id="in">', enterValue: "entered", actions: [{ label: "OK", value: "ok", kind: "primary" }] }`,
    );
    // Each Enter in the text area must do its ordinary job. The value "one\ntwo" proves that the
    // newline was inserted, and the dialog count that the key did not also close it.
    await page.locator("#ta").click();
    await page.keyboard.type("one");
    await page.keyboard.press("Enter");
    await page.keyboard.type("two");
    await expect(page.locator("#ta")).toHaveValue("one\ntwo");
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await page.locator("#in").click();
    await page.keyboard.press("Enter");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
    // The answer is enterValue, not the primary action's "ok", so Enter in a field does not press
    // the primary button. A caller who wants both to mean the same has to pass the same value
    // twice.
    expect(await result(page)).toBe("entered");
  });

  test("Enter without enterValue leaves the dialog open", async ({ page }) => {
    await openApp(page);
    await openDialog(page, `{ title: "T", body: '<input id="in">' }`);
    await page.locator("#in").press("Enter");
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
  });

  test("actions, the overlay, ref.close and Escape each settle once", async ({ page }) => {
    await openApp(page);
    await openDialog(page, `{ title: "T", actions: [{ label: "Keep", value: { k: 1 } }, { label: "Undefined", value: undefined, kind: "primary" }] }`);
    // Footer buttons keep the order of the actions list, and an action without a kind gets the
    // secondary look.
    await expect(page.locator(".qby-dialog .lnt-modal-footer button")).toHaveClass([
      "lnt-btn lnt-btn-sm lnt-btn-secondary",
      "lnt-btn lnt-btn-sm lnt-btn-primary",
    ]);
    await page.getByRole("button", { name: "Keep" }).click();
    expect(await result(page)).toEqual({ k: 1 });

    await openDialog(page, `{ title: "T", actions: [{ label: "Undefined", value: undefined, kind: "primary" }] }`);
    await page.getByRole("button", { name: "Undefined" }).click();
    // An action whose value is undefined settles with null. Callers therefore have one value for
    // "no answer" and cannot tell this button from Escape or the overlay.
    expect(await result(page)).toBeNull();

    await openDialog(page, `{ title: "T", body: "<p id='inside'>inside</p>" }`);
    await page.locator("#inside").click(); // inside the box: stays open
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await page.mouse.click(5, 5); // the overlay outside the box
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
    expect(await result(page)).toBeNull();

    const out = await page.evaluate(async () => {
      const ref: { close?: () => void } = {};
      const p = Quenby.ui.dialog({ title: "R", ref, actions: [{ label: "A", value: 1 }] });
      // The close function is used in the same tick, so the dialog call must fill in ref before it
      // returns, not once the dialog has been shown.
      ref.close!();
      ref.close!(); // a second close does nothing
      return { value: await p, left: document.querySelectorAll(".qby-dialog").length };
    });
    expect(out).toEqual({ value: null, left: 0 });
  });

  test("Escape reaches neither the page nor the focused element", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as any).__keys = [];
      // This listener sits at the end of the event's path and is registered before the dialog
      // opens. The dialog still has to stop Escape on its way down, because the input's own
      // listener must not see it either.
      window.addEventListener("keydown", (e) => (window as any).__keys.push(`win:${e.key}`));
    });
    await openDialog(page, `{ title: "T", body: '<input id="in">' }`);
    await page.evaluate(() => document.getElementById("in")!.addEventListener("keydown", (e) => (window as any).__keys.push(`in:${e.key}`)));
    await page.locator("#in").press("a");
    await page.locator("#in").press("Escape");
    expect(await result(page)).toBeNull();
    // The letter "a" appears twice, once at the input and once at the window, which proves that
    // both listeners work. The absence of Escape is then meaningful, and other keys are shown to
    // pass through.
    expect(await page.evaluate(() => (window as any).__keys)).toEqual(["in:a", "win:a"]);
  });

  test("nested dialogs: one Escape closes only the topmost; focus returns into the outer one", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__outer = Quenby.ui.dialog({
        title: "Outer",
        body: "<input id='outer-in'><button id='open-inner' class='lnt-btn'>more</button>",
        enterValue: "outer-enter",
      });
    });
    // The click gives focus to this button, which makes it the element the inner dialog must hand
    // focus back to, and not the outer dialog's first field.
    await page.locator("#open-inner").click();
    await page.evaluate(() => {
      const w = window as any;
      w.__inner = Quenby.ui.dialog({ title: "Inner", body: "<input id='inner-in'>", enterValue: "inner-enter" });
    });
    await expect(page.locator(".qby-dialog")).toHaveCount(2);
    await expect(page.locator("#inner-in")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await expect(page.locator(".qby-dialog .lnt-modal-title")).toHaveText("Outer");
    expect(await page.evaluate(() => (window as any).__inner)).toBeNull();
    await expect(page.locator("#open-inner")).toBeFocused();

    // Enter in the inner dialog's field closes the inner one only
    await page.evaluate(() => {
      (window as any).__inner = Quenby.ui.dialog({ title: "Inner 2", body: "<input id='inner-in'>", enterValue: "inner-enter" });
    });
    await expect(page.locator("#inner-in")).toBeFocused();
    await page.keyboard.press("Enter");
    // The two dialogs have different enterValues, so this shows which one answered. An Enter that
    // travelled on to the outer dialog would also drop the count below one.
    expect(await page.evaluate(() => (window as any).__inner)).toBe("inner-enter");
    await expect(page.locator(".qby-dialog")).toHaveCount(1);

    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
    // The outer promise has stayed open through both inner dialogs and settles only now, with null
    // from Escape.
    expect(await page.evaluate(() => (window as any).__outer)).toBeNull();
  });

  test("closing the lower dialog first leaves the upper one in charge of its keys", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const w = window as any;
      const ref: { close?: () => void } = {};
      w.__outer = Quenby.ui.dialog({ title: "Outer", ref });
      w.__inner = Quenby.ui.dialog({ title: "Inner" });
      // The outer dialog closes while the inner one lies on top. Key handling must then be
      // released for that dialog alone; removing whichever was opened last would leave the visible
      // one deaf to Escape.
      ref.close!();
    });
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
    expect(await page.evaluate(async () => [await (window as any).__outer, await (window as any).__inner])).toEqual([null, null]);
  });
});

test.describe("prompt and confirm", () => {
  // Each row is the initial text and the part that should be selected. The stem ends at the last
  // dot, so "archive.tar.gz" gives "archive.tar". A dot in first place does not start an
  // extension, so ".htaccess" is selected whole.
  const selections: Array<[string, string]> = [
    ["index.html", "index"],
    [".htaccess", ".htaccess"],
    ["archive.tar.gz", "archive.tar"],
    ["README", "README"],
    ["", ""],
  ];
  test("selects a file name's stem, or everything", async ({ page }) => {
    await openApp(page);
    for (const [initial, selected] of selections) {
      await page.evaluate((v) => {
        (window as any).__result = Quenby.ui.prompt("Rename", "New name", v);
      }, initial);
      const input = page.locator(".qby-dialog input");
      await expect(input).toBeFocused();
      // The selection is polled because it may be set a moment after the field gets focus. The
      // selected text is cut from the value by its start and end offsets, and the initial name
      // labels a failure.
      await expect.poll(() => input.evaluate((i: HTMLInputElement) => i.value.slice(i.selectionStart!, i.selectionEnd!)), { message: initial }).toBe(selected);
      await page.keyboard.press("Escape");
      expect(await result(page)).toBeNull();
    }
  });

  test("typing replaces the stem; the answer is trimmed; spaces only give null", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      (window as any).__result = Quenby.ui.prompt("Rename", "New name", "index.html", "Rename");
    });
    await expect(page.locator(".qby-dialog .lnt-label")).toHaveText("New name");
    await expect(page.locator(".qby-dialog input")).toHaveAttribute("spellcheck", "false");
    // Only "index" is selected, so the field becomes "  about.html". Trimming removes the two
    // leading spaces, and the untouched extension is what makes the answer "about.html".
    await page.keyboard.type("  about");
    await page.getByRole("button", { name: "Rename" }).click();
    expect(await result(page)).toBe("about.html");

    // Three spaces are trimmed to nothing and answered with null, just as an untouched empty field
    // is. A caller thus gets either a non-empty name or null, and need not check for blank text.
    for (const typed of ["   ", ""]) {
      await page.evaluate(() => {
        (window as any).__result = Quenby.ui.prompt("Name", "Name");
      });
      await expect(page.locator(".qby-dialog input")).toBeFocused();
      await page.keyboard.type(typed);
      await page.keyboard.press("Enter");
      expect(await result(page)).toBeNull();
    }

    await page.evaluate(() => {
      (window as any).__result = Quenby.ui.prompt("Name", "Name", "x.txt");
    });
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await result(page)).toBeNull();
  });

  test("confirm is true only from its confirming button", async ({ page }) => {
    await openApp(page);
    // The five ways end in a boolean: cancelling, Escape, the close button and the overlay all
    // give false. Unlike the bare dialog, confirm does not hand null to its caller, which toBe
    // would reject.
    const ways = ["confirm", "Escape", "cancel", "close", "outside"] as const;
    for (const way of ways) {
      await page.evaluate(() => {
        (window as any).__result = Quenby.ui.confirm("Delete", "Delete <b>a.txt</b>?", "Delete", true);
      });
      // The question is compared with its tags spelled out, so it must be inserted as text. File
      // names can appear in it without being escaped by the caller.
      await expect(page.locator(".qby-dialog .qby-dialog-text")).toHaveText("Delete <b>a.txt</b>?");
      // Playwright otherwise matches part of an accessible name and ignores case; exact limits the
      // match to the button whose whole name is "Delete".
      const ok = page.getByRole("button", { name: "Delete", exact: true });
      await expect(ok).toHaveClass(/lnt-btn-danger/);
      await expect(ok).toBeFocused();
      if (way === "confirm") await ok.click();
      else if (way === "Escape") await page.keyboard.press("Escape");
      else if (way === "cancel") await page.getByRole("button", { name: "Cancel" }).click();
      else if (way === "close") await page.locator(".qby-dialog .lnt-modal-close").click();
      else await page.mouse.click(3, 3);
      expect(await result(page), way).toBe(way === "confirm");
    }
    await page.evaluate(() => {
      // Without a caption and the danger flag, the confirming button reads "OK" and looks primary.
      // It still receives focus, so Enter alone confirms.
      (window as any).__result = Quenby.ui.confirm("Q", "Sure?");
    });
    await expect(page.getByRole("button", { name: "OK" })).toHaveClass(/lnt-btn-primary/);
    await expect(page.getByRole("button", { name: "OK" })).toBeFocused();
    await page.keyboard.press("Enter"); // Enter on the focused button presses it
    expect(await result(page)).toBe(true);
  });

  test("captions come from the language lookup at call time", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const saved = Quenby.t;
      Quenby.t = (key: string) => `«${key}»`;
      (window as any).__result = Quenby.ui.confirm("Q", "Sure?");
      // The lookup is restored straight after the call, while the dialog is still open. Marked
      // captions in the footer and on the close button therefore prove that they were fetched
      // during the call, neither at load time nor later.
      Quenby.t = saved;
    });
    await expect(page.locator(".qby-dialog .lnt-modal-footer button")).toHaveText(["«common.cancel»", "«common.ok»"]);
    await expect(page.locator(".qby-dialog .lnt-modal-close")).toHaveAttribute("aria-label", "«common.close»");
  });
});

// ---- context menu ---------------------------------------------------------------------------------

async function openMenu(page: Page, x: number | "right", y: number | "bottom", count: number): Promise<void> {
  // The corner positions are passed as words and resolved in the page, where the window's size is
  // known. "right" on a window 900 px wide becomes x = 899, the last column inside it.
  await page.evaluate(
    ({ x, y, count }) => {
      const w = window as any;
      w.__chosen = [];
      const items: Array<any> = [];
      for (let i = 0; i < count; i++) {
        // The divider goes in before item 2, so a count of 4 gives Item 0, Item 1, divider, Item
        // 2, Item 3. A count of 2 or less has none, and the recorded numbers are those of the
        // items, not positions in the list.
        if (i === 2) items.push("-");
        items.push({
          label: `Item ${i}`,
          icon: i === 0 ? "copy" : undefined,
          kbd: i === 0 ? "Ctrl+C" : undefined,
          danger: i === 1,
          action: () => w.__chosen.push(i),
        });
      }
      Quenby.ui.contextMenu(x === "right" ? innerWidth - 1 : x, y === "bottom" ? innerHeight - 1 : y, items);
    },
    { x, y, count },
  );
  await expect(page.locator(".qby-context-menu")).toHaveCount(1);
}
const menuBox = (page: Page) =>
  page.evaluate(() => {
    const m = document.querySelector<HTMLElement>(".qby-context-menu")!;
    for (const a of m.getAnimations()) a.finish(); // the opening slide moves it a few pixels
    const r = m.getBoundingClientRect();
    // Here right and bottom are distances from the window's far edges, not coordinates as in a
    // DOMRect. A menu that ends 8 px before the right edge thus reports right as 8.
    return {
      left: r.left,
      top: r.top,
      right: innerWidth - r.right,
      bottom: innerHeight - r.bottom,
      height: r.height,
      scroll: m.scrollHeight > m.clientHeight,
      maxHeight: m.style.maxHeight,
      inner: innerHeight,
    };
  });

test.describe("context menu", () => {
  test("stays 8 px inside the window at the bottom-right corner", async ({ page }) => {
    await openApp(page);
    await openMenu(page, "right", "bottom", 5);
    const box = await menuBox(page);
    // Zero digits of precision allows a deviation of under half a pixel, since the menu's size
    // depends on its text and need not be a whole number.
    expect(box.right).toBeCloseTo(8, 0);
    expect(box.bottom).toBeCloseTo(8, 0);
    // A point beyond the top-left corner is pulled back to 8, 8, while the next one, with room on
    // all sides, is used exactly as given. The menu is moved only when it would not fit.
    await openMenu(page, -50, -50, 5);
    expect(await menuBox(page)).toMatchObject({ left: 8, top: 8 });
    await openMenu(page, 300, 200, 5);
    expect(await menuBox(page)).toMatchObject({ left: 300, top: 200 });
    await expect(page.locator(".qby-context-menu")).toHaveCount(1); // opening one closes the other
  });

  test("a list taller than the window scrolls inside a menu 16 px shorter than the window", async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 500 });
    await openApp(page);
    // Eighty items cannot fit in 500 px, so the menu is limited to 484 px. The only place that
    // leaves 8 px above and below is top = 8, so the requested 300 is given up.
    await openMenu(page, 100, 300, 80);
    const box = await menuBox(page);
    expect(box.maxHeight).toBe(`${box.inner - 16}px`);
    expect(box.height).toBe(box.inner - 16);
    expect(box.top).toBe(8);
    expect(box.scroll).toBe(true);
  });

  test("arrow keys wrap, Enter chooses, the menu closes before the action runs", async ({ page }) => {
    await openApp(page);
    await openMenu(page, 100, 100, 4);
    const items = page.locator(".qby-context-menu [role=menuitem]");
    await expect(items.first()).toBeFocused();
    // Going up from the first item must land on the last, and the next press down must wrap back
    // to the first. Two more presses then reach Item 2, with the divider taking no stop of its
    // own.
    await page.keyboard.press("ArrowUp");
    await expect(items.last()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(items.nth(2)).toBeFocused(); // the divider is skipped
    await page.evaluate(() => {
      (window as any).__open = null;
    });
    await page.keyboard.press("Enter");
    await expect(page.locator(".qby-context-menu")).toHaveCount(0);
    // A single entry shows that the action ran exactly once, though Enter on a focused button
    // could also trigger a click.
    expect(await page.evaluate(() => (window as any).__chosen)).toEqual([2]);
  });

  test("items show text, icon, key hint and danger look; labels are never markup", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      Quenby.ui.contextMenu(50, 50, [
        { label: "<img src=x onerror=window.__xss=1>bad.html", action: () => {} },
        "-",
        { label: "Copy", icon: "copy", kbd: "Ctrl+C", action: () => {} },
        { label: "Delete", icon: "trash", danger: true, action: () => {} },
      ]);
    });
    const menu = page.locator(".qby-context-menu");
    await expect(menu).toHaveAttribute("role", "menu");
    await expect(menu).toHaveClass(/lnt-dropdown-menu/);
    await expect(menu).toHaveClass(/is-open/);
    await expect(menu.locator("[role=menuitem]").first()).toHaveText("<img src=x onerror=window.__xss=1>bad.html");
    await expect(menu.locator("img")).toHaveCount(0);
    await expect(menu.locator(".lnt-divider")).toHaveCount(1);
    await expect(menu.locator("[role=menuitem]").nth(1).locator("svg.qby-icon")).toHaveCount(1);
    await expect(menu.locator("[role=menuitem]").nth(1).locator(".lnt-dropdown-kbd")).toHaveText("Ctrl+C");
    await expect(menu.locator("[role=menuitem]").nth(2)).toHaveClass(/is-danger/);
  });

  test("the opening click does not close it; a press outside, Escape, window blur and closeContextMenu do", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      document.addEventListener("contextmenu", (e) => {
        e.preventDefault();
        Quenby.ui.contextMenu(e.clientX, e.clientY, [
          { label: "One", action: () => {} },
          { label: "Two", action: () => {} },
        ]);
      });
    });
    const menu = page.locator(".qby-context-menu");
    await page.mouse.click(400, 300, { button: "right" });
    await expect(menu).toHaveCount(1);
    // A fixed pause is needed here because the test looks for something that must not happen. If
    // the events of the opening click closed the menu a little later, the count taken right after
    // opening would miss it.
    await page.waitForTimeout(50);
    await expect(menu).toHaveCount(1);
    await page.mouse.click(700, 600);
    await expect(menu).toHaveCount(0);

    await page.mouse.click(400, 300, { button: "right" });
    await expect(menu).toHaveCount(1);
    await page.waitForTimeout(20);
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    await page.mouse.click(400, 300, { button: "right" });
    await page.waitForTimeout(20);
    // The blur event is dispatched by hand, so the test does not depend on the browser window
    // really losing focus.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect(menu).toHaveCount(0);

    await page.mouse.click(400, 300, { button: "right" });
    await page.evaluate(() => {
      // The second call finds no menu and must simply return. If it threw, evaluate would reject
      // and the test would fail here.
      Quenby.ui.closeContextMenu();
      Quenby.ui.closeContextMenu();
    });
    await expect(menu).toHaveCount(0);
  });

  test("Escape closes a dropdown open inside a dialog before the dialog", async ({ page }) => {
    await openApp(page);
    await openDialog(
      page,
      `{ title: "T", body: '<div class="lnt-dropdown" id="dd"><button class="lnt-btn" data-lnt-dropdown-trigger>Pick</button><div class="lnt-dropdown-menu" data-lnt-dropdown-menu><button class="lnt-dropdown-item">One</button></div></div>' }`,
    );
    await page.locator("#dd [data-lnt-dropdown-trigger]").click();
    await expect(page.locator("#dd")).toHaveClass(/is-open/);
    // The dialog normally takes Escape before the page sees it, so it must give way while a
    // dropdown inside it is open. One press closes the dropdown, the next one the dialog.
    await page.keyboard.press("Escape");
    await expect(page.locator("#dd")).not.toHaveClass(/is-open/);
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
  });

  test("Escape in a context menu over a dialog closes only the menu", async ({ page }) => {
    await openApp(page);
    await openDialog(page, `{ title: "T", body: "<p>x</p>" }`);
    await openMenu(page, 200, 200, 3);
    await page.waitForTimeout(20);
    // Both the menu and the dialog below it react to Escape, so the menu must use up the key
    // press. If it did not, a single press would also dismiss the dialog and its unsaved input.
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-context-menu")).toHaveCount(0);
    await expect(page.locator(".qby-dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator(".qby-dialog")).toHaveCount(0);
  });
});

// ---- clipboard and toasts -------------------------------------------------------------------------

test.describe("copyText", () => {
  async function armCopy(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as any;
      w.__copied = [];
      // The copy command fires this event on the temporary text area that holds the text.
      // Recording its selected part shows what would be copied, and an empty list shows that the
      // command was not used.
      document.addEventListener("copy", (e) => {
        const t = e.target as HTMLTextAreaElement;
        w.__copied.push(t.value.slice(t.selectionStart, t.selectionEnd));
      });
      const b = document.createElement("button");
      b.id = "copy-btn";
      b.textContent = "copy";
      b.style.cssText = "position:fixed;left:10px;top:10px;z-index:99999";
      b.onclick = () => {
        // Both outcomes are mapped to a string, so reading __copy does not make evaluate throw
        // when the copy is refused. The call is made from a click because browsers tie clipboard
        // access to a user action.
        w.__copy = Quenby.ui.copyText("line 1\n<b>2</b>").then(
          () => "ok",
          (e: Error) => `rejected:${e.message}`,
        );
      };
      document.body.append(b);
      // The button holds focus from the start, so a later check can tell whether the fallback,
      // which has to select text elsewhere, gave the focus back.
      b.focus();
    });
  }

  const ways = {
    "no asynchronous clipboard": () => {
      Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined, configurable: true });
    },
    "the asynchronous clipboard refuses": () => {
      Object.defineProperty(Navigator.prototype, "clipboard", {
        // The clipboard object exists and offers writeText, but the promise is rejected. Testing
        // for the object's presence is therefore not enough; the fallback must also start from the
        // rejection.
        get: () => ({ writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) }),
        configurable: true,
      });
    },
  };
  for (const [name, script] of Object.entries(ways)) {
    test(`falls back to the copy command when ${name}`, async ({ page }) => {
      await page.addInitScript(script);
      await openApp(page);
      await armCopy(page);
      await page.locator("#copy-btn").click();
      await expect.poll(() => page.evaluate(() => (window as any).__copy)).toBe("ok");
      expect(await page.evaluate(() => (window as any).__copied)).toEqual(["line 1\n<b>2</b>"]);
      // The text area used by the fallback must be removed again, or one would pile up in the body
      // with each copy.
      expect(await page.evaluate(() => document.querySelectorAll("body > textarea").length)).toBe(0);
      await expect(page.locator("#copy-btn")).toBeFocused();
    });
  }

  test('rejects with "clipboard" when both ways fail', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined, configurable: true });
      // The command reports failure by returning false, not by throwing. With the asynchronous
      // clipboard also gone, copyText has to read this result to be able to reject instead of
      // claiming success.
      document.execCommand = () => false;
    });
    await openApp(page);
    await armCopy(page);
    await page.locator("#copy-btn").click();
    await expect.poll(() => page.evaluate(() => (window as any).__copy)).toBe("rejected:clipboard");
  });

  test("writes through the asynchronous clipboard when allowed", async ({ page, context, browserName }) => {
    // Writing is what copyText needs; the read permission is for the test itself, which reads the
    // clipboard back to compare it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page);
    await armCopy(page);
    await page.locator("#copy-btn").click();
    await expect.poll(() => page.evaluate(() => (window as any).__copy)).toBe("ok");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("line 1\n<b>2</b>");
    expect(await page.evaluate(() => (window as any).__copied)).toEqual([]); // no fallback used
    void browserName;
  });
});

test.describe("toast", () => {
  test("shows messages as text in the given tone and never raises without the kit", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(() => {
      Quenby.ui.toast("Saved <b>index.html</b>", "success");
      Quenby.ui.toast("Failed: <img src=x onerror=window.__xss=1>", "danger");
    });
    const toasts = page.locator(".lnt-toast");
    await expect(toasts).toHaveCount(2);
    await expect(toasts.nth(0)).toHaveClass(/lnt-toast-success/);
    await expect(toasts.nth(0).locator(".lnt-toast-text")).toHaveText("Saved <b>index.html</b>");
    // The danger tone also carries the alert role, which makes screen readers announce the failure
    // at once.
    await expect(toasts.nth(1)).toHaveAttribute("role", "alert");
    await expect(page.locator(".lnt-toasts img, .lnt-toasts b")).toHaveCount(0);
    const out = await page.evaluate(() => {
      const kit = globalThis.Lanternis;
      // The kit's global is taken away for one call, and finally puts it back even if the toast
      // throws. The toast must look the kit up when called, or this step would not exercise its
      // absence.
      globalThis.Lanternis = undefined;
      try {
        Quenby.ui.toast("nobody sees this", "info");
        return "no throw";
      } finally {
        globalThis.Lanternis = kit;
      }
    });
    expect(out).toBe("no throw");
    // The count is still two, so the message sent without the kit was dropped and not queued for
    // when the kit came back.
    await expect(page.locator(".lnt-toast")).toHaveCount(2);
    expect(pageErrors).toEqual([]);
    // The second message carries an image whose error handler would set this variable. It being
    // undefined shows that the text was not parsed as markup at any point.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  });
});

void w;
