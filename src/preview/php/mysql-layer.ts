// The emulation layer's PHP sources, bundled into this module's own chunk (the page loads it only
// when a PHP script needs MySQL), joined as the build step joins dist/php/quenby-mysql.php: name
// order, each file's "<?php" opener dropped after the first.
import { splitLayer, type LayerParts } from "./mysql-split";

const files = import.meta.glob("../../../mysql/*.php", { query: "?raw", import: "default", eager: true }) as Record<string, string>;

const names = Object.keys(files).sort();

export const layerText: string = names.length
  ? names.map((k, i) => (i === 0 ? files[k] : files[k].replace(/^\uFEFF?\s*<\?php\b/, ""))).join("\n")
  : "<?php\n";

/** The layer as the runtime installs it: a small preloaded part and the classes, loaded on first use. */
export const layerParts = (classesPath: string): LayerParts =>
  splitLayer(names.map((k) => ({ name: k.slice(k.lastIndexOf("/") + 1), text: files[k] })), classesPath);
