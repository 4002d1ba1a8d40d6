// The system Chromium driven over its DevTools pipe with nothing but targets, navigation and evaluation:
// no network, console or runtime reporting is switched on in the page. Playwright switches those on,
// and the page then records a script stack for every request it starts (its source positions cost a
// second parse of the script that is running), which a user's browser never does.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../scripts/chromium.mjs";

export async function launchBare(extraArgs = []) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qby-bare-"));
  const args = [
    "--headless",
    "--remote-debugging-pipe",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--no-default-browser-check",
    `--user-data-dir=${profile}`,
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const exe = findChromium();
  if (!exe) throw new Error("No Chromium found");
  const proc = spawn(exe, [...args, "about:blank"], { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const out = proc.stdio[3];
  const input = proc.stdio[4];
  let nextId = 1;
  const waiting = new Map();
  let buffer = "";
  input.on("data", (chunk) => {
    buffer += chunk.toString("utf8");
    let end;
    while ((end = buffer.indexOf("\0")) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      const pending = message.id !== undefined && waiting.get(message.id);
      if (!pending) continue;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, method });
      out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0");
    });

  return {
    send,
    /** A fresh context and page; `init` runs before the page's own scripts. */
    async open(url, init) {
      const { browserContextId } = await send("Target.createBrowserContext", { disposeOnDetach: true });
      const { targetId } = await send("Target.createTarget", { url: "about:blank", browserContextId });
      const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
      // The page agent runs scripts on new documents only once it is on; it reports no stacks.
      await send("Page.enable", {}, sessionId);
      await send("Page.addScriptToEvaluateOnNewDocument", { source: init }, sessionId);
      await send("Page.navigate", { url }, sessionId);
      return {
        /** Evaluates an expression in the page, awaiting it when it is a promise. */
        evaluate: (expression) => send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true }, sessionId).then((r) => r.result.value),
        reload: () => send("Page.reload", {}, sessionId),
        close: () => send("Target.disposeBrowserContext", { browserContextId }),
      };
    },
    async close() {
      await send("Browser.close").catch(() => {});
      await new Promise((resolve) => (proc.exitCode !== null ? resolve() : proc.once("exit", resolve)));
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
