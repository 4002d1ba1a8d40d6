/*
 * Drives the object made by createBridge against a started host, with a fake shell between them.
 * setup puts the given files on the host's command line, waits until the host is ready and takes
 * the first window; channelOf then joins that window's send and the shell's message and request
 * into one channel. Files live in a temporary folder made anew for each test, so the contents
 * compared are those on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createBridge, type BridgeChannel } from "./bridge";
import { FakeShell, FakeWindow, pageOf } from "./fake-shell";
import { startHost } from "./host";

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qby-bridge-"));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The page side of the channel of `win`, wired to the host the way the shell wires it. */
function channelOf(shell: FakeShell, win: FakeWindow, frameUrl = "quenby://app/index.html"): BridgeChannel {
  const listeners = new Map<string, Array<(event: unknown, ...args: any[]) => void>>();
  const send = win.send;
  // The host's sends are tapped by replacing win.send. The original still runs first, so win.sent
  // stays complete and a send to a destroyed window still throws before any listener hears it.
  // What was sent before this point reaches no listener.
  win.send = (channel, ...args) => {
    send(channel, ...args);
    (listeners.get(channel) ?? []).forEach((l) => l({}, ...args));
  };
  return {
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    send: (channel, ...args) => shell.message(channel, pageOf(win, frameUrl), ...args),
    // the channel copies what crosses it
    invoke: async (channel, ...args) => structuredClone(await shell.request(channel, pageOf(win, frameUrl), ...structuredClone(args))),
  };
}

async function setup(files: string[]) {
  const shell = new FakeShell({ cwd: tmp, appDir: path.join(tmp, "app"), argv: ["q", ...files] });
  startHost(shell);
  await shell.ready();
  const win = shell.windows[0];
  return { shell, win, bridge: createBridge(channelOf(shell, win)) };
}

describe("the page bridge", () => {
  it("has exactly its four members", async () => {
    const { bridge } = await setup([]);
    expect(Object.keys(bridge).sort()).toEqual(["isDesktop", "onOpenFile", "readFile", "writeFile"]);
    expect(bridge.isDesktop).toBe(true);
  });

  it("receives the queued files only once it registers, in order, then later ones as they come", async () => {
    const a = path.join(tmp, "a.html");
    const b = path.join(tmp, "b.js");
    fs.writeFileSync(a, "");
    fs.writeFileSync(b, "");
    const { shell, bridge } = await setup([a, b]);
    const got: string[] = [];
    bridge.onOpenFile((p) => got.push(p));
    // No await is needed: onOpenFile attaches its listener before it sends the page-ready message,
    // and the fake delivers in both directions synchronously. With the order reversed, the queued
    // paths would arrive before anyone listened.
    expect(got).toEqual([a, b]);
    await shell.systemOpens(a); // a new window of its own: this page hears nothing
    expect(got).toEqual([a, b]);
  });

  it("reads and writes an announced file", async () => {
    const p = path.join(tmp, "notes.md");
    fs.writeFileSync(p, "# one");
    const { bridge } = await setup([p]);
    const record = await bridge.readFile(p);
    expect(new TextDecoder().decode(record.data)).toBe("# one");
    expect(typeof record.mtime).toBe("number");
    await expect(bridge.writeFile(p, new TextEncoder().encode("# two"))).resolves.toBeUndefined();
    expect(fs.readFileSync(p, "utf8")).toBe("# two");
  });

  it("rejects with the host's exact text", async () => {
    const p = path.join(tmp, "private.txt");
    fs.writeFileSync(p, "secret");
    const { bridge } = await setup([]);
    // An Error object makes toThrow compare the whole message, whereas a plain string would also
    // accept a longer message that contains it.
    await expect(bridge.readFile(p)).rejects.toThrow(new Error("Brak dostępu do pliku."));
    await expect(bridge.writeFile(p, new Uint8Array([1]))).rejects.toThrow(new Error("Brak dostępu do pliku."));
    expect(fs.readFileSync(p, "utf8")).toBe("secret");
  });
});
