/*
 * Drives dragGrip with hand-made pointer events and compares the callbacks it makes with an
 * expected log. Each case builds a fresh fake element, so no drag state carries over between
 * cases. The steps are dispatched synchronously in the order listed, and each callback appends a
 * line naming its pointer. A table row therefore reads as options, events in, lines out, and an
 * event the grip ignores shows up as an absent line.
 */
import { describe, expect, test } from "vitest";
import { dragGrip, type GripOptions } from "./grip";

// Just enough of an element for the grip: events and pointer capture.
class FakeGrip extends EventTarget {
  captured = new Set<number>();
  setPointerCapture(id: number) {
    this.captured.add(id);
  }
  hasPointerCapture(id: number) {
    return this.captured.has(id);
  }
  /**
   * Only forgets the id. Unlike a browser it sends no lostpointercapture event, so a case that
   * needs one lists it as a step.
   */
  releasePointerCapture(id: number) {
    this.captured.delete(id);
  }
}

type Step = [type: string, pointerId: number, extra?: { button?: number; isPrimary?: boolean }];

function run(options: GripOptions, steps: Step[], accept = true) {
  const grip = new FakeGrip();
  const log: string[] = [];
  dragGrip(
    grip as unknown as HTMLElement,
    {
      accept: () => accept,
      start: (e) => log.push(`start ${e.pointerId}`),
      move: (e) => log.push(`move ${e.pointerId}`),
      // The capture is read while end runs, so the suffix tells whether a release came first.
      // Pointer 2 ending a drag begun by pointer 1 logs plain "end 2", since only 1 was captured.
      end: (e) => log.push(`end ${e.pointerId}${grip.captured.has(e.pointerId) ? " captured" : ""}`),
    },
    options,
  );
  for (const [type, pointerId, extra] of steps) {
    // A plain Event has no pointer fields, so they are added here. The spread comes last so that a
    // step can override the defaults: { button: 2 } replaces button 0 and leaves isPrimary true.
    const e = Object.assign(new Event(type, { cancelable: true }), { pointerId, button: 0, isPrimary: true, ...extra });
    grip.dispatchEvent(e);
  }
  return log;
}

describe("dragGrip", () => {
  test.each<[string, GripOptions, Step[], string[]]>([
    [
      "a plain drag",
      {},
      [
        ["pointerdown", 1],
        ["pointermove", 1],
        ["pointerup", 1],
        ["pointermove", 1],
      ],
      ["start 1", "move 1", "end 1 captured"],
    ],
    [
      "moves before a press do nothing",
      {},
      [
        ["pointermove", 1],
        ["pointerup", 1],
      ],
      [],
    ],
    [
      "only the main button starts",
      {},
      [
        ["pointerdown", 1, { button: 2 }],
        ["pointermove", 1],
      ],
      [],
    ],
    [
      "a cancel ends it",
      {},
      [
        ["pointerdown", 1],
        ["pointercancel", 1],
        ["pointerup", 1],
      ],
      ["start 1", "end 1 captured"],
    ],
    ["a second touch starts it unless primaryOnly", {}, [["pointerdown", 2, { isPrimary: false }]], ["start 2"]],
    [
      "primaryOnly refuses a second touch",
      { primaryOnly: true },
      [
        ["pointerdown", 2, { isPrimary: false }],
        ["pointermove", 2],
      ],
      [],
    ],
    [
      "another pointer moves it without samePointer",
      {},
      [
        ["pointerdown", 1],
        ["pointermove", 2],
        ["pointerup", 2],
      ],
      ["start 1", "move 2", "end 2"],
    ],
    [
      "samePointer ignores another pointer",
      { samePointer: true },
      [
        ["pointerdown", 1],
        ["pointermove", 2],
        ["pointerup", 2],
        ["pointerup", 1],
      ],
      ["start 1", "end 1 captured"],
    ],
    [
      "a lost capture does not end it by default",
      {},
      [
        ["pointerdown", 1],
        ["lostpointercapture", 1],
        ["pointermove", 1],
      ],
      ["start 1", "move 1"],
    ],
    [
      "endOnLostCapture ends it once",
      { endOnLostCapture: true },
      [
        ["pointerdown", 1],
        ["lostpointercapture", 1],
        ["pointerup", 1],
      ],
      ["start 1", "end 1 captured"],
    ],
    [
      "release lets go of the capture before the end",
      { release: true },
      [
        ["pointerdown", 1],
        ["pointerup", 1],
      ],
      ["start 1", "end 1"],
    ],
  ])("%s", (_name, options, steps, log) => expect(run(options, steps)).toEqual(log));

  // With accept returning false the press handler leaves before it stores the pointer id, so the
  // move and release that follow belong to no drag and log nothing.
  test("a refused press captures nothing and starts nothing", () => {
    expect(
      run(
        {},
        [
          ["pointerdown", 1],
          ["pointermove", 1],
          ["pointerup", 1],
        ],
        false,
      ),
    ).toEqual([]);
  });
});
