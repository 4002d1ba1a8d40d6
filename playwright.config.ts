import { defineConfig } from "@playwright/test";
// @ts-ignore: plain ES module shared with the scripts
import { findChromium } from "./scripts/chromium.mjs";

const port = Number(process.env.QBY_PORT || 4599);
const dist = process.env.QBY_DIST || "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1400, height: 900 },
    // The offline worker would answer other tests' requests past page.route; its own tests allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs --root ${dist} --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
