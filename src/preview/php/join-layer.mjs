// How the MySQL emulation layer's sources become one PHP file: in name order, each file's own "<?php"
// opener dropped after the first (the sources have no closing tag). Plain JavaScript without Node's
// modules, so the page's copy (mysql-layer.ts) and the build's (scripts/build-steps/40-mysql.mjs) are
// joined by the same code.

/** A source file's opening tag, with a byte order mark and white space before it. */
const OPENER = /^\uFEFF?\s*<\?php\b/;

/** Joins the layer's source texts, given in name order. */
export function joinTexts(texts) {
  if (!texts.length) return "<?php\n";
  return texts.map((t, i) => (i === 0 ? t : t.replace(OPENER, ""))).join("\n");
}
