// Browser tests: the built folder served on a loopback port, the system Chromium.
import { spawnSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
// @ts-ignore: plain ES module shared with the scripts
import { findChromium } from "./scripts/chromium.mjs";

/** A port the system has just handed out; asked of a child so the config can stay synchronous. */
function freePort(): string {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  const r = spawnSync(process.execPath, ["-e", probe], { encoding: "utf8" });
  const port = r.stdout.trim();
  if (r.status !== 0 || !/^\d+$/.test(port)) throw new Error(`no free port: ${r.stderr}`);
  return port;
}

// This file is evaluated again in every worker: the main process picks the port once and the workers inherit it
// through the environment, so two runs on one machine do not collide.
process.env.QBY_PORT ||= freePort();
const port = Number(process.env.QBY_PORT);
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
