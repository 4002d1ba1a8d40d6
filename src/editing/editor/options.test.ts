/*
 * Feeds stored values through a replaced settings object and compares the complete options that
 * come out with the defaults plus the expected changes. The replacement is global, so the real
 * object is put back after each case.
 */
import { afterEach, describe, expect, test } from "vitest";
import { currentOptions, type EditorOptions } from "./options";
import { defaults } from "../../prefs/settings";

/**
 * The settings' defaults are cut down to these keys because toEqual also fails on extra ones.
 */
const KEYS = ["tabSize", "insertSpaces", "autocomplete", "lineNumbers", "fold", "activeLine", "closeBrackets", "matchHighlight", "wrap", "minimap"] as const;
// what the settings start with, the one place these defaults are written
const editorDefaults = Object.fromEntries(KEYS.map((k) => [k, defaults[k]])) as unknown as EditorOptions;

const live = globalThis.Quenby.settings;
afterEach(() => {
  globalThis.Quenby.settings = live;
});

describe("editor options from the settings", () => {
  test.each<[string, Record<string, unknown>, Partial<EditorOptions>]>([
    ["nothing stored", {}, {}],
    ["values of the right type are taken", { tabSize: 4, wrap: true, minimap: false }, { tabSize: 4, wrap: true, minimap: false }],
    ["values of the wrong type fall back", { tabSize: "4", wrap: 1, fold: null }, {}],
    ["a tab size out of range falls back", { tabSize: 40 }, {}],
    ["a fractional tab size is rounded", { tabSize: 3.6 }, { tabSize: 4 }],
  ])("%s", (_name, stored, changed) => {
    globalThis.Quenby.settings = { ...live, all: () => stored } as typeof live;
    // Both tab size rules show here: 3.6 becomes 4, while 40 gives the default.
    expect(currentOptions()).toEqual({ ...editorDefaults, ...changed });
  });
});
