// The project's static server (npm start, the browser tests): content types, and revalidation of an
// unchanged file with 304, which lets the browser keep its copy and the code it compiled from it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
// @ts-ignore: plain ES module shared with the scripts
import { createStaticServer } from "../scripts/serve.mjs";

/**
 * A fresh directory for each run, so parallel runs cannot meet. The server gets the path while the
 * directory is still empty; the files are written in beforeAll.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "qby-serve-"));
const server = createStaticServer(root);
let origin = "";

beforeAll(async () => {
  fs.mkdirSync(path.join(root, "php"));
  fs.writeFileSync(path.join(root, "php", "engine.wasm"), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(root, "index.html"), "<p>hi</p>");
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only when the open connections have ended. fetch may keep some alive, so
  // closeAllConnections follows in the same expression; without it the wait could last until they
  // time out. The directory is removed after that.
  await new Promise((resolve) => (server.close(resolve), server.closeAllConnections()));
  fs.rmSync(root, { recursive: true, force: true });
});

describe("static server", () => {
  test.each([
    ["/php/engine.wasm", "application/wasm"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/", "text/html; charset=utf-8"],
  ])("%s is served as %s, to be revalidated", async (address, type) => {
    const r = await fetch(origin + address);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe(type);
    // no-cache lets the browser store the file but makes it ask before each reuse, and the weak
    // etag checked next is what it asks with.
    expect(r.headers.get("cache-control")).toBe("no-cache");
    expect(r.headers.get("etag")).toMatch(/^W\/".+"$/);
  });

  test("an unchanged file answers 304 without a body; a changed one 200 with its new text", async () => {
    const file = path.join(root, "php", "engine.wasm");
    const first = await fetch(`${origin}/php/engine.wasm?v=1.0`);
    const etag = first.headers.get("etag")!;
    // The query string plays no part in finding the file: with ?v=1.0 the bytes are those on disk.
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array(fs.readFileSync(file)));
    const again = await fetch(`${origin}/php/engine.wasm?v=1.0`, { headers: { "If-None-Match": etag } });
    expect([again.status, await again.text()]).toEqual([304, ""]);
    expect(again.headers.get("etag")).toBe(etag);
    // Another validator, or none, gets the file.
    for (const sent of ['W/"other"', ""]) {
      // The empty string stands for a request without the header, because it is falsy and selects
      // the empty headers object.
      const r = await fetch(`${origin}/php/engine.wasm`, { headers: sent ? { "If-None-Match": sent } : {} });
      expect(r.status).toBe(200);
    }
    fs.writeFileSync(file, Buffer.from([0, 97, 115, 109, 1, 0, 0, 0, 0]));
    // The new content has 9 bytes instead of 8, and the modification time is moved 5 seconds
    // ahead. The change therefore shows in both size and time, even when both writes fall within
    // one tick of the file system's clock.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(`${origin}/php/engine.wasm`, { headers: { "If-None-Match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect((await changed.arrayBuffer()).byteLength).toBe(9);
  });
});
