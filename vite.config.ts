import { defineConfig } from "vite";

// The application folder is served from "/", from a sub-folder of a web server, and from the
// desktop's private scheme, so every address in the build is relative.
export default defineConfig({
  base: "./",
  publicDir: "public",
  build: {
    outDir: process.env.QBY_DIST || "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      output: {
        // A chunk of a package's built files is named after the package (a grammar, Emmet), not "dist".
        chunkFileNames: (chunk) => {
          const main = chunk.facadeModuleId ?? chunk.moduleIds[chunk.moduleIds.length - 1] ?? "";
          const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/dist\/[^/]+$/.exec(main)?.[1];
          return pkg ? `assets/${pkg.replace("@", "").replace("/", "-")}-[hash].js` : "assets/[name]-[hash].js";
        },
      },
    },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
