// Swatches: a small square of the colour in front of every colour value in the visible lines.
import { RangeSetBuilder, type Extension } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { Quenby } from "../../app";
import { scanLine, type Color, type FoundColor } from "./parse";

export type OpenPicker = (view: EditorView, pos: number, selectorRule: boolean) => void;

class SwatchWidget extends WidgetType {
  constructor(
    readonly color: Color,
    readonly selectorRule: boolean,
    readonly open: OpenPicker,
  ) {
    super();
  }

  // Same channels and alpha draw the same square, whatever the notation.
  eq(other: SwatchWidget): boolean {
    const a = this.color;
    const b = other.color;
    return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a && this.selectorRule === other.selectorRule;
  }

  toDOM(view: EditorView): HTMLElement {
    const { r, g, b, a } = this.color;
    const box = document.createElement("span");
    // An opaque colour covers the checkerboard: without it, the square is one paint instead of three.
    box.className = a >= 1 ? "qby-swatch is-opaque" : "qby-swatch";
    box.setAttribute("aria-hidden", "true");
    box.tabIndex = -1;
    box.title = Quenby.t("color.swatch_title");
    const fill = document.createElement("span");
    fill.className = "qby-swatch-fill";
    fill.style.background = `rgb(${r} ${g} ${b} / ${a})`;
    box.append(fill);
    const open = () => this.open(view, view.posAtDOM(box), this.selectorRule);
    box.addEventListener("mousedown", (e) => {
      if (e.button !== 0) return;
      // Neither the cursor nor a selection moves.
      e.preventDefault();
      e.stopPropagation();
      open();
    });
    box.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      e.stopPropagation();
      open();
    });
    return box;
  }

  ignoreEvent(): boolean {
    return true;
  }
}

function build(view: EditorView, selectorRule: boolean, open: OpenPicker): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const doc = view.state.doc;
  let lastLine = 0;
  for (const { from, to } of view.visibleRanges) {
    let pos = from;
    while (pos <= to) {
      const line = doc.lineAt(pos);
      // Two visible ranges may share a line: scan it once.
      if (line.number > lastLine) {
        lastLine = line.number;
        for (const f of scanLine(line.text, line.from, selectorRule)) {
          builder.add(f.from, f.from, Decoration.widget({ widget: new SwatchWidget(f.color, selectorRule, open), side: -1 }));
        }
      }
      if (line.to >= to) break;
      pos = line.to + 1;
    }
  }
  return builder.finish();
}

export function swatchExtension(selectorRule: boolean, open: OpenPicker): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = build(view, selectorRule, open);
      }
      update(u: ViewUpdate): void {
        if (u.docChanged || u.viewportChanged) this.decorations = build(u.view, selectorRule, open);
      }
    },
    { decorations: (p) => p.decorations },
  );
}

/** The colour whose text starts exactly at `pos`, scanning its whole line. */
export function colorAt(view: EditorView, pos: number, selectorRule = true): FoundColor | null {
  const line = view.state.doc.lineAt(pos);
  return scanLine(line.text, line.from, selectorRule).find((f) => f.from === pos) ?? null;
}
