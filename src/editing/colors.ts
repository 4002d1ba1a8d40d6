// Colour values: swatches in front of the colours written in a document, and the picker they open.
import type { Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { Quenby } from "../app";
import { colorAt, swatchExtension } from "./colors/swatches";
import { openPicker, closePicker, pickerOpen, pickerTracker } from "./colors/picker";
import { hslToRgb, hsvToRgb, lchToRgb, parse, rebuild, rgbToHsl, rgbToHsv, rgbToLch, scanLine } from "./colors/parse";
import type { ColorsModule } from "./colors/types";
import "./colors/colors.css";

const SUPPORTED = new Set(["html", "php", "css", "js", "jsx", "ts", "tsx", "svg"]);
const SELECTOR_LANGS = new Set(["css", "html", "php", "svg"]);
const built = new Map<boolean, Extension>();

function open(view: EditorView, pos: number, selectorRule: boolean): void {
  const found = colorAt(view, pos, selectorRule);
  if (found) openPicker(view, found);
}

export const colors: ColorsModule = {
  supports(id: string): boolean {
    return SUPPORTED.has(id);
  },

  /** One of the two swatch extensions (with or without the selector rule), built once. */
  extension(id: string): Extension {
    const rule = SELECTOR_LANGS.has(id);
    let ext = built.get(rule);
    if (!ext) {
      ext = [swatchExtension(rule, open), pickerTracker];
      built.set(rule, ext);
    }
    return ext;
  },

  parse,
  rebuild,
  scanLine,
  colorAt,
  hslToRgb,
  rgbToHsl,
  rgbToHsv,
  hsvToRgb,
  rgbToLch,
  lchToRgb,
  /** Opens the picker for the colour that starts at `pos`; false when there is none. */
  openAt(view: EditorView, pos: number): boolean {
    const found = colorAt(view, pos, true);
    if (found) openPicker(view, found);
    return !!found;
  },
  closePicker,
  pickerOpen,
};

Quenby.colors = colors;
