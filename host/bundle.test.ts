// The compiled host against a stand-in for the electron module: checks that the bundles load on
// their own and that the thin Electron layer passes the right things through.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dist: string;

beforeAll(async () => {
  // The build writes outside the source tree, into a folder that also holds a small known page.
  // The main bundle serves the folder it lies in, so the page text can be checked exactly.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "qby-bundle-"));
  fs.writeFileSync(path.join(dist, "index.html"), "<title>app</title>");
  // @ts-expect-error: a build step written in plain JavaScript
  const step = await import("../scripts/build-steps/30-host.mjs");
  await step.default({ root, dist });
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

type Fn = (...args: any[]) => any;

/** Runs a CommonJS bundle with `electron` replaced and nothing else but `allowed` available. */
function run(file: string, electron: unknown, allowed: (id: string) => boolean) {
  // Resolves modules as seen from the bundle's own place, not from this test.
  const real = createRequire(file);
  const required: string[] = [];
  // Ids are recorded before they are checked, repeats included, so the returned list shows the
  // requests in order.
  const require = (id: string) => {
    required.push(id);
    if (id === "electron") return electron;
    if (!allowed(id)) throw new Error(`module not available: ${id}`);
    return real(id);
  };
  const module = { exports: {} };
  // The five parameters are the names a CommonJS module expects to find around it. __dirname is
  // the folder of the bundle, from which the preload path and the served folder are expected to
  // follow.
  new Function("require", "module", "exports", "__filename", "__dirname", fs.readFileSync(file, "utf8"))(
    require,
    module,
    module.exports,
    file,
    path.dirname(file),
  );
  return required;
}

/**
 * Builds an electron module that does nothing but keep what it is given. Handlers land in maps by
 * event or channel name, where a second registration under the same name replaces the first; a
 * test fetches a handler from the log and calls it as Electron would.
 */
function fakeElectron() {
  const log = {
    privileged: [] as unknown[],
    schemes: new Map<string, Fn>(),
    app: new Map<string, Fn>(),
    ipcOn: new Map<string, Fn>(),
    ipcHandle: new Map<string, Fn>(),
    windows: [] as any[],
    external: [] as string[],
    permissionRequest: undefined as Fn | undefined,
    permissionCheck: undefined as Fn | undefined,
    menu: undefined as unknown,
  };
  let ready = false;
  // The promise constructor runs its callback at once, so resolveReady is set before anything can
  // call it.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let nextId = 1;
  class BrowserWindow {
    options: any;
    events = new Map<string, Fn>();
    loaded: string[] = [];
    webContents: any;
    constructor(options: any) {
      this.options = options;
      // Holds the handlers of webContents, apart from this.events, which holds those of the window
      // itself.
      const events = new Map<string, Fn>();
      this.webContents = {
        id: nextId++,
        events,
        openHandler: undefined as Fn | undefined,
        sent: [] as unknown[],
        // A method and not an arrow function, because it needs webContents as its this.
        send(...args: unknown[]) {
          this.sent.push(args);
        },
        toggleDevTools() {},
        setWindowOpenHandler(h: Fn) {
          this.openHandler = h;
        },
        on(name: string, h: Fn) {
          events.set(name, h);
          return this;
        },
      };
      log.windows.push(this);
    }
    static getAllWindows = () => log.windows;
    static getFocusedWindow = () => null;
    isDestroyed = () => false;
    getPosition = () => [0, 0];
    show() {}
    close() {}
    loadURL(url: string) {
      this.loaded.push(url);
      return Promise.resolve();
    }
    /**
     * Stored just like on; the fake fires no event by itself, so the difference between the two
     * doesn't show here.
     */
    once(name: string, h: Fn) {
      this.events.set(name, h);
      return this;
    }
    on(name: string, h: Fn) {
      this.events.set(name, h);
      return this;
    }
  }
  const electron = {
    app: {
      isPackaged: false,
      requestSingleInstanceLock: () => true,
      quit() {},
      isReady: () => ready,
      whenReady: () => readyPromise,
      on(name: string, h: Fn) {
        log.app.set(name, h);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(list: unknown[]) {
        // Electron accepts privileged schemes only before the app is ready; throwing here makes a
        // late registration fail the test.
        if (ready) throw new Error("too late");
        log.privileged.push(...list);
      },
      handle(scheme: string, h: Fn) {
        log.schemes.set(scheme, h);
      },
    },
    BrowserWindow,
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: Fn) => (log.permissionRequest = h),
        setPermissionCheckHandler: (h: Fn) => (log.permissionCheck = h),
      },
    },
    ipcMain: {
      on: (channel: string, h: Fn) => log.ipcOn.set(channel, h),
      handle: (channel: string, h: Fn) => log.ipcHandle.set(channel, h),
    },
    shell: { openExternal: async (url: string) => void log.external.push(url) },
    dialog: { showMessageBoxSync: () => 1 },
    Menu: { setApplicationMenu: (m: unknown) => (log.menu = m), buildFromTemplate: (t: unknown) => t },
  };
  // The flag is set before the promise resolves, so isReady and whenReady agree for code that asks
  // either. The setImmediate turn lets the callbacks waiting on the promise run before the test
  // goes on.
  const becomeReady = async () => {
    ready = true;
    resolveReady();
    await new Promise((r) => setImmediate(r));
  };
  return { electron, log, becomeReady };
}

describe("the compiled main process", () => {
  it("registers the scheme before ready, then serves the folder it lives in and opens the page", async () => {
    const { electron, log, becomeReady } = fakeElectron();
    // Besides electron, just ids that start with node: resolve. A package left outside the bundle
    // would throw here while loading.
    run(path.join(dist, "main.cjs"), electron, (id) => id.startsWith("node:"));
    // Checked before becomeReady, so the registration must have happened while the bundle was
    // loading.
    expect(log.privileged).toEqual([
      {
        scheme: "quenby",
        privileges: { standard: true, secure: true, supportFetchAPI: true, allowServiceWorkers: true, corsEnabled: true, stream: true },
      },
    ]);
    await becomeReady();

    // The bare root address must answer with index.html, the page written in beforeAll.
    const served: Response = await log.schemes.get("quenby")!({ url: "quenby://app/" });
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await served.text()).toBe("<title>app</title>");
    // %2F is an encoded slash: decoded, the path reads ../x and leaves the served folder, so the
    // answer is 403 and not a lookup.
    expect((await log.schemes.get("quenby")!({ url: "quenby://app/..%2Fx" })).status).toBe(403);

    expect(log.windows).toHaveLength(1);
    const [win] = log.windows;
    expect(win.options.webPreferences).toEqual({
      preload: path.join(dist, "preload.cjs"),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      spellcheck: false,
    });
    expect(win.loaded).toEqual(["quenby://app/index.html"]);

    // only a press counts as the user's gesture, and each one opens one window
    const input = win.webContents.events.get("input-event");
    // A mouse move isn't among the gesture kinds, so the window request that follows opens
    // nothing, neither outside nor as a new window.
    input({}, { type: "mouseMove" });
    expect(win.webContents.openHandler({ url: "https://example.com/" })).toEqual({ action: "deny" });
    expect(log.external).toEqual([]);
    input({}, { type: "mouseDown" });
    // The engine gets the same deny as before the press. What changes is that the host now hands
    // the address to the system browser itself.
    expect(win.webContents.openHandler({ url: "https://example.com/" })).toEqual({ action: "deny" });
    expect(log.external).toEqual(["https://example.com/"]);
    // A new press is needed, since the mouseDown above was used up by the example.com request.
    input({}, { type: "keyDown" });
    expect(win.webContents.openHandler({ url: "blob:quenby://app/77" })).toEqual({ action: "deny" });
    expect(log.windows).toHaveLength(2);
    // The window for a blob address gets no preload script, and so no bridge in its page.
    expect(log.windows[1].options.webPreferences.preload).toBeUndefined();
    expect(log.windows[1].loaded).toEqual(["blob:quenby://app/77"]);

    let prevented = false;
    win.webContents.events.get("will-navigate")({ url: "https://example.org/", preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);

    const check = log.permissionCheck!;
    // The check is granted although isMainFrame is false: the shell passes on just the permission
    // and requestingUrl, so the address decides.
    expect(check(null, "fileSystem", "quenby://app", { isMainFrame: false, requestingUrl: "quenby://app/index.html" })).toBe(true);
    // With no requestingUrl the shell hands the host an empty address, which is refused.
    expect(check(null, "clipboard-read", "null", { isMainFrame: false })).toBe(false);
    const granted: boolean[] = [];
    log.permissionRequest!(null, "fullscreen", (g: boolean) => granted.push(g), { requestingUrl: "about:srcdoc" });
    log.permissionRequest!(null, "fullscreen", (g: boolean) => granted.push(g), { requestingUrl: "quenby://app/index.html" });
    // The answers come in the order of the two requests: the srcdoc frame is refused, the
    // application page granted.
    expect(granted).toEqual([false, true]);

    const read = log.ipcHandle.get("quenby:read-file")!;
    // The sender id is that of a real application window and the file exists, so the refusal must
    // come from the frame.
    const fromPreview = { sender: { id: win.webContents.id }, senderFrame: { url: "about:srcdoc" } };
    expect(await read(fromPreview, path.join(dist, "index.html"))).toEqual({ ok: false, message: "Brak dostępu do pliku." });
    // A null senderFrame is turned into an empty frame address, which must be refused like any
    // foreign one instead of throwing.
    const gone = { sender: { id: win.webContents.id }, senderFrame: null };
    expect(await read(gone, path.join(dist, "index.html"))).toEqual({ ok: false, message: "Brak dostępu do pliku." });

    expect(log.menu).toBe(process.platform === "darwin" ? expect.anything() : null);
  });
});

describe("the compiled bridge script", () => {
  it("needs no module but electron and places exactly the bridge into the page", () => {
    const exposed: Record<string, any> = {};
    const sent: unknown[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => (exposed[name] = api) },
      ipcRenderer: { on() {}, send: (...args: unknown[]) => sent.push(args), invoke: async () => ({ ok: true, value: undefined }) },
    };
    // Nothing may load but electron, because the windows are created with sandbox on, where a
    // preload script can't require packages or files of its own.
    const required = run(path.join(dist, "preload.cjs"), electron, () => false);
    expect(required).toEqual(["electron"]);
    expect(Object.keys(exposed)).toEqual(["quenbyDesktop"]);
    expect(Object.keys(exposed.quenbyDesktop).sort()).toEqual(["isDesktop", "onOpenFile", "readFile", "writeFile"]);
    exposed.quenbyDesktop.onOpenFile(() => {});
    // The fake ipcRenderer drops the listener, so the page-ready message is the visible trace of
    // onOpenFile. It must go out once, with no arguments.
    expect(sent).toEqual([["quenby:page-ready"]]);
  });
});
