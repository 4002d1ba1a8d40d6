// The page's layers, lowest first. A file may use (by import or through the registry) its own layer and the
// ones below it, never one above: a lower layer that needs an upper one raises an event or calls a member
// the upper layer registered for it. Read by .dependency-cruiser.mjs and scripts/layer-calls.mjs.

/** Each layer with the paths (relative to the project root, "/" separated) that belong to it. */
export const LAYERS = [
  // The kit stands apart from the application: it imports nothing of src/ and never reaches the registry.
  { name: "kit", rank: 0, paths: ["src/kit/"], apart: true },
  { name: "core", rank: 0, paths: ["src/core/", "src/app.ts"] },
  { name: "prefs", rank: 1, paths: ["src/prefs/"] },
  { name: "workspace", rank: 1, paths: ["src/workspace/"] },
  { name: "editing", rank: 2, paths: ["src/editing/"] },
  { name: "intelligence", rank: 2, paths: ["src/intelligence/"] },
  { name: "preview", rank: 2, paths: ["src/preview/"] },
  { name: "search", rank: 2, paths: ["src/search/"] },
  { name: "shell", rank: 3, paths: ["src/shell/", "src/main.ts"] },
];

/** The layer a project file belongs to, or undefined when it is outside src/ or in no layer. */
export function layerOf(file, layers = LAYERS) {
  const rel = file.replaceAll("\\", "/");
  return layers.find((l) => l.paths.some((p) => (p.endsWith("/") ? rel.startsWith(p) : rel === p)));
}

/** A regular expression (as text) matching every path of the given layers. */
export function pathPattern(layers) {
  const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return `^(${layers.flatMap((l) => l.paths.map((p) => (p.endsWith("/") ? esc(p) : `${esc(p)}$`))).join("|")})`;
}
