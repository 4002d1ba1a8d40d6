// The icon set: line icons on a 24×24 grid, drawn with a 1.8 stroke and round caps and joins. Markup is
// built as text so long lists (explorer, search results, palette) insert icons with their rows.
import { esc } from "./util";

/** A circle as path data, so every icon is plain paths. */
const c = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
/** A rounded rectangle as path data. */
const rect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`;

/**
 * One string, used as a single list entry by the icons that add a mark to it. The body below the
 * tab runs from y 8 to 19, so a mark centred near y 13.5 sits in its middle, as the plus of
 * folderPlus does.
 */
const FOLDER = "M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z";
/**
 * The outline and the folded corner are separate paths, so this is a list, and icons that build on
 * it must spread it.
 */
const FILE = ["M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z", "M14 3v5h5"];
const FLOPPY = ["M5 4h11l4 4v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z", "M8 4v4h7V4", "M7 20v-6h10v6"];
/**
 * The handle runs from (20, 20) up to (15.6, 15.6), which is where the circle's rim lies on the
 * diagonal: 11 + 6.5 × 0.707 ≈ 15.6. Changing the radius means moving that end too, or a gap or
 * overlap appears. The zoom icons draw their signs around the same centre, (11, 11).
 */
const LENS = [c(11, 11, 6.5), "M20 20l-4.4-4.4"];
/**
 * An open tray whose sides start at y 15, the same height at which the arrow shafts of upload and
 * download have their lower end.
 */
const TRAY = "M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4";
/**
 * Eight teeth around (12, 12): the arcs of radius 9 are the tooth tips and those of radius 6.9 the
 * gaps between them. The hole in the middle is not part of it; the settings entry adds that as a
 * circle.
 */
const GEAR =
  "M17.44 7.75L19.61 7.2A9 9 0 0 1 20.78 10.01L18.85 11.16A6.9 6.9 0 0 1 18.85 12.84L20.78 13.99A9 9 0 0 1 19.61 16.8L17.44 16.25A6.9 6.9 0 0 1 16.25 17.44L16.8 19.61A9 9 0 0 1 13.99 20.78L12.84 18.85A6.9 6.9 0 0 1 11.16 18.85L10.01 20.78A9 9 0 0 1 7.2 19.61L7.75 17.44A6.9 6.9 0 0 1 6.56 16.25L4.39 16.8A9 9 0 0 1 3.22 13.99L5.15 12.84A6.9 6.9 0 0 1 5.15 11.16L3.22 10.01A9 9 0 0 1 4.39 7.2L6.56 7.75A6.9 6.9 0 0 1 7.75 6.56L7.2 4.39A9 9 0 0 1 10.01 3.22L11.16 5.15A6.9 6.9 0 0 1 12.84 5.15L13.99 3.22A9 9 0 0 1 16.8 4.39L16.25 6.56A6.9 6.9 0 0 1 17.44 7.75Z";

/**
 * Each entry lists the path data of one icon, and each string becomes its own path element.
 * Nothing is filled, so a shape shows only as its outline. Dots are written as lines of almost no
 * length, such as "M12 17h.01" in warning: the round caps turn them into a spot as wide as the
 * stroke. Keys are plain strings to the compiler, so a misspelled name passes type checking and
 * draws an empty icon.
 */
export const ICONS: Record<string, string[]> = {
  folder: [FOLDER],
  folderOpen: [
    "M3 17.5v-10A1.5 1.5 0 0 1 4.5 6H9l2 2h7.5A1.5 1.5 0 0 1 20 9.5V11",
    "M3 17.5l2.6-5.6A1.5 1.5 0 0 1 7 11h13.2a1 1 0 0 1 .9 1.4l-2.6 5.7a1.5 1.5 0 0 1-1.4.9H4.5A1.5 1.5 0 0 1 3 17.5z",
  ],
  file: FILE,
  filePlus: [...FILE, "M12 11.5v6M9 14.5h6"],
  folderPlus: [FOLDER, "M12 10.5v6M9 13.5h6"],
  save: FLOPPY,
  refresh: ["M20 11a8 8 0 0 0-14.4-4.8L4 8", "M4 4v4h4", "M4 13a8 8 0 0 0 14.4 4.8L20 16", "M20 20v-4h-4"],
  collapse: [rect(4, 4, 16, 16, 2.5), "M8.5 12h7"],
  trash: ["M4 7h16", "M9 7V4.5a.5.5 0 0 1 .5-.5h5a.5.5 0 0 1 .5.5V7", "M6 7l.9 12.1A2 2 0 0 0 8.9 21h6.2a2 2 0 0 0 2-1.9L18 7", "M10 11v6M14 11v6"],
  pencil: ["M15.5 4.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L8 20H4v-4z", "M13.5 6.5l4 4"],
  copy: [rect(8, 8, 12, 12, 2), "M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"],
  x: ["M6 6l12 12M18 6L6 18"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  eye: ["M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z", c(12, 12, 3)],
  sun: [c(12, 12, 4), "M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"],
  moon: ["M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"],
  palette: [
    "M12 3a9 9 0 0 0 0 18c1 0 1.7-.8 1.7-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.7 1.7-1.7H17a4 4 0 0 0 4-4C21 6.7 17 3 12 3z",
    c(7.5, 11.5, 1),
    c(10, 7.5, 1),
    c(14.5, 7.5, 1),
    c(17, 11, 1),
  ],
  globe: [c(12, 12, 9), "M3 12h18", "M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z"],
  chevron: ["M9 6l6 6-6 6"],
  external: ["M14 4h6v6", "M20 4l-9 9", "M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"],
  sidebar: [rect(3, 4, 18, 16, 2), "M9 4v16", "M5.5 8h1M5.5 11h1"],
  split: [rect(3, 4, 18, 16, 2), "M12 4v16"],
  wrap: ["M4 6h16", "M4 12h12.5a3 3 0 0 1 0 6H13", "M15 16l-2 2 2 2", "M4 18h5"],
  upload: ["M12 15V4", "M7 9l5-5 5 5", TRAY],
  download: ["M12 4v11", "M7 10l5 5 5-5", TRAY],
  warning: ["M10.3 4.3L2.7 17.5A2 2 0 0 0 4.4 20.5h15.2a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0z", "M12 9.5v4", "M12 17h.01"],
  settings: [GEAR, c(12, 12, 2.8)],
  type: ["M5 7.5V5h14v2.5", "M12 5v14", "M9 19h6"],
  search: LENS,
  replace: ["M4 8h11", "M12 5l3 3-3 3", "M20 16H9", "M12 13l-3 3 3 3"],
  undo: ["M9 14L4 9l5-5", "M4 9h10.5a5.5 5.5 0 0 1 0 11H11"],
  rss: ["M5 11a8 8 0 0 1 8 8", "M5 5a14 14 0 0 1 14 14", c(6, 18, 1)],
  sitemap: [
    rect(9, 3, 6, 5, 1),
    rect(2.5, 16, 5, 5, 1),
    rect(9.5, 16, 5, 5, 1),
    rect(16.5, 16, 5, 5, 1),
    "M12 8v8",
    "M5 16v-2.5a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1V16",
  ],
  redo: ["M15 14l5-5-5-5", "M20 9H9.5a5.5 5.5 0 0 0 0 11H13"],
  scissors: [c(6, 6, 2.5), c(6, 18, 2.5), "M8.2 7.3L20 17", "M8.2 16.7L20 7", "M12.6 12h.01"],
  clipboard: ["M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2", rect(9, 3, 6, 3.5, 1), "M9 12h6M9 16h4"],
  saveAll: ["M8 3.5h8.5L21 8v8.5", "M4 7h9l3 3v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z", "M6.5 7v3h5V7", "M6 20v-4h7v4"],
  saveAs: ["M12 20H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h11l4 4v2.5", "M8 4v4h6V4", "M7 20v-6h5", "M18.5 12.5l2 2-5.5 5.5h-2v-2z"],
  folderX: [FOLDER, "M10 11l4 4M14 11l-4 4"],
  terminal: [rect(3, 4, 18, 16, 2), "M7 9l3 3-3 3", "M12.5 15H17"],
  gotoLine: ["M4 6h9", "M4 12h7", "M4 18h9", "M14 12h6", "M17 9l3 3-3 3"],
  folderSearch: ["M10 19H4.5A1.5 1.5 0 0 1 3 17.5v-10A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5V12", c(16, 16, 3), "M18.2 18.2L21 21"],
  selectText: [
    "M4 7.5V5a1 1 0 0 1 1-1h2.5M16.5 4H19a1 1 0 0 1 1 1v2.5M20 16.5V19a1 1 0 0 1-1 1h-2.5M7.5 20H5a1 1 0 0 1-1-1v-2.5",
    "M11 4h2M11 20h2M4 11v2M20 11v2",
    "M8.5 9.5h7M8.5 14.5h4.5",
  ],
  comment: ["M5 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-8l-5 4v-4H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z", "M8 8.5h8M8 11.5h5"],
  duplicate: [rect(8, 8, 12, 12, 2), "M4 16V6a2 2 0 0 1 2-2h10", "M14 11v6M11 14h6"],
  code: ["M8 7l-5 5 5 5", "M16 7l5 5-5 5", "M13.5 4.5l-3 15"],
  zoomIn: [...LENS, "M11 8v6M8 11h6"],
  zoomOut: [...LENS, "M8 11h6"],
  zoomReset: [...LENS, "M8.5 9.5v3h3", "M8.6 12.4a3 3 0 1 0 .5-3.3"],
  keyboard: [rect(2.5, 6, 19, 12, 2), "M6.5 10h.01M9.5 10h.01M12.5 10h.01M15.5 10h.01M18 10h.01M6.5 14h.01M17.5 14h.01", "M9.5 14h5"],
  info: [c(12, 12, 9), "M12 11v5", "M12 8h.01"],
  lightbulb: ["M9.5 18h5", "M10.5 21h3", "M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2v.5h5V16c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3z"],
  foldAll: ["M8 4l4 4 4-4", "M8 20l4-4 4 4", "M4 12h2M9 12h2M13 12h2M18 12h2"],
  indent: ["M4 5h16", "M11 10h9", "M11 14h9", "M4 19h16", "M4 9l3 3-3 3"],
  outdent: ["M4 5h16", "M11 10h9", "M11 14h9", "M4 19h16", "M7 9l-3 3 3 3"],
  arrowLeft: ["M19 12H5", "M11 6l-6 6 6 6"],
  arrowRight: ["M5 12h14", "M13 6l6 6-6 6"],
  xCircle: [c(12, 12, 9), "M9 9l6 6M15 9l-6 6"],
  closeAll: [rect(7, 7, 13, 13, 2), "M4 16.5V6a2 2 0 0 1 2-2h10.5", "M11 11l5 5M16 11l-5 5"],
  wand: ["M4 20L15 9", "M13 7l4 4", "M18.5 3v3M17 4.5h3", "M20 10.5v2.5M18.75 11.75h2.5", "M9.5 3.5v2M8.5 4.5h2"],
};

/**
 * The inner markup of each icon, joined once when the module loads, so drawing a row costs one
 * lookup. Changing ICONS afterwards has no effect on what icon() returns. Being a Map, it finds
 * nothing for names such as "constructor", which a plain object would inherit.
 */
const markup = new Map<string, string>();
for (const [name, paths] of Object.entries(ICONS)) {
  // The path data goes into the attribute unescaped, so the strings in ICONS must hold no double
  // quotes or markup. The entry for check gives one path element, the one for search two.
  markup.set(name, paths.map((d) => `<path d="${d}"/>`).join(""));
}

/**
 * Returns the markup as text for the caller to insert. An unknown name does not throw: it gives an
 * svg of the same kind with nothing in it. The colour follows the text colour of the surrounding
 * element, and the icon is hidden from assistive technology, so a button showing only an icon
 * needs a label of its own.
 */
export function icon(name: string, extraClass?: string): string {
  // Escaped because it lands inside a quoted attribute. Spaces pass through, so "a b" adds two
  // classes.
  const cls = extraClass ? `qby-icon ${esc(extraClass)}` : "qby-icon";
  return (
    `<svg class="${cls}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${markup.get(name) ?? ""}</svg>`
  );
}

/**
 * Fills in static markup: each element below root that carries data-icon gets that icon in front
 * of its existing content. The root itself is not looked at, only its descendants. The default is
 * evaluated at the call, so loading the module needs no document.
 */
export function hydrateIcons(root: ParentNode = document): void {
  for (const node of Array.from(root.querySelectorAll<HTMLElement>("[data-icon]"))) {
    const name = node.getAttribute("data-icon") ?? "";
    // Removing the attribute marks the element as done. Without this a second call over the same
    // tree would put a second icon in it.
    node.removeAttribute("data-icon");
    // The name serves only as a lookup key, so the attribute's text never becomes part of the
    // inserted HTML.
    node.insertAdjacentHTML("afterbegin", icon(name));
  }
}
