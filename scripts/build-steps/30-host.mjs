// Compiles the desktop host into the application folder: dist/main.cjs (the main process, so the
// folder it serves is the one holding it) and dist/preload.cjs. Each is one CommonJS file; the
// sandboxed preload in particular may not load any other module of its own.
import { build } from "vite";
import path from "node:path";
import { builtinModules } from "node:module";

const external = ["electron", ...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export default async ({ root, dist }) => {
  for (const name of ["main", "preload"]) {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      publicDir: false,
      build: {
        outDir: dist,
        emptyOutDir: false,
        copyPublicDir: false,
        target: "node20",
        minify: false,
        sourcemap: false,
        reportCompressedSize: false,
        lib: {
          entry: path.join(root, "host", `${name}.ts`),
          formats: ["cjs"],
          fileName: () => `${name}.cjs`,
        },
        rollupOptions: { external },
      },
    });
  }
};
