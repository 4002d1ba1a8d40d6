// Copies the built-in font families from their registry packages into assets/fonts/ with a generated
// fonts.css (latin and latin-ext subsets, enough for Polish) and one OFL.txt holding every family's
// copyright lines and the licence text once.
import fs from "node:fs";
import path from "node:path";

// family id → package; variable packages ship the weight axis as one file per subset.
export const FAMILIES = [
  ["geist-mono", "@fontsource-variable/geist-mono"],
  ["sora", "@fontsource-variable/sora"],
  ["azeret-mono", "@fontsource/azeret-mono"],
  ["courier-prime", "@fontsource/courier-prime"],
  ["cormorant-garamond", "@fontsource-variable/cormorant-garamond"],
  ["dm-serif-display", "@fontsource/dm-serif-display"],
  ["exo-2", "@fontsource-variable/exo-2"],
  ["fraunces", "@fontsource-variable/fraunces"],
  ["ibm-plex-mono", "@fontsource/ibm-plex-mono"],
  ["inter", "@fontsource-variable/inter"],
  ["kode-mono", "@fontsource-variable/kode-mono"],
  ["pt-mono", "@fontsource/pt-mono"],
  ["playfair-display", "@fontsource-variable/playfair-display"],
  ["recursive", "@fontsource-variable/recursive"],
  ["source-code-pro", "@fontsource-variable/source-code-pro"],
  ["space-grotesk", "@fontsource-variable/space-grotesk"],
  ["space-mono", "@fontsource/space-mono"],
  ["suse-mono", "@fontsource-variable/suse-mono"],
  ["syne-mono", "@fontsource/syne-mono"],
];

/**
 * Also the order of the faces in fonts.css. Where unicode ranges overlap, CSS prefers the face
 * declared later, here latin.
 */
const SUBSETS = ["latin-ext", "latin"];
const LICENCE_START = "This Font Software is licensed under the SIL Open Font License";

/** The @font-face blocks of one package's stylesheet, keyed by the comment naming their file. */
function faces(css) {
  const out = new Map();
  const re = /\/\*\s*([\w-]+)\s*\*\/\s*@font-face\s*{([^}]*)}/g;
  // The global flag makes each exec continue after the previous match, until null ends the loop. A
  // face without a leading name comment is not collected.
  for (let m; (m = re.exec(css));) out.set(m[1], m[2]);
  return out;
}

/**
 * Gives the first value of a declaration in the block, or an empty string if absent. The closing
 * semicolon is required for a match.
 */
function prop(block, name) {
  const m = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(block);
  return m ? m[1].trim() : "";
}

export default async function fontsStep({ root, dist }) {
  const out = path.join(dist, "assets", "fonts");
  fs.mkdirSync(out, { recursive: true });
  const css = ["/* Built-in font families. Add your own: put the file here and declare it below. */", ""];
  const notices = [];
  let licence = "";

  for (const [id, pkg] of FAMILIES) {
    const dir = path.join(root, "node_modules", pkg);
    // The package scope decides three things: which stylesheet is read, the suffix of the file
    // name, and whether a font-weight line is written.
    const variable = pkg.startsWith("@fontsource-variable/");
    const sheet = fs.readFileSync(path.join(dir, variable ? "wght.css" : "400.css"), "utf8");
    const blocks = faces(sheet);
    for (const subset of SUBSETS) {
      // For sora and latin this gives "sora-latin-wght-normal"; for pt-mono,
      // "pt-mono-latin-400-normal". The same string is the comment key in the stylesheet and the
      // font's file name, so both must follow this pattern.
      const base = `${id}-${subset}-${variable ? "wght" : "400"}-normal`;
      const block = blocks.get(base);
      // Stops the build when a family lacks a subset, rather than writing a stylesheet without it.
      if (!block) throw new Error(`fonts: ${pkg} has no ${subset} face (${base})`);
      const file = `${base}.woff2`;
      fs.copyFileSync(path.join(dir, "files", file), path.join(out, file));
      css.push(
        "@font-face {",
        `  font-family: "${id}";`,
        "  font-style: normal;",
        "  font-display: swap;",
        ...(variable ? [`  font-weight: ${prop(block, "font-weight")};`] : []),
        `  src: url("./${file}") format("woff2");`,
        `  unicode-range: ${prop(block, "unicode-range")};`,
        "}",
        "",
      );
    }
    // Line endings are unified so that the joined OFL.txt does not mix two kinds.
    const text = fs.readFileSync(path.join(dir, "LICENSE"), "utf8").replace(/\r\n/g, "\n");
    const at = text.indexOf(LICENCE_START);
    if (at < 0) throw new Error(`fonts: ${pkg} is not under the SIL Open Font License`);
    notices.push(`${id}:\n${text.slice(0, at).trim()}`);
    // The first family supplies the licence text for all; later ones add only their notices.
    if (!licence) licence = text.slice(at).trim();
  }

  // Both files are written after the loop, so a failing family leaves neither updated, though
  // fonts already copied stay.
  fs.writeFileSync(path.join(out, "fonts.css"), css.join("\n"));
  fs.writeFileSync(path.join(out, "OFL.txt"), `${notices.join("\n\n")}\n\n${licence}\n`);
}
