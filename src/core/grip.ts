// A resize grip: a press of the main button captures the pointer, moves resize, and the drag ends once.
// Callers differ in what ends a drag and which presses count, so those are options.

export interface GripDrag {
  /** A press may be refused (nothing to resize yet): return false and nothing starts. */
  accept?(e: PointerEvent): boolean;
  /** Runs after the pointer is captured. */
  start(e: PointerEvent): void;
  move(e: PointerEvent): void;
  end(e: PointerEvent): void;
}

export interface GripOptions {
  /** Ignore presses of a second finger or pen (`isPrimary` false). */
  primaryOnly?: boolean;
  /** Moves and ends count only from the pointer that started the drag. */
  samePointer?: boolean;
  /** Losing the capture ends the drag too, as a release does. */
  endOnLostCapture?: boolean;
  /** Release the capture explicitly when the drag ends. */
  release?: boolean;
}

export function dragGrip(grip: HTMLElement, drag: GripDrag, options: GripOptions = {}): void {
  let pointer: number | null = null;
  const ours = (e: PointerEvent) => pointer !== null && (!options.samePointer || e.pointerId === pointer);

  grip.addEventListener("pointerdown", (e) => {
    if (e.button !== 0 || (options.primaryOnly && !e.isPrimary)) return;
    if (drag.accept && !drag.accept(e)) return;
    e.preventDefault();
    pointer = e.pointerId;
    grip.setPointerCapture?.(e.pointerId);
    drag.start(e);
  });
  grip.addEventListener("pointermove", (e) => {
    if (ours(e)) drag.move(e);
  });
  const end = (e: PointerEvent) => {
    if (!ours(e)) return;
    pointer = null;
    if (options.release && grip.hasPointerCapture?.(e.pointerId)) grip.releasePointerCapture(e.pointerId);
    drag.end(e);
  };
  grip.addEventListener("pointerup", end);
  grip.addEventListener("pointercancel", end);
  if (options.endOnLostCapture) grip.addEventListener("lostpointercapture", end);
}
