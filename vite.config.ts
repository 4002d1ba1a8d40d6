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
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
