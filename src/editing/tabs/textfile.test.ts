/*
 * Checks how file bytes become editor text and how that text is turned back. Decoding must report
 * the line break and byte order mark beside the text, and return null for bytes that are not UTF-8
 * text. Encoding must restore both, so an unedited file comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { decodeText, encodeText } from "./textfile";

/**
 * Strings become UTF-8; number arrays go in as raw bytes, which allows invalid sequences.
 */
const bytes = (...parts: Array<string | number[]>) => new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...new TextEncoder().encode(p)] : p)));

describe("decodeText", () => {
  it.each([
    ["plain LF", bytes("a\nb\n"), { text: "a\nb\n", eol: "\n", bom: false }],
    ["CRLF", bytes("a\r\nb\r\n"), { text: "a\r\nb\r\n", eol: "\r\n", bom: false }],
    ["mostly CRLF with one stray LF", bytes("a\r\nb\r\nc\nd\r\n"), { eol: "\r\n" }],
    ["old Mac CR", bytes("a\rb\rc"), { eol: "\r" }],
    ["BOM is taken off the text and remembered", bytes([0xef, 0xbb, 0xbf], "héllo"), { text: "héllo", bom: true }],
    ["empty file", bytes(), { text: "", eol: "\n", bom: false }],
  ])("%s", (_name, input, expected) => {
    // toMatchObject checks only the listed fields, so a row can test eol alone.
    expect(decodeText(input)).toMatchObject(expected);
  });

  it.each([
    ["a NUL byte (SQLite header)", bytes("SQLite format 3", [0])],
    ["Windows-1250 bytes", bytes("Za", [0xbf, 0xf3, 0xb3, 0xe6], " g", [0xea, 0x9c, 0xb9], " ja", [0x9f, 0xf1])],
    ["a truncated UTF-8 sequence", bytes("ok", [0xe2, 0x82])],
  ])("refuses %s", (_name, input) => {
    expect(decodeText(input)).toBeNull();
  });
});

describe("encodeText", () => {
  it("puts the file's line break on every line, including lines added in the editor", () => {
    expect(encodeText("a\nb\nnew\n", { eol: "\r\n", bom: false })).toBe("a\r\nb\r\nnew\r\n");
  });
  it("round-trips a BOM and CRLF file byte for byte", () => {
    const original = bytes([0xef, 0xbb, 0xbf], "x\r\ny\r\n");
    const d = decodeText(original)!;
    // The editor sees LF only.
    const editorText = d.text.replace(/\r\n/g, "\n");
    // The decoded result doubles as the format argument, since it carries eol and bom.
    expect(new TextEncoder().encode(encodeText(editorText, d))).toEqual(original);
  });
});
