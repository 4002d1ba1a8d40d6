// Writes the MySQL emulation layer as the one PHP file the interpreter loads: mysql/*.php joined in
// name order, each file's own "<?php" opener dropped after the first (the sources have no closing tag).
import fs from "node:fs";
import path from "node:path";
import { joinTexts } from "../../src/preview/php/join-layer.mjs";

/** The joined layer text of the PHP files in `dir`. */
export function joinLayer(dir) {
  const names = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((n) => n.endsWith(".php"))
        .sort()
    : [];
  return joinTexts(names.map((n) => fs.readFileSync(path.join(dir, n), "utf8")));
}

export default async function mysqlStep({ root, dist }) {
  const out = path.join(dist, "php", "quenby-mysql.php");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, joinLayer(path.join(root, "mysql")));
}
