// @vitest-environment happy-dom
// Which pages take part in the web-app variant: the manifest and update watch for every http(s) page,
// the worker only where engines allow it, and nothing at all under the desktop scheme or from disk.
import { afterEach, describe, expect, test, vi } from "vitest";
import { startOffline } from "../src/shell/offline";

const g = globalThis as any;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove());
});

describe("where the web-app variant starts", () => {
  test.each([
    // page address, manifest and update watch, worker registered
    ["https://editor.example.org/app/index.html", true, true],
    ["http://localhost:8080/", true, true],
    ["http://127.0.0.1:4173/index.html", true, true],
    ["http://192.168.1.20/", true, false],
    ["http://[::1]:4173/", true, false],
    ["quenby://app/index.html", false, false],
    ["file:///home/ola/quenby/index.html", false, false],
  ])("%s", async (address, web, worker) => {
    g.happyDOM.setURL(address);
    g.Quenby.version = "1.4.2.1";
    const register = vi.fn(() => Promise.resolve({}));
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { register } });
    const fetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response('Quenby.version = "1.4.2.1";'));
    vi.useFakeTimers();
    startOffline();
    expect(document.head.querySelectorAll('link[rel="manifest"]').length).toBe(web ? 1 : 0);
    expect(register.mock.calls).toEqual(worker ? [["sw.js?v=1.4.2.1"]] : []);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetch.mock.calls.length).toBe(web ? 1 : 0);
    if (web) expect(String(fetch.mock.calls[0][0])).toMatch(/^version\.js\?t=\d+$/);
  });
});
