// The bus's event map as the type check sees it: each marked call below must stay a type error, so a
// map that stops checking payloads (an any, a missing event) fails `tsc` at the unused directive.
import { expect, test } from "vitest";
import type { QuenbyApp } from "../src/app";

// Never called: only the type check reads it.
function calls(Q: QuenbyApp): void {
  Q.emit("settings", ["wrap"]);
  Q.emit("workspace");
  Q.on("cursor", (state) => state.doc.length);
  Q.on("saved", (file) => file.path?.length);
  // @ts-expect-error a payload of the wrong type
  Q.emit("settings", 5);
  // @ts-expect-error an event whose payload is required, sent without one
  Q.emit("preview-toggle");
  // @ts-expect-error an event that is not in the map
  Q.emit("no-such-event");
  // @ts-expect-error a handler that expects another payload
  Q.on("cursor", (s: string) => s);
}

test("the event map's checks are read by the type check, not run", () => {
  expect(typeof calls).toBe("function");
});
