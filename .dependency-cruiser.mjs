// Import half of the layering check (the registry-call half is scripts/layer-calls.mjs); both read the
// layers from scripts/layers.mjs. scripts/layering.mjs (npm run layering, a stage of npm test) runs both.
import { LAYERS, pathPattern } from "./scripts/layers.mjs";

/**
 * Builds one rule for each layer that has a higher one among the layers not set apart. With ranks
 * 0, 1 and 2, rank 0 may not import 1 or 2, rank 1 may not import 2, and rank 2 gets no rule, so
 * no rule is built from an empty target list. The comparison is strict, so layers of equal rank
 * may import each other. Type-only imports count as well, since no exception is made for them
 * here.
 */
const upward = LAYERS.filter((l) => !l.apart && LAYERS.some((u) => !u.apart && u.rank > l.rank)).map((l) => ({
  name: `no-upward-from-${l.name}`,
  comment: `${l.name} imports nothing from a higher layer: it raises an event or calls a member that layer registers`,
  severity: "error",
  // The registry's own typing imports the contracts of every member, and nothing else.
  from: { path: pathPattern([l]), pathNot: "^src/app\\.ts$" },
  to: { path: pathPattern(LAYERS.filter((u) => !u.apart && u.rank > l.rank)) },
}));

/**
 * tsPreCompilationDeps keeps imports that compiling would erase, so the upward rules also catch
 * type-only ones, while rules with dependencyTypesNot let those through. In no-circular, viaOnly
 * must hold for every step of a cycle: a single type-only link, as in A to B to A with one type
 * import, is enough to allow it.
 */
export default {
  forbidden: [
    ...upward,
    {
      name: "registry-imports-types-only",
      comment: "src/app.ts types the registry from the modules' contracts; it loads no module",
      severity: "error",
      from: { path: "^src/app\\.ts$" },
      to: { path: "^src/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "kit-stands-apart",
      comment: "the kit knows nothing of the application: its texts and settings come from its caller",
      severity: "error",
      from: { path: pathPattern(LAYERS.filter((l) => l.apart)) },
      to: { path: "^src/", pathNot: pathPattern(LAYERS.filter((l) => l.apart)) },
    },
    {
      name: "host-apart-from-page",
      comment: "the desktop host runs in Node: it never imports the page",
      severity: "error",
      from: { path: "^host/" },
      to: { path: "^src/" },
    },
    {
      name: "page-uses-host-contracts-only",
      comment: "the page knows the desktop bridge by its types; the host's code never enters the page bundle",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^host/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "no-circular",
      comment: "modules reach each other through the registry at call time, never through an import cycle (types aside)",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default", "types"] },
  },
};
