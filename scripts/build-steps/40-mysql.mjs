// Writes the MySQL emulation layer as the one PHP file the interpreter loads: mysql/*.php joined in
// name order, each file's own "<?php" opener dropped after the first (the sources have no closing tag).
import fs from "node:fs";
import path from "node:path";

/** The joined layer text of the PHP files in `dir`. */
export function joinLayer(dir) {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith(".php")).sort() : [];
  return joinTexts(names.map((n) => fs.readFileSync(path.join(dir, n), "utf8")));
}

/** Joins source texts given in name order. */
export function joinTexts(texts) {
  if (!texts.length) return "<?php\n";
  return texts.map((t, i) => (i === 0 ? t : t.replace(/^\uFEFF?\s*<\?php\b/, ""))).join("\n");
}

export default async function mysqlStep({ root, dist }) {
  const out = path.join(dist, "php", "quenby-mysql.php");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, joinLayer(path.join(root, "mysql")));
}
