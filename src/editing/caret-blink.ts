// The cursor blinks only once typing pauses. The component restarts its blink animation on every
// selection change, and each restart costs the page several style passes per keystroke; here the layer
// stays still while the cursor moves and a class starts the blink after the pause, on the same rhythm.
import { EditorView, ViewPlugin, drawSelection, type ViewUpdate } from "@codemirror/view";
import type { Extension } from "@codemirror/state";

const RATE = 1200;
const BLINKING = "qby-caret-blink";

const idleBlink = ViewPlugin.fromClass(
  class {
    private layer: HTMLElement | null = null;
    private timer = 0;
    private movedAt = 0;

    constructor(private view: EditorView) {
      this.moved();
    }

    update(u: ViewUpdate): void {
      if (u.transactions.some((tr) => tr.selection) || u.focusChanged) this.moved();
    }

    destroy(): void {
      clearTimeout(this.timer);
    }

    private moved(): void {
      this.movedAt = performance.now();
      // Taking the class away only when it is there: writing it again would cost a style pass too.
      if (this.layer?.classList.contains(BLINKING)) this.layer.classList.remove(BLINKING);
      // One timer for a run of keys: it only re-arms for the time still left when it fires.
      if (!this.timer) this.arm(RATE / 2);
    }

    private arm(ms: number): void {
      this.timer = window.setTimeout(() => {
        this.timer = 0;
        const left = this.movedAt + RATE / 2 - performance.now();
        if (left > 1) return this.arm(left);
        this.layer ??= this.view.scrollDOM.querySelector<HTMLElement>(":scope > .cm-cursorLayer");
        this.layer?.classList.add(BLINKING);
      }, ms);
    }
  },
);

// Hidden for the first half: the cursor has already shown for half a period when the class comes.
// Without the class no animation at all: the component swaps a zero-length one in on every selection
// change, and each start costs a style pass and keeps the next frame busy.
const blinkTheme = EditorView.theme({
  [`&.cm-focused > .cm-scroller > .cm-cursorLayer:not(.${BLINKING})`]: {
    animationName: "none !important",
  },
  [`&.cm-focused > .cm-scroller > .cm-cursorLayer.${BLINKING}`]: {
    animationName: "qby-caret-blink !important",
    animationDuration: `${RATE}ms !important`,
    animationTimingFunction: "steps(1)",
    animationIterationCount: "infinite",
  },
  "@keyframes qby-caret-blink": { "0%": { opacity: 0 }, "50%": { opacity: 1 }, "100%": { opacity: 0 } },
});

export function caretBlink(): Extension {
  return [drawSelection({ cursorBlinkRate: 0 }), idleBlink, blinkTheme];
}
