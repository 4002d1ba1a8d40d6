/*
 * Checks the colour parser, the conversions between RGB and HSL, HSV and LCh, the rewriting of a
 * colour in its old notation, and the search for colours in a line of text. Most groups are tables
 * of input and expected output, where a row is one test named after its input. The LCh conversions
 * are also compared with culori over a grid of colours, so that an error shared by both directions
 * of a round trip still shows up. The functions under test are called with plain values, and no
 * state is carried from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { clampRgb, converter } from "culori";
import { hslToRgb, hsvToRgb, lchToRgb, parse, rebuild, rgbToHsl, rgbToHsv, rgbToLch, scanLine } from "../src/editing/colors/parse";

/**
 * Null from parse passes through the && unchanged, so a rejected text compares as null. Alpha is
 * rounded to three decimals: the d4 in #a1b2c3d4 is 212 / 255 = 0.83137, compared as 0.831.
 */
const rgba = (t: string) => {
  const c = parse(t);
  return c && [c.r, c.g, c.b, Math.round(c.a * 1000) / 1000];
};

describe("parsing colour texts", () => {
  // Out-of-range channels clamp: in rgb(50%, 300, -4), 50% is 127.5 and rounds to 128, 300 becomes
  // 255 and -4 becomes 0. An alpha of 2 becomes 1. hsl(120 50 50) is expected to be white, so
  // numbers without a percent sign are not read as percentages there; 50% for both would give a
  // mid green.
  it.each([
    ["#fff", [255, 255, 255, 1]],
    ["#FFFF", [255, 255, 255, 1]],
    ["#a1b2c3", [161, 178, 195, 1]],
    ["#a1b2c3d4", [161, 178, 195, 0.831]],
    ["  #000  ", [0, 0, 0, 1]],
    ["rgb(255 0 0 / 50%)", [255, 0, 0, 0.5]],
    ["rgba(255,0,0)", [255, 0, 0, 1]],
    ["rgb(100%, 0%, 0%)", [255, 0, 0, 1]],
    ["rgb(50%, 300, -4)", [128, 255, 0, 1]],
    ["RGBA (1, 2, 3, 2)", [1, 2, 3, 1]],
    ["hsl(120, 100%, 25%)", [0, 128, 0, 1]],
    ["hsl(120deg 100% 25%)", [0, 128, 0, 1]],
    ["hsl(120 50 50)", [255, 255, 255, 1]],
    ["hsla(0, 100%, 50%, .25)", [255, 0, 0, 0.25]],
    ["lch(54.29% 106.84 40.86)", [255, 0, 0, 1]],
    ["lch(29.57% 131.2 301.36)", [0, 0, 255, 1]],
    ["lch(50 0 0)", [119, 119, 119, 1]],
    // chroma percentages are of 150, hues may carry a unit
    ["lch(54.29% 71.2267% 0.1135turn)", [255, 0, 0, 1]],
    ["hsl(0.5turn 100% 50%)", [0, 255, 255, 1]],
  ])("%s", (text, expected) => expect(rgba(text)).toEqual(expected));

  // Near misses must give null, not a partial colour: wrong digit counts, trailing characters, too
  // few or too many arguments, names and other colour functions. 1e999 overflows to Infinity as a
  // number, so being numeric in form is not enough.
  it.each([
    "#ab",
    "#abcde",
    "#ggg",
    "#fff;",
    "rgb(1, 2)",
    "rgb(a, b, c)",
    "rgb(1, 2, 3, 4, 5)",
    "red",
    "hwb(0 0% 0%)",
    "oklch(50% 0.1 20)",
    "rgb(1e999, 0, 0)",
    "rgb((1, 2, 3))",
  ])("%s is not a colour", (text) => expect(parse(text)).toBeNull());

  // hadAlpha tells whether an alpha was written, not which function name was used, so
  // rgba(255,0,0) has none. A short hex alpha is recorded doubled, d as dd, and fn is in lower
  // case.
  it("records how the colour was written", () => {
    expect(parse("rgb(255 0 0 / 50%)")).toMatchObject({ kind: "rgb", fn: "rgb", hadAlpha: true, comma: false });
    expect(parse("rgba(255,0,0)")).toMatchObject({ kind: "rgb", fn: "rgba", hadAlpha: false, comma: true });
    expect(parse("#abcd")).toMatchObject({ kind: "hex", hadAlpha: true, alphaDigits: "dd" });
    expect(parse("#abc")).toMatchObject({ kind: "hex", hadAlpha: false, alphaDigits: "" });
    expect(parse("LCH(50% 10 20)")).toMatchObject({ kind: "lch", fn: "lch" });
  });
});

describe("conversions", () => {
  it("HSL, HSV and LCh round-trip through RGB", () => {
    // rgbToHsl gives whole percentages: green 128 is 0.502 of full, half of that is the lightness,
    // 25.1, rounded to 25. hslToRgb takes fractions from 0 to 1 instead and its result is rounded
    // here before comparing.
    expect(rgbToHsl(0, 128, 0)).toEqual({ h: 120, s: 100, l: 25 });
    expect(rgbToHsl(128, 128, 128)).toEqual({ h: 0, s: 0, l: 50 });
    expect(rgbToHsl(255, 0, 128)).toEqual({ h: 330, s: 100, l: 50 });
    expect(hslToRgb(-120, 1, 0.5).map(Math.round)).toEqual([0, 0, 255]);
    expect(rgbToHsv(255, 0, 0)).toEqual({ h: 0, s: 1, v: 1 });
    expect(rgbToHsv(0, 0, 0)).toEqual({ h: 0, s: 0, v: 0 });
    expect(hsvToRgb(240, 1, 1)).toEqual([0, 0, 255]);
    // Hue 420 wraps to 60. With value 0.5 the high channels are 127.5, rounded to 128, and
    // saturation 0.5 halves that to 63.75, rounded to 64.
    expect(hsvToRgb(420, 0.5, 0.5)).toEqual([128, 128, 64]);
    const samples: Array<[number, number, number]> = [
      [255, 0, 0],
      [12, 200, 99],
      [250, 250, 250],
      [0, 0, 0],
    ];
    for (const c of samples) {
      const { l, c: ch, h } = rgbToLch(...c);
      expect(lchToRgb(l, ch, h)).toEqual(c);
    }
    const red = rgbToLch(255, 0, 0);
    expect([red.l.toFixed(1), red.c.toFixed(1), red.h.toFixed(1)]).toEqual(["54.3", "106.8", "40.9"]);
    // A grey has no meaningful hue, so exactly 0 is expected and not an angle left over from
    // rounding noise.
    expect(rgbToLch(128, 128, 128).h).toBe(0);
  });
});

describe("LCh as CSS defines it (D50), against an independent implementation", () => {
  const toLch = converter("lch");
  const toRgb = converter("rgb");
  const steps = [0, 1, 17, 51, 102, 128, 153, 204, 238, 254, 255];
  const grid: Array<[number, number, number]> = [];
  // Eleven steps per channel give 1331 colours, with values next to both ends of the range
  // included.
  for (const r of steps) for (const g of steps) for (const b of steps) grid.push([r, g, b]);

  it("sRGB to LCh matches on a grid of colours, and comes back to the same channels", () => {
    // Mismatches are collected and compared with an empty list at the end, so one failure shows
    // every colour that is off.
    const off: string[] = [];
    for (const [r, g, b] of grid) {
      const ours = rgbToLch(r, g, b);
      const ref = toLch({ mode: "rgb", r: r / 255, g: g / 255, b: b / 255 });
      // Measures the hue gap the short way round the circle: 359.99 against 0.01 gives 899.98 %
      // 360 - 180 = -0.02, a gap of 0.02 and not 359.98. Near grey the hue is unstable, and culori
      // may leave it undefined, so it is skipped at a chroma of 0.5 or less.
      const dh = ref.c > 0.5 ? Math.abs(((ours.h - (ref.h ?? 0) + 540) % 360) - 180) : 0;
      if (Math.abs(ours.l - ref.l) > 0.005 || Math.abs(ours.c - ref.c) > 0.005 || dh > 0.01)
        off.push(`${r},${g},${b}: ${JSON.stringify(ours)} vs ${JSON.stringify(ref)}`);
      if (lchToRgb(ours.l, ours.c, ours.h).join() !== [r, g, b].join()) off.push(`${r},${g},${b} does not round-trip`);
    }
    expect(off).toEqual([]);
  });

  it("reads lch() texts inside and outside sRGB as the clipped sRGB colour", () => {
    const off: string[] = [];
    for (let L = 0; L <= 100; L += 12.5)
      for (let C = 0; C <= 150; C += 25)
        for (let H = 0; H < 360; H += 45) {
          const text = `lch(${L}% ${C} ${H})`;
          // clampRgb cuts each channel to 0..1 on its own, which is the clipping parse is expected
          // to do for colours outside sRGB.
          const ref = clampRgb(toRgb(text)!);
          const want = [ref.r, ref.g, ref.b].map((v) => Math.round(v * 255));
          const got = rgba(text)!.slice(0, 3) as number[];
          // One step of difference is allowed, since two implementations can round a value near a
          // half to different sides.
          if (got.some((v, i) => Math.abs(v - want[i]) > 1)) off.push(`${text}: ${got} vs ${want}`);
        }
    expect(off).toEqual([]);
  });
});

describe("rebuilding in the notation it was written in", () => {
  // Without a new alpha the old one is kept; 0.5 on a hex colour is 127.5, rounded to 128, hex 80.
  // Alpha 1 adds no digits to a six-digit colour but stays as ff where eight were written. Comma
  // rgb turns into rgba when it gains an alpha, while the space form uses a slash. Text that is
  // not a colour gives plain lower-case hex.
  it.each([
    ["#FFF", "123abc", undefined, "#123ABC"],
    ["#fff", "ffffff", 0.5, "#ffffff80"],
    ["#F00", "0000ff", undefined, "#0000FF"],
    ["#3a6b9c", "3a6b9c", 1, "#3a6b9c"],
    ["#3a6b9c80", "3a6b9c", 1, "#3a6b9cff"],
    ["rgba(0, 0, 0, 1)", "000000", undefined, "rgba(0, 0, 0, 1)"],
    ["rgb(0,0,0)", "ff8000", 0.333333, "rgba(255, 128, 0, 0.333)"],
    ["rgb(0 0 0)", "ff8000", undefined, "rgb(255 128 0)"],
    ["rgb(0 0 0 / 20%)", "ff8000", undefined, "rgb(255 128 0 / 0.2)"],
    ["RGB(100%, 0%, 0%)", "00ff00", undefined, "rgb(0, 255, 0)"],
    ["hsl(0, 100%, 50%)", "0000ff", undefined, "hsl(240, 100%, 50%)"],
    ["hsl(0 100% 50%)", "0000ff", 0.5, "hsl(240 100% 50% / 0.5)"],
    ["hsla(0, 100%, 50%, 0.5)", "008000", undefined, "hsla(120, 100%, 25%, 0.5)"],
    ["lch(50% 10 10)", "ff0000", undefined, "lch(54.3% 106.8 40.9)"],
    ["lch(50%, 10, 10)", "ff0000", 0.5, "lch(54.3% 106.8 40.9 / 0.5)"],
    ["lch(50% 10 10)", "0000ff", undefined, "lch(29.6% 131.2 301.4)"],
    ["not a colour", "ABCDEF", undefined, "#abcdef"],
  ])("%s with %s", (old, hex, alpha, expected) => expect(rebuild(old, hex, alpha)).toBe(expected));
});

describe("finding colours in a line", () => {
  const texts = (line: string, rule = true) => scanLine(line, 0, rule).map((f) => f.text);
  // A hash counts as a colour only where a value can stand: not in a selector, a link target, an
  // id or class attribute, or url(). A name character after the digits, as in #abc-1, also rules
  // it out.
  it.each([
    ["a { color: #fff; background: rgb(1 2 3) }", ["#fff", "rgb(1 2 3)"]],
    ["&#123; ##fff a#fff", []],
    ["#fade { color: red }", []],
    ["#abc, .x > p { }", []],
    ["  color: #fade;", ["#fade"]],
    ['<a href="#cafe" id=#bad style="color:#bad">', ["#bad"]],
    ['<div data-target="#abc" class="#fed">', []],
    ["background: url(#abc) url('#def')", []],
    ["see [top](#top) and [x](#fff)", []],
    ["#abcdef0 #abc-1 #abc_ #abc", ["#abc"]],
    ["xrgb(1,2,3) argb(1,2,3) rgb(1,2)", []],
    ["hsl(0 100% 50%) lch(50% 20 30)", ["hsl(0 100% 50%)", "lch(50% 20 30)"]],
  ])("%s", (line, expected) => expect(texts(line)).toEqual(expected));

  it("knows an id selector only with the selector rule", () => {
    expect(texts("const x = '#fade {'", false)).toEqual(["#fade"]);
  });

  it("gives document ranges and stops at the limits", () => {
    // The second argument is the line's start in the document: the colour is at 3 in the line, so
    // it spans 100 + 3 to 100 + 7.
    expect(scanLine("x: #fff;", 100, true)[0]).toMatchObject({ from: 103, to: 107 });
    const many = Array.from({ length: 250 }, () => "#fff").join(" ");
    expect(scanLine(many, 0, true)).toHaveLength(200);
    // Four characters plus 19997 spaces make 20001, one over the limit, and the whole line is then
    // skipped. Cut to 20000 it is scanned again.
    const long = "#fff" + " ".repeat(20000 - 3);
    expect(long.length).toBe(20001);
    expect(scanLine(long, 0, true)).toEqual([]);
    expect(scanLine(long.slice(1 - 1, 20000), 0, true)).toHaveLength(1);
  });
});
