// The emulation layer's PHP sources, bundled into this module's own chunk (the page loads it only
// when a PHP script needs MySQL), joined by the code that joins the build's dist/php/quenby-mysql.php.
import { joinTexts } from "./join-layer.mjs";
import { splitLayer, type LayerParts } from "./mysql-split";

const files = import.meta.glob("../../../mysql/*.php", { query: "?raw", import: "default", eager: true }) as Record<string, string>;

const names = Object.keys(files).sort();

export const layerText: string = joinTexts(names.map((k) => files[k]));

/** The layer as the runtime installs it: a small preloaded part and the classes, loaded on first use. */
export const layerParts = (classesPath: string): LayerParts =>
  splitLayer(
    names.map((k) => ({ name: k.slice(k.lastIndexOf("/") + 1), text: files[k] })),
    classesPath,
  );
