// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { describe, it, expect } from "vitest";
import "../src/core/index";
import { suggestName, stack, CODE_FALLBACK, UI_FALLBACK } from "../src/prefs/fonts";

// Words split where a capital follows a small letter, so "JetBrainsMono" gives three words while
// "PTMono" stays whole. Endings such as Regular, VF or Book are dropped, but Bold stays in the
// name.
describe("suggestName", () => {
  it.each([
    ["CourierPrime-Regular.ttf", "Courier Prime"],
    ["Inter-VariableFont_opsz,wght.ttf", "Inter"],
    ["Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf", "Fraunces"],
    ["space_grotesk-bold.woff2", "Space Grotesk Bold"],
    ["JetBrainsMono-VF.WOFF", "Jet Brains Mono"],
    ["Recursive_Variable.otf", "Recursive"],
    ["my--font__book.ttf", "My Font"],
    ["PTMono-Regular.ttf", "PTMono"],
    ["plain", "Plain"],
  ])("%s gives %s", (file, name) => {
    expect(suggestName(file)).toBe(name);
  });
});

// Quotes and outer spaces are removed before the choice is compared, so "'system'" counts as
// system. Any other name is quoted again and put before the fallback; an empty choice gives the
// fallback alone.
describe("font stacks", () => {
  it.each([
    ["system", "code", CODE_FALLBACK],
    ["", "ui", UI_FALLBACK],
    ["geist-mono", "code", `"geist-mono", ${CODE_FALLBACK}`],
    ["'My Font'", "ui", `"My Font", ${UI_FALLBACK}`],
    ['  "Odd"Name"  ', "code", `"OddName", ${CODE_FALLBACK}`],
    ["'system'", "code", CODE_FALLBACK],
  ] as const)("%j as %s", (choice, kind, expected) => {
    expect(stack(choice, kind)).toBe(expected);
  });
});
