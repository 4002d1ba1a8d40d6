/*
 * Checks which stretch of a document is marked for a PHP parse error, given only its message and
 * line number.
 */
import { describe, expect, it } from "vitest";
import { Text } from "@codemirror/state";
import { problemRange } from "../src/intelligence/php-parse";

const doc = Text.of(["<?php", "function total(array $rows): int {", "    $sum = 0", "}", "echo 'a' 'b';"]);
const marked = (message: string, line: number) => {
  const r = problemRange(doc, { message, line });
  return doc.sliceString(r.from, r.to);
};

describe("where PHP's parse error is marked", () => {
  // A token quoted in the message is looked for on the reported line. Without one the line's text
  // is marked without its indentation, and an unexpected end of file marks the last character.
  it.each([
    ['syntax error, unexpected token "}"', 4, "}"],
    ['syntax error, unexpected single-quoted string "b", expecting "," or ";"', 5, "b"],
    ['syntax error, unexpected identifier "int"', 2, "int"],
    ["Cannot use [] for reading", 3, "$sum = 0"],
    ["syntax error, unexpected end of file", 5, ";"],
    ["a line past the end is the last line", 99, "echo 'a' 'b';"],
  ])("%s (line %i)", (message, line, want) => expect(marked(message, line)).toBe(want));
});
