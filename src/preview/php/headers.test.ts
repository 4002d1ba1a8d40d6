/*
 * Passes raw header lines to parseHeaderLines and compares the whole returned map, so an
 * unexpected extra name fails a case just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { parseHeaderLines } from "./headers";

describe("header lines as PHP sends them", () => {
  // Only the first colon splits a line, so /a?b=c:d keeps its own; an empty value still makes an
  // entry, an empty name none.
  it.each([
    ["Location:index.php", { location: ["index.php"] }],
    ["Location: index.php", { location: ["index.php"] }],
    ["LOCATION:\t /a?b=c:d ", { location: ["/a?b=c:d"] }],
    ["X-Name :  a b", { "x-name": ["a b"] }],
    ["Content-Type:application/json", { "content-type": ["application/json"] }],
    ["X-Empty:", { "x-empty": [""] }],
    ["no colon here", {}],
    [": no name", {}],
    ["Bad Name: x", {}],
  ])("%j", (line, want) => {
    expect(parseHeaderLines([line])).toEqual(want);
  });

  it("keeps every value of a repeated header in order, whatever the case of its name", () => {
    expect(parseHeaderLines(["Set-Cookie: a=1", "set-cookie:b=2; Path=/", "SET-COOKIE :c=3"])).toEqual({
      "set-cookie": ["a=1", "b=2; Path=/", "c=3"],
    });
  });
});
