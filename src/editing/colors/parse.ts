// Colour texts: parsing hex and functional notations, conversions between RGB, HSL, HSV and CIE LCh,
// writing a colour back in the notation it was written in, and finding colours in a line of text.

import { clamp } from "../../core/util";
import type { Color, FoundColor } from "./types";

export type { Color, ColorKind, FoundColor } from "./types";

export const MAX_LINE = 20000;
export const MAX_PER_LINE = 200;

const wrapHue = (h: number) => ((h % 360) + 360) % 360;

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^(rgba?|hsla?|lch)\s*\(([^()]*)\)$/i;

/** A piece's leading number; a trailing "%" means a fraction of `scale`. NaN when there is none. */
function num(piece: string, scale: number): number {
  const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i.exec(piece);
  if (!m) return NaN;
  const v = Number(m[0]);
  return piece.endsWith("%") ? (v / 100) * scale : v;
}

/** A hue in degrees, from a bare number or one with an angle unit. */
function hue(piece: string): number {
  const m = /(deg|grad|rad|turn)$/i.exec(piece);
  const v = num(piece.replace(/%$/, ""), 1);
  if (!m) return v;
  const unit = m[1].toLowerCase();
  return unit === "turn" ? v * 360 : unit === "rad" ? (v * 180) / Math.PI : unit === "grad" ? v * 0.9 : v;
}

export function parse(input: string): Color | null {
  const text = input.trim();
  const hex = HEX.exec(text);
  if (hex) {
    let d = hex[1];
    if (d.length <= 4) d = [...d].map((c) => c + c).join("");
    const pair = (i: number) => parseInt(d.slice(i, i + 2), 16);
    const hasA = d.length === 8;
    return { r: pair(0), g: pair(2), b: pair(4), a: hasA ? pair(6) / 255 : 1, kind: "hex", hadAlpha: hasA, alphaDigits: hasA ? d.slice(6, 8) : "" };
  }
  const fm = FUNC.exec(text);
  if (!fm) return null;
  const fn = fm[1].toLowerCase() as NonNullable<Color["fn"]>;
  const args = fm[2];
  const pieces = args.split(/\s*[,/]\s*|\s+/).filter((p) => p !== "");
  if (pieces.length !== 3 && pieces.length !== 4) return null;
  let a = 1;
  if (pieces.length === 4) {
    a = num(pieces[3], 1);
    if (!Number.isFinite(a)) return null;
    a = clamp(a, 0, 1);
  }
  const base = { a, fn, hadAlpha: pieces.length === 4, comma: args.includes(",") };
  if (fn === "rgb" || fn === "rgba") {
    const ch = pieces.slice(0, 3).map((p) => num(p, 255));
    if (!ch.every(Number.isFinite)) return null;
    const [r, g, b] = ch.map((v) => clamp(Math.floor(v + 0.5), 0, 255));
    return { r, g, b, kind: "rgb", ...base };
  }
  if (fn === "hsl" || fn === "hsla") {
    const h = hue(pieces[0]);
    const s = num(pieces[1], 1);
    const l = num(pieces[2], 1);
    if (![h, s, l].every(Number.isFinite)) return null;
    const [r, g, b] = hslToRgb(h, s, l).map((v) => clamp(Math.round(v), 0, 255));
    return { r, g, b, kind: "hsl", ...base };
  }
  const L = num(pieces[0], 100);
  const C = num(pieces[1], 150);
  const H = hue(pieces[2]);
  if (![L, C, H].every(Number.isFinite)) return null;
  const [r, g, b] = lchToRgb(clamp(L, 0, 100), clamp(C, 0, 150), wrapHue(H));
  return { r, g, b, kind: "lch", ...base };
}

/** HSL (hue in degrees, s and l as fractions) to unrounded RGB 0..255. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = wrapHue(h) / 360;
  s = clamp(s, 0, 1);
  l = clamp(l, 0, 1);
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number) => {
    t = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [f(hue + 1 / 3) * 255, f(hue) * 255, f(hue - 1 / 3) * 255];
}

function hueOf(r: number, g: number, b: number, max: number, d: number): number {
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return h * 60;
}

/** RGB to HSL rounded: hue in degrees, s and l in percent. */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l: Math.round(l * 100) };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  return { h: Math.round(hueOf(r, g, b, max, d)), s: Math.round(s * 100), l: Math.round(l * 100) };
}

/** RGB to HSV, unrounded: hue in degrees, s and v as fractions. */
export function rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number } {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  return { h: hueOf(r, g, b, max, d), s: max === 0 ? 0 : d / max, v: max };
}

export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  h = wrapHue(h);
  s = clamp(s, 0, 1);
  v = clamp(v, 0, 1);
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

// CSS lch() is CIE LCh on the D50 white: sRGB is taken to XYZ on D65 and adapted to D50 (Bradford),
// with the matrices of the CSS colour module, so a value reads as the browser paints it.
type M3 = readonly [readonly [number, number, number], readonly [number, number, number], readonly [number, number, number]];
const SRGB_TO_XYZ_D50: M3 = mul(
  [
    [1.0479297925449969, 0.022946870601609652, -0.05019226628920524],
    [0.02962780877005599, 0.9904344267538799, -0.017073799063418826],
    [-0.009243040646204504, 0.015055191490298152, 0.7518742814281371],
  ],
  [
    [506752 / 1228815, 87881 / 245763, 12673 / 70218],
    [87098 / 409605, 175762 / 245763, 12673 / 175545],
    [7918 / 409605, 87881 / 737289, 1001167 / 1053270],
  ],
);
const XYZ_D50_TO_SRGB: M3 = mul(
  [
    [12831 / 3959, -329 / 214, -1974 / 3959],
    [-851781 / 878810, 1648619 / 878810, 36519 / 878810],
    [705 / 12673, -2585 / 12673, 705 / 667],
  ],
  [
    [0.955473421488075, -0.02309845494876471, 0.06325924320057072],
    [-0.0283697093338637, 1.0099953980813041, 0.021041441191917323],
    [0.012314014864481998, -0.020507649298898964, 1.330365926242124],
  ],
);
const D50 = [0.3457 / 0.3585, 1, (1 - 0.3457 - 0.3585) / 0.3585];
const EPS = 216 / 24389;
const KAPPA = 24389 / 27;

function mul(a: M3, b: M3): M3 {
  const row = (i: number) => [0, 1, 2].map((j) => a[i][0] * b[0][j] + a[i][1] * b[1][j] + a[i][2] * b[2][j]) as [number, number, number];
  return [row(0), row(1), row(2)];
}

function apply(m: M3, v: readonly number[]): [number, number, number] {
  return [0, 1, 2].map((i) => m[i][0] * v[0] + m[i][1] * v[1] + m[i][2] * v[2]) as [number, number, number];
}

export function rgbToLch(r: number, g: number, b: number): { l: number; c: number; h: number } {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const xyz = apply(SRGB_TO_XYZ_D50, [lin(r), lin(g), lin(b)]);
  const [fx, fy, fz] = xyz.map((v, i) => {
    const t = v / D50[i];
    return t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
  });
  const L = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const C = Math.sqrt(a * a + bb * bb);
  // Greys carry rounding noise in a and b: no hue then.
  const H = C < 0.0015 ? 0 : wrapHue((Math.atan2(bb, a) * 180) / Math.PI);
  return { l: L, c: C < 0.0015 ? 0 : C, h: H };
}

/** LCh (D50) to sRGB 0..255, rounded; colours outside sRGB are clipped per channel. */
export function lchToRgb(L: number, C: number, H: number): [number, number, number] {
  const hr = (H * Math.PI) / 180;
  const a = C * Math.cos(hr);
  const b = C * Math.sin(hr);
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const x = fx ** 3 > EPS ? fx ** 3 : (116 * fx - 16) / KAPPA;
  const y = L > KAPPA * EPS ? fy ** 3 : L / KAPPA;
  const z = fz ** 3 > EPS ? fz ** 3 : (116 * fz - 16) / KAPPA;
  const lin = apply(XYZ_D50_TO_SRGB, [x * D50[0], y * D50[1], z * D50[2]]);
  const out = lin.map((c) => {
    const abs = Math.abs(c);
    const v = abs <= 0.0031308 ? 12.92 * c : Math.sign(c) * (1.055 * abs ** (1 / 2.4) - 0.055);
    return clamp(Math.round(v * 255), 0, 255);
  });
  return [out[0], out[1], out[2]];
}

export function hexPair(v: number): string {
  return clamp(Math.round(v), 0, 255).toString(16).padStart(2, "0");
}

export function alphaText(a: number): string {
  return String(Math.round(clamp(a, 0, 1) * 1000) / 1000);
}

export function toHex6(r: number, g: number, b: number): string {
  return hexPair(r) + hexPair(g) + hexPair(b);
}

const fixed1 = (v: number) => v.toFixed(1);

/** lch(L% C H) with one decimal each, plus " / A" when given. */
export function lchText(r: number, g: number, b: number, alpha?: string): string {
  const { l, c, h } = rgbToLch(r, g, b);
  return `lch(${fixed1(l)}% ${fixed1(c)} ${fixed1(h)}${alpha === undefined ? "" : ` / ${alpha}`})`;
}

/**
 * The text of a changed colour in the notation the old text was written in. `hex6` is the new colour
 * as six hex digits; without `alpha` the old alpha stays.
 */
export function rebuild(oldText: string, hex6: string, alpha?: number): string {
  const old = parse(oldText);
  const d = hex6.replace(/^#/, "").toLowerCase();
  const r = parseInt(d.slice(0, 2), 16) || 0;
  const g = parseInt(d.slice(2, 4), 16) || 0;
  const b = parseInt(d.slice(4, 6), 16) || 0;
  const a = clamp(alpha ?? old?.a ?? 1, 0, 1);
  const withAlpha = a < 0.999999 || !!old?.hadAlpha;
  const A = alphaText(a);
  if (!old || old.kind === "hex") {
    const text = `#${toHex6(r, g, b)}${withAlpha ? hexPair(a * 255) : ""}`;
    return /[A-F]/.test(oldText) ? text.toUpperCase() : text;
  }
  if (old.kind === "rgb") {
    if (old.comma) return withAlpha ? `rgba(${r}, ${g}, ${b}, ${A})` : `rgb(${r}, ${g}, ${b})`;
    return withAlpha ? `rgb(${r} ${g} ${b} / ${A})` : `rgb(${r} ${g} ${b})`;
  }
  if (old.kind === "hsl") {
    const { h, s, l } = rgbToHsl(r, g, b);
    if (old.comma) return withAlpha ? `hsla(${h}, ${s}%, ${l}%, ${A})` : `hsl(${h}, ${s}%, ${l}%)`;
    return withAlpha ? `hsl(${h} ${s}% ${l}% / ${A})` : `hsl(${h} ${s}% ${l}%)`;
  }
  return lchText(r, g, b, withAlpha ? A : undefined);
}

const CANDIDATE = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{3})(?![A-Za-z0-9_-])|\b(?:rgba?|hsla?|lch)\s*\([^()\n\r]*\)/gi;
// An attribute value, a url() or a Markdown link target that starts right before the "#".
const LINK_BEFORE = /(?:(?<![\w:-])(?:href|src|action|id|for|name|class|target|formaction|xlink:href|data-[\w.:-]+)\s*=\s*["']?|url\(["']?|\]\()$/i;
const SELECTOR_AFTER = /^\s*(?:\{|[,>+~][^;:(){}]*\{)/;

/**
 * The colours written in one line; `lineFrom` is the line's document position. With the selector rule,
 * a hex text that starts a CSS rule (an id selector) is not a colour.
 */
export function scanLine(text: string, lineFrom: number, selectorRule: boolean): FoundColor[] {
  const found: FoundColor[] = [];
  if (text.length > MAX_LINE) return found;
  CANDIDATE.lastIndex = 0;
  for (let m: RegExpExecArray | null; (m = CANDIDATE.exec(text)) && found.length < MAX_PER_LINE;) {
    const at = m.index;
    const cand = m[0];
    if (cand.startsWith("#")) {
      if (at > 0 && /[A-Za-z0-9_&#]/.test(text[at - 1])) continue;
      if (LINK_BEFORE.test(text.slice(Math.max(0, at - 40), at))) continue;
      if (selectorRule && SELECTOR_AFTER.test(text.slice(at + cand.length))) continue;
    }
    const color = parse(cand);
    if (!color) continue;
    found.push({ from: lineFrom + at, to: lineFrom + at + cand.length, text: cand, color });
  }
  return found;
}
