/*
 * Checks how URLs under the private scheme turn into files of an application folder, using a real
 * temporary folder built once for all the cases. Most tests call serve directly and compare
 * status, body and headers, so they need no window or Electron. The content type table is checked
 * by name alone, without touching the disk. The last test goes through startHost with a fake
 * shell, which shows that the host wires the same serving to its own folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FakeShell } from "./fake-shell";
import { startHost } from "./host";
import { contentType, serve } from "./scheme";

let tmp: string;
let app: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qby-scheme-"));
  app = path.join(tmp, "app");
  fs.mkdirSync(path.join(app, "assets", "sub"), { recursive: true });
  fs.writeFileSync(path.join(app, "index.html"), "<!doctype html><title>root</title>");
  fs.writeFileSync(path.join(app, "assets", "sub", "index.html"), "<p>sub</p>");
  fs.writeFileSync(path.join(app, "assets", "LOGO.PNG"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(app, "assets", "main.js.map"), "{}");
  fs.writeFileSync(path.join(app, "assets", "a b.css"), "p{}");
  fs.writeFileSync(path.join(app, "assets", "noext"), "x");
  // Lies beside the application folder, not in it, so no request may reach it.
  fs.writeFileSync(path.join(tmp, "secret.txt"), "secret");
  // a sibling folder whose name starts like the application folder
  fs.mkdirSync(path.join(tmp, "app-other"));
  fs.writeFileSync(path.join(tmp, "app-other", "x.txt"), "other");
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Gives text for either body form: file answers carry bytes, the refusals plain strings.
 */
const body = (b: Uint8Array | string) => (typeof b === "string" ? b : Buffer.from(b).toString());

describe("serving the application folder", () => {
  // The last row shows that host, query and fragment play no part in choosing the file; only the
  // path counts.
  it.each([
    ["quenby://app/", "<!doctype html><title>root</title>", "text/html; charset=utf-8"],
    ["quenby://app/index.html", "<!doctype html><title>root</title>", "text/html; charset=utf-8"],
    ["quenby://app/assets/sub/", "<p>sub</p>", "text/html; charset=utf-8"],
    ["quenby://app/assets/a%20b.css", "p{}", "text/css; charset=utf-8"],
    ["quenby://app/assets/main.js.map", "{}", "application/octet-stream"],
    ["quenby://app/assets/noext", "x", "application/octet-stream"],
    ["quenby://elsewhere/index.html?v=2#top", "<!doctype html><title>root</title>", "text/html; charset=utf-8"],
  ])("%s", async (url, text, type) => {
    const answer = await serve(app, url);
    expect(answer.status).toBe(200);
    expect(body(answer.body)).toBe(text);
    expect(answer.headers).toEqual({ "Content-Type": type, "Cache-Control": "no-cache" });
  });

  it("folds the extension to lower case and serves the bytes unchanged", async () => {
    const answer = await serve(app, "quenby://app/assets/LOGO.PNG");
    expect(answer.headers["Content-Type"]).toBe("image/png");
    // These four bytes are not valid UTF-8 text, so a body passed through a string would come back
    // changed.
    expect([...(answer.body as Uint8Array)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // An encoded slash keeps "..%2F" from being resolved by the URL parser, so the climb appears
  // only after decoding. The malformed escape fails in decoding; the folder and the null byte fail
  // in reading.
  it.each([
    ["encoded dot-dot segments", "quenby://app/..%2F..%2Fsecret.txt", 403, "Forbidden"],
    ["a sibling with the same prefix", "quenby://app/..%2Fapp-other%2Fx.txt", 403, "Forbidden"],
    ["a malformed escape", "quenby://app/%E0%A4%A.html", 404, "Not found"],
    ["a missing file", "quenby://app/nothing.js", 404, "Not found"],
    ["a folder", "quenby://app/assets", 404, "Not found"],
    ["a null byte", "quenby://app/index.html%00.png", 404, "Not found"],
  ])("%s: %s", async (_name, url, status, text) => {
    const answer = await serve(app, url);
    expect(answer.status).toBe(status);
    expect(body(answer.body)).toBe(text);
    expect(answer.headers["Cache-Control"]).toBeUndefined();
  });

  it.each([
    ["x.htm", "text/html; charset=utf-8"],
    ["x.mjs", "text/javascript; charset=utf-8"],
    ["x.webmanifest", "application/manifest+json; charset=utf-8"],
    ["x.wasm", "application/wasm"],
    ["x.JPEG", "image/jpeg"],
    ["x.svg", "image/svg+xml"],
    ["x.woff2", "font/woff2"],
    ["x.md", "text/markdown; charset=utf-8"],
    ["x.data", "application/octet-stream"],
    ["x.php", "application/octet-stream"],
  ])("content type of %s", (file, type) => {
    expect(contentType(file)).toBe(type);
  });

  it("is installed by the host on the folder of the main script once ready", async () => {
    const shell = new FakeShell({ appDir: app, cwd: tmp });
    startHost(shell);
    // Starting the host alone installs no handler; it appears only after the shell reports ready.
    expect(shell.scheme).toBeUndefined();
    await shell.ready();
    expect(shell.scheme?.name).toBe("quenby");
    expect(body((await shell.fetch("quenby://app/")).body)).toContain("root");
  });
});
