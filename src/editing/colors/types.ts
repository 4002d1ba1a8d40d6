// Contract of the colour swatches and picker. Type-only: src/app.ts imports these.
import type { Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

export type ColorKind = "hex" | "rgb" | "hsl" | "lch";

export interface Color {
  r: number;
  g: number;
  b: number;
  a: number;
  kind: ColorKind;
  /** Function name in lower case, for the functional notations. */
  fn?: "rgb" | "rgba" | "hsl" | "hsla" | "lch";
  hadAlpha: boolean;
  /** The arguments were separated by commas. */
  comma?: boolean;
  /** Hex only: the two alpha digits as written (after expanding a short form), or "". */
  alphaDigits?: string;
}

export interface FoundColor {
  from: number;
  to: number;
  text: string;
  color: Color;
}

export type Rgb = [number, number, number];

export interface ColorsModule {
  supports(id: string): boolean;
  /** One of the two swatch extensions (with or without the selector rule), built once. */
  extension(id: string): Extension;
  parse(input: string): Color | null;
  rebuild(oldText: string, hex6: string, alpha?: number): string;
  scanLine(text: string, lineFrom: number, selectorRule: boolean): FoundColor[];
  colorAt(view: EditorView, pos: number, selectorRule?: boolean): FoundColor | null;
  /** HSL (hue in degrees, s and l as fractions) to unrounded RGB 0..255. */
  hslToRgb(h: number, s: number, l: number): Rgb;
  /** RGB to HSL rounded: hue in degrees, s and l in percent. */
  rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number };
  rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number };
  hsvToRgb(h: number, s: number, v: number): Rgb;
  rgbToLch(r: number, g: number, b: number): { l: number; c: number; h: number };
  lchToRgb(L: number, C: number, H: number): Rgb;
  /** Opens the picker for the colour that starts at `pos`; false when there is none. */
  openAt(view: EditorView, pos: number): boolean;
  closePicker(): void;
  pickerOpen(): boolean;
}
