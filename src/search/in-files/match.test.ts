/*
 * Checks that the length computed for a replacement equals that of the text really built, that
 * growth past the limit is refused, and that an accept test can hold a replace to one recorded
 * match. Patterns come from compilePattern and everything runs on plain strings, so neither page
 * nor editor is needed.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_REPLACED_CHARS,
  TooLarge,
  applyChanges,
  compilePattern,
  computeChanges,
  expandReplacement,
  expandedLength,
  previewReplacement,
  scanText,
} from "./match";

const re = (query: string, regex = true) => compilePattern({ query, caseSensitive: false, word: false, regex });

describe("replacement size", () => {
  // Group 2 took no part, so "$2" expands to nothing. With three groups "$10" falls back to group
  // 1 plus "0": the fourth template gives "xyz$ab0$9", 9 characters from a template of 11.
  const g = { list: ["ab", undefined, "c"], named: { k: "xyz" } };
  it.each([
    ["literal", "plain $& text", false],
    ["whole match", "[$&]", true],
    ["groups and a missing group", "$1-$2-$3", true],
    ["named, escaped dollar, two-digit fallback", "$<k>$$$10$9", true],
    ["no references", "nothing", true],
  ])("the length without building the text agrees with the text: %s", (_name, template, regex) => {
    expect(expandedLength(template, regex, "abc", g)).toBe(expandReplacement(template, regex, "abc", g).length);
  });

  it("computes the same changes as expanding each match, with the file's line breaks", () => {
    // The second match starts at 4 in the normalised text and at 5 here, so a missed offset
    // mapping would show in the result.
    const stored = "a-1\r\nb-2\r\n";
    const changes = computeChanges(stored, re("(\\w)-(\\d)"), "$2\n$1", true);
    expect(applyChanges(stored, changes)).toBe("1\r\na\r\n2\r\nb\r\n");
  });

  it.each([
    ["one match over the whole text", "a".repeat(1_000_000), "[^]+"],
    ["many small matches", "a".repeat(1_000_000), "a"],
  ])("refuses a replacement that grows the text past the limit: %s", (_name, text, pattern) => {
    // Twenty copies make 20,000,000 characters against a limit of 16,000,000. The single match
    // fails at its 17th piece, the small ones after enough of them have added 19 characters each.
    expect(() => computeChanges(text, re(pattern), "$&".repeat(20), true)).toThrow(TooLarge);
    // The same growth below the limit goes through.
    expect(computeChanges(text, re(pattern), "$&$&", true).length).toBeGreaterThan(0);
  });

  it("allows a large file to double, whatever its size", () => {
    // Doubling these 8,000,010 characters gives 16,000,020: over MAX_REPLACED_CHARS, yet exactly
    // twice the old length, and only a size above the limit throws.
    const text = "x".repeat(MAX_REPLACED_CHARS / 2 + 10);
    expect(() => computeChanges(text, re("[^]+"), "$&$&", true)).not.toThrow();
    expect(() => computeChanges(text, re("[^]+"), "$&$&$&", true)).toThrow(TooLarge);
  });

  it("previews a huge replacement cut, without building it", () => {
    const value = "v".repeat(1_000_000);
    const shown = previewReplacement("$&".repeat(50), true, value);
    expect(shown).toBe("v".repeat(160) + "…");
    expect(previewReplacement("<$&>", true, "ab")).toBe("<ab>");
  });
});

describe("replace one", () => {
  it("accepts only the match with the same text at the recorded place", () => {
    const text = "the colour here";
    const [m] = scanText("the color here", re("colou?r")).matches;
    // Both matches start at 4, so only the comparison of "colour" with "color" rejects this one.
    const changes = computeChanges(text, re("colou?r"), "hue", true, (from, value) => from === m.from && value === m.value);
    expect(changes).toEqual([]);
    expect(computeChanges("the color here", re("colou?r"), "hue", true, (from, value) => from === m.from && value === m.value)).toHaveLength(1);
  });
});
