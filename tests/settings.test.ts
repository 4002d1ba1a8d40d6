// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { describe, it, expect, beforeEach, vi } from "vitest";
import { Quenby } from "../src/app";
import "../src/core/index";
import "../src/prefs/fonts";
import { settings, defaults } from "../src/prefs/settings";

/**
 * Collects the key list of each settings event. The listener is registered once for the whole
 * file, so start has to empty the array between tests.
 */
const events: string[][] = [];
Quenby.on("settings", (keys: string[]) => events.push(keys));

/**
 * The raw stored text: null means nothing was ever written, which differs from "{}", a write with
 * no differences.
 */
const stored = () => localStorage.getItem("quenby.settings");
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

/**
 * The order matters: storage is filled before init reads it, and events is emptied last so that
 * anything announced while loading does not count in the test.
 */
function start(entries: Record<string, string> = {}): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  settings.init();
  events.length = 0;
}

describe("settings persistence", () => {
  beforeEach(() => start());

  it("writes only the differences from the defaults, in table order", () => {
    settings.set("wrap", true);
    settings.set("fontSize", 16);
    // wrap was set first, yet fontSize comes first in the text, because the table and not the
    // order of calls decides.
    expect(stored()).toBe('{"fontSize":16,"wrap":true}');
    settings.set("fontSize", 14);
    settings.set("wrap", false);
    // Setting a key back to its default removes it from the stored object. After both are back, an
    // empty object remains rather than no entry.
    expect(stored()).toBe("{}");
    expect(events).toEqual([["wrap"], ["fontSize"], ["fontSize"], ["wrap"]]);
  });

  it("ignores a value equal to the live one and keys outside the table", () => {
    // 2 is already the live value of tabSize, so neither this call nor the unknown key below
    // causes a write or an event.
    settings.set("tabSize", 2);
    settings.set("nope", 1);
    expect(stored()).toBeNull();
    expect(events).toEqual([]);
    expect(settings.get("nope" as never)).toBeUndefined();
  });

  it("reset announces the changed keys once, in table order", () => {
    settings.set("wrap", true);
    settings.set("tabSize", 4);
    // Drops the two events of the set calls, so that only what reset announces is compared.
    events.length = 0;
    settings.reset();
    expect(events).toEqual([["tabSize", "wrap"]]);
    expect(stored()).toBe("{}");
    expect(settings.all()).toEqual(defaults);
  });

  it("reset with everything at its default raises nothing", () => {
    settings.reset();
    expect(events).toEqual([]);
    // reset writes even when no key changed, although it raises no event in that case.
    expect(stored()).toBe("{}");
  });

  it("all hands out a copy", () => {
    const copy = settings.all();
    copy.fontSize = 99;
    expect(settings.get("fontSize")).toBe(14);
  });

  it("listeners see the new value and the persisted form", () => {
    let seen: unknown[] = [];
    // Reads both the live value and the storage at the moment of the event. It would catch a
    // listener being called before the value is changed or before it is written.
    Quenby.on("settings", () => (seen = [settings.get("minimap"), stored()]));
    settings.set("minimap", false);
    expect(seen).toEqual([false, '{"minimap":false}']);
  });
});

describe("settings loading", () => {
  it.each([
    ["a value of the wrong type falls back for that key only", { "quenby.settings": '{"fontSize":"16","tabSize":4}' }, { fontSize: 14, tabSize: 4 }],
    ["old single keys are read when there is no settings object", { "quenby.wrap": "true", "quenby.fontSize": "18" }, { wrap: true, fontSize: 18 }],
    ["old keys are ignored once a settings object exists", { "quenby.settings": "{}", "quenby.wrap": "true" }, { wrap: false }],
    ["old null values are skipped", { "quenby.wrap": "null" }, { wrap: false }],
    ["older display names of the fonts", { "quenby.settings": '{"codeFont":"Geist Mono","uiFont":"Sora"}' }, { codeFont: "geist-mono", uiFont: "sora" }],
    ["corrupt JSON gives the defaults", { "quenby.settings": "{oops" }, { fontSize: 14, wrap: false }],
    ["a stored array is not a settings object", { "quenby.settings": "[1,2]" }, { fontSize: 14 }],
  ])("%s", (_name, entries, expected) => {
    start(entries);
    // Compares only the keys named in the row; the other settings may hold any value.
    expect(settings.all()).toMatchObject(expected);
  });

  it("loading writes nothing back; an unknown key disappears at the next write", () => {
    start({ "quenby.settings": '{"ghost":1,"fontSize":12}', "quenby.wrap": "true" });
    expect(stored()).toBe('{"ghost":1,"fontSize":12}');
    expect(localStorage.getItem("quenby.wrap")).toBe("true");
    settings.set("lineHeight", 1.5);
    // The write is built from known settings, so ghost is gone while the loaded fontSize of 12 is
    // kept beside the new lineHeight.
    expect(stored()).toBe('{"fontSize":12,"lineHeight":1.5}');
  });

  it("sets the page style variables from the loaded values", () => {
    start({ "quenby.settings": '{"fontSize":17,"lineHeight":1.8,"codeFont":"system"}' });
    expect(rootVar("--qby-font-size")).toBe("17px");
    expect(rootVar("--qby-line-height")).toBe("1.8");
    // The choice "system" adds no name of its own, so the variable holds just the fallback fonts.
    expect(rootVar("--qby-font-code")).toBe('ui-monospace, "Cascadia Code", "SF Mono", Consolas, monospace');
  });
});

describe("settings and font stacks", () => {
  beforeEach(() => start());

  it("a font key re-applies the stacks; the font size only its variable", () => {
    // The spy still runs the real method, so the style variable checked further down is really
    // set. It sees the call only because settings looks apply up on Quenby.fonts each time.
    const apply = vi.spyOn(Quenby.fonts, "apply");
    settings.set("fontSize", 20);
    expect(apply).not.toHaveBeenCalled();
    expect(rootVar("--qby-font-size")).toBe("20px");
    settings.set("uiFont", "'My Font'");
    expect(apply).toHaveBeenCalledTimes(1);
    // The single quotes of the choice come out as double quotes, in front of the fallback fonts
    // for the interface.
    expect(rootVar("--lnt-font-sans")).toBe('"My Font", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif');
    apply.mockRestore();
  });
});
