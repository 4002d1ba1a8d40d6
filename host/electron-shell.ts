// The shell facilities on Electron. Kept thin: every decision lives in host.ts, which the tests
// drive through a fake of the same interface.
import { BrowserWindow, Menu, app, dialog, ipcMain, protocol, session, shell as desktop } from "electron";
import type { IpcMainEvent, IpcMainInvokeEvent, MenuItemConstructorOptions } from "electron";
import type { Sender, Shell, ShellWindow, WindowOptions } from "./shell";

/**
 * Reduces an Electron event to the plain facts the host judges by. Both values start at their
 * weakest, an empty address and false, and keep what they had if reading the frame throws: a
 * failure at the mainFrame step leaves the address known but mainFrame false.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): Sender {
  let frameUrl = "";
  let mainFrame = false;
  try {
    const frame = event.senderFrame;
    frameUrl = frame?.url ?? "";
    const top = event.sender.mainFrame;
    // Frames are compared by ids and not by object. A routing id is unique only within its
    // process, so the process id has to match as well.
    mainFrame = !!frame && frame.parent === null && frame.processId === top.processId && frame.routingId === top.routingId;
  } catch {
    // the frame has gone away meanwhile
  }
  return { contentsId: event.sender.id, frameUrl, mainFrame };
}

// The input kinds that give a page transient activation in the engine.
const GESTURES = new Set(["mouseDown", "rawKeyDown", "keyDown", "touchEnd", "gestureTap", "pointerDown"]);

/**
 * One wrapper per native window, so the host can compare windows by identity. natives leads back
 * from wrapper to window for showQuestionBox; being weak, it doesn't keep a dropped wrapper alive.
 */
const windows = new Map<BrowserWindow, ShellWindow>();
const natives = new WeakMap<ShellWindow, BrowserWindow>();

/**
 * Gives the existing wrapper when there is one. Building a second would break comparisons by
 * identity.
 */
function wrap(win: BrowserWindow): ShellWindow {
  const known = windows.get(win);
  if (known) return known;
  const contents = win.webContents;
  const wrapped: ShellWindow = {
    contentsId: contents.id,
    isDestroyed: () => win.isDestroyed(),
    getPosition: () => win.getPosition() as [number, number],
    show: () => win.show(),
    close: () => win.close(),
    // A failed or aborted load rejects; the empty catch keeps that from becoming an unhandled
    // rejection.
    loadURL: (url) => void win.loadURL(url).catch(() => {}),
    send: (channel, ...args) => contents.send(channel, ...args),
    toggleDevTools: () => contents.toggleDevTools(),
    onReadyToShow: (handler) => void win.once("ready-to-show", handler),
    onClosed: (handler) => void win.on("closed", handler),
    onWindowOpen: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        // The handler runs first and may open something by its own means; the engine's own window
        // is denied whatever the handler does.
        handler(url);
        return { action: "deny" };
      }),
    // The cancel function works only while the handler runs, so the host has to decide
    // synchronously.
    onWillNavigate: (handler) => void contents.on("will-navigate", (event) => handler(event.url, () => event.preventDefault())),
    // preventDefault has the opposite sense here than in will-navigate: it overrides the page's
    // refusal, so the unload goes ahead.
    onWillPreventUnload: (handler) => void contents.on("will-prevent-unload", (event) => handler(() => event.preventDefault())),
    onBeforeInput: (handler) => void contents.on("before-input-event", (_event, input) => handler(input)),
    onUserGesture: (handler) =>
      void contents.on("input-event", (_event, input) => {
        if (GESTURES.has(input.type)) handler();
      }),
  };
  windows.set(win, wrapped);
  natives.set(wrapped, win);
  // Without this the map would hold every closed window for the life of the process.
  win.on("closed", () => windows.delete(win));
  return wrapped;
}

export function createElectronShell(appDir: string): Shell {
  return {
    platform: process.platform,
    isPackaged: app.isPackaged,
    argv: process.argv,
    cwd: process.cwd(),
    appDir,

    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([
        {
          scheme,
          privileges: { standard: true, secure: true, supportFetchAPI: true, allowServiceWorkers: true, corsEnabled: true, stream: true },
        },
      ]),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    isReady: () => app.isReady(),
    whenReady: () => app.whenReady(),
    onSecondInstance: (handler) => void app.on("second-instance", (_event, argv, cwd) => handler(argv, cwd)),
    onOpenFile: (handler) => void app.on("open-file", (event, file) => handler(file, () => event.preventDefault())),
    onActivate: (handler) => void app.on("activate", handler),
    onWindowAllClosed: (handler) => void app.on("window-all-closed", handler),

    createWindow: (options: WindowOptions) => {
      // preload and icon are taken out because they need their own handling: preload belongs under
      // webPreferences, and icon is passed only when given. webPreferences is written after the
      // spread of rest, so the fixed isolation settings can't be replaced from the options.
      const { preload, icon, ...rest } = options;
      const win = new BrowserWindow({
        ...rest,
        ...(icon ? { icon } : {}),
        webPreferences: {
          ...(preload ? { preload } : {}),
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          spellcheck: false,
        },
      });
      return wrap(win);
    },
    windowCount: () => BrowserWindow.getAllWindows().length,
    focusedWindow: () => {
      const win = BrowserWindow.getFocusedWindow();
      // wrap returns the wrapper made at creation, so the result can be compared with windows the
      // host already holds.
      return win ? wrap(win) : null;
    },

    handleScheme: (scheme, handler) =>
      protocol.handle(scheme, async (request) => {
        const answer = await handler(request.url);
        // Text goes into the response as it is, while bytes are first copied into a fresh
        // Uint8Array.
        return new Response(typeof answer.body === "string" ? answer.body : new Uint8Array(answer.body), {
          status: answer.status,
          headers: answer.headers,
        });
      }),
    // Electron asks in two ways: a request is answered through its callback, a check through the
    // return value. Both go to the same decide, so they can't disagree for the same permission and
    // address.
    setPermissionHandler: (decide) => {
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => callback(decide(permission, details.requestingUrl)));
      // not given for cross-origin frames, which are refused
      session.defaultSession.setPermissionCheckHandler((_contents, permission, _origin, details) => decide(permission, details.requestingUrl ?? ""));
    },
    onMessage: (channel, handler) => void ipcMain.on(channel, (event, ...args) => handler(senderOf(event), ...args)),
    // What the handler returns goes back to the page as the answer to its invoke.
    handleRequest: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),

    openExternal: (url) => void desktop.openExternal(url).catch(() => {}),
    now: () => performance.now(),
    showQuestionBox: (win, box) => {
      const native = natives.get(win);
      // The box is attached to the window while that still exists; otherwise it stands alone, so
      // the question is asked either way. The call blocks until the user answers and gives the
      // index of the chosen button.
      return native && !native.isDestroyed() ? dialog.showMessageBoxSync(native, box) : dialog.showMessageBoxSync(box);
    },
    setApplicationMenu: (roles) =>
      Menu.setApplicationMenu(roles ? Menu.buildFromTemplate(roles.map((role) => ({ role }) as MenuItemConstructorOptions)) : null),
  };
}
