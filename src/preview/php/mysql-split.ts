// Splits the emulation layer into what every request preloads and what loads on first use. Only the
// functions and constants, which PHP cannot load on demand, stay in the preload folder; the classes go
// into a file an autoloader includes when a script first names one of them, so a page without MySQL
// never loads them. The opcode cache keeps both files' compiled code between requests once they are
// 2 s old (engine-opcache.mjs); before that, and on an engine without the cache, they are compiled on
// every request. Nothing else survives a request, so a request that stops half-way leaves no state.

export interface LayerFile {
  name: string;
  text: string;
}

export interface LayerParts {
  /** The preloaded file: the autoloader, then the files that declare functions or run code. */
  preload: string;
  /** Every file that only declares classes, traits and interfaces, in name order. */
  classes: string;
  /** The class names the autoloader answers for, in lower case. */
  names: string[];
}

const OPENER = /^\uFEFF?\s*<\?php\b/;
const DECL = /^(?:(?:final|abstract|readonly)\s+)*(?:class|trait|interface|enum)\s+(\w+)/;
const GUARD = /^if\s*\(\s*!\s*(?:class|trait|interface|enum)_exists\s*\(/;

/** Top-level lines of a file (outside braces), without comments and blank lines. */
function topLines(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let block = false;
  for (const raw of text.replace(OPENER, "").split("\n")) {
    let line = raw.trim();
    if (block) {
      const end = line.indexOf("*/");
      if (end < 0) continue;
      block = false;
      line = line.slice(end + 2).trim();
    }
    if (line.startsWith("/*")) {
      if (!line.includes("*/")) block = true;
      continue;
    }
    if (line === "" || line.startsWith("//") || line.startsWith("#")) continue;
    if (depth === 0) out.push(line);
    // Braces inside strings are rare in these files; a guess that goes wrong only makes a file eager.
    for (const c of line) {
      if (c === "{") depth++;
      else if (c === "}") depth = Math.max(0, depth - 1);
    }
  }
  return out;
}

/** True when the file only declares classes, traits or interfaces (possibly behind an exists guard). */
export function declaresOnly(text: string): boolean {
  return topLines(text).every((l) => DECL.test(l) || GUARD.test(l) || /^[{}]+$/.test(l));
}

export function classNames(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split("\n")) {
    const m = DECL.exec(raw.trim());
    if (m) out.push(m[1].toLowerCase());
  }
  return out;
}

export function splitLayer(files: readonly LayerFile[], classesPath: string): LayerParts {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const lazy: string[] = [];
  const eager: string[] = [];
  const names = new Set<string>();
  for (const f of sorted) {
    const body = f.text.replace(OPENER, "");
    if (declaresOnly(f.text)) {
      lazy.push(body);
      for (const n of classNames(f.text)) names.add(n);
    } else eager.push(body);
  }
  const list = [...names].map((n) => `'${n}' => 1`).join(", ");
  const loader =
    "<?php\n" +
    "spl_autoload_register(static function (string $class): void {\n" +
    `    static $names = [${list}];\n` +
    `    if (isset($names[strtolower(ltrim($class, '\\\\'))])) require_once '${classesPath.replace(/['\\]/g, "\\$&")}';\n` +
    "});\n";
  return { preload: loader + eager.join("\n"), classes: "<?php\n" + lazy.join("\n"), names: [...names] };
}
