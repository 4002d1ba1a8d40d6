// The two splitters: between the sidebar and the centre, and between the centre and the preview pane.
// Widths are kept in "sizes"; a pane without a stored width has the style's default.
import { Quenby } from "../app";
import { dragGrip } from "../core/grip";
import { shellHooks } from "./hooks";
import { startDrop } from "./drop";

export type Pane = "sidebar" | "preview";
export type Sizes = Partial<Record<Pane, number>>;

const VARIABLE: Record<Pane, string> = { sidebar: "--qby-sidebar-w", preview: "--qby-preview-w" };
const SIDEBAR_MIN = 170;
const SIDEBAR_MAX = 560;
const PREVIEW_MIN = 260;
const CENTRE_MIN = 360;

let sizes: Sizes = {};

function readSizes(): Sizes {
  const v = Quenby.store.get<unknown>("sizes", {});
  const out: Sizes = {};
  if (v && typeof v === "object") {
    for (const pane of ["sidebar", "preview"] as const) {
      const n = (v as Record<string, unknown>)[pane];
      if (typeof n === "number" && Number.isFinite(n) && n > 0) out[pane] = Math.round(n);
    }
  }
  return out;
}

function apply(pane: Pane): void {
  const style = document.documentElement.style;
  const width = sizes[pane];
  if (width === undefined) style.removeProperty(VARIABLE[pane]);
  else style.setProperty(VARIABLE[pane], `${width}px`);
}

function save(): void {
  Quenby.store.set("sizes", { ...sizes });
}

/**
 * The pane's width for a pointer at x, given the main area's box and the width the area gives to what is
 * neither the centre nor the preview (the sidebar and the splitters): the centre keeps its minimum.
 */
export function widthAt(pane: Pane, x: number, main: { left: number; right: number; width: number }, others = 0): number {
  if (pane === "sidebar") return Math.round(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, x - main.left)));
  const max = Math.max(PREVIEW_MIN, main.width - others - CENTRE_MIN);
  return Math.round(Math.min(max, Math.max(PREVIEW_MIN, main.right - x)));
}

function relayout(): void {
  Quenby.editor.view?.requestMeasure?.();
}

function attach(splitter: HTMLElement, pane: Pane): void {
  let box: DOMRect | null = null;
  let others = 0;

  dragGrip(
    splitter,
    {
      accept: () => !!document.getElementById("main"),
      start: () => {
        const main = document.getElementById("main")!;
        document.body.classList.add("qby-resizing");
        // Measured once: the area itself does not move while a pane is resized.
        box = main.getBoundingClientRect();
        const centre = main.querySelector(".qby-center")?.getBoundingClientRect().width ?? 0;
        // the pane's own width (what the splitter sets), not its box: its border belongs to the others
        const pane = document.getElementById("preview");
        const preview = pane ? parseFloat(getComputedStyle(pane).width) || 0 : 0;
        others = centre ? Math.max(0, box.width - centre - preview) : 0;
      },
      move: (e) => {
        if (!box) return;
        sizes[pane] = widthAt(pane, e.clientX, box, others);
        apply(pane);
      },
      end: () => {
        box = null;
        document.body.classList.remove("qby-resizing");
        save();
        relayout();
      },
    },
    { primaryOnly: true, endOnLostCapture: true, release: true },
  );
  splitter.addEventListener("dblclick", () => {
    delete sizes[pane];
    apply(pane);
    save();
    relayout();
  });
}

export function startLayout(): void {
  sizes = readSizes();
  apply("sidebar");
  apply("preview");
  for (const splitter of Array.from(document.querySelectorAll<HTMLElement>(".qby-splitter[data-split]"))) {
    const pane = splitter.dataset.split;
    if (pane === "sidebar" || pane === "preview") attach(splitter, pane);
  }
  startDrop();
}

shellHooks.layout = startLayout;
