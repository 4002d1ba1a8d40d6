// The main process: windows and their queues of announced files, the private scheme, permissions,
// navigation rules and the guarded file access that the bridge uses.
import fs from "node:fs";
import path from "node:path";
import { OPEN_FILE, PAGE_READY, READ_FILE, WRITE_FILE, type Reply } from "./channels";
import { ACCESS_DENIED, BAD_DATA, asBytes, chooseFiles, pathKey, readWhole, writeAtomic } from "./files";
import { APP_ORIGIN, PAGE_URL, SCHEME, serve } from "./scheme";
import type { QuestionBox, Sender, Shell, ShellWindow, WindowOptions } from "./shell";

export const TITLE = "QuenbyStudio Code";

export const PERMISSIONS: ReadonlySet<string> = new Set(["fileSystem", "clipboard-read", "clipboard-sanitized-write", "clipboard-write", "fullscreen"]);

export const UNSAVED_QUESTION: QuestionBox = {
  type: "question",
  title: TITLE,
  message: "Masz niezapisane zmiany.",
  detail: "Jeśli zamkniesz aplikację, zmiany zostaną utracone.",
  buttons: ["Zamknij mimo to", "Wróć do edytora"],
  defaultId: 1,
  cancelId: 1,
};

const CASCADE = 30;
/** How long a click or key press lets the page open one window, as the engine's own activation. */
export const GESTURE_MS = 5000;
/** At most this many windows (system browser or plain) in any OPEN_SPAN_MS, across all windows. */
export const OPEN_LIMIT = 5;
export const OPEN_SPAN_MS = 30_000;

export interface WindowRecord {
  window: ShellWindow;
  ready: boolean;
  pending: string[];
}

export interface Host {
  readonly registry: Map<number, WindowRecord>;
  readonly allowed: Set<string>;
  readonly startupFiles: string[];
  createWindow(files: string[]): ShellWindow;
}

/**
 * Only the application's own page talks to the host: the main frame of a window the host made for it,
 * never a subframe or a window the page opened, even when they show the application's address.
 */
export function isTrusted(sender: Sender, registry: ReadonlyMap<number, WindowRecord>): boolean {
  return sender.mainFrame === true && registry.has(sender.contentsId) && typeof sender.frameUrl === "string" && sender.frameUrl.startsWith(APP_ORIGIN);
}

export function allowPermission(permission: string, frameUrl: string): boolean {
  return PERMISSIONS.has(permission) && typeof frameUrl === "string" && frameUrl.startsWith(APP_ORIGIN);
}

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/** The folder beside a packed application folder where files the system must read live unpacked. */
export function unpackedDir(appDir: string): string {
  return appDir.replace(/\.asar(?=[\\/]|$)/, ".asar.unpacked");
}

export function findIcon(appDir: string): string | undefined {
  for (const dir of [unpackedDir(appDir), appDir]) {
    const icon = path.join(dir, "build", "icon.png");
    if (fs.existsSync(icon)) return icon;
  }
  return undefined;
}

/** The options every window starts from, cascaded from the focused one. */
function baseOptions(shell: Shell): WindowOptions {
  const options: WindowOptions = {
    width: 1400,
    height: 900,
    minWidth: 800,
    minHeight: 500,
    backgroundColor: "#050506",
    show: false,
    autoHideMenuBar: true,
    title: TITLE,
  };
  const focused = shell.focusedWindow();
  if (focused && !focused.isDestroyed()) {
    const [x, y] = focused.getPosition();
    options.x = x + CASCADE;
    options.y = y + CASCADE;
  }
  return options;
}

/**
 * A page may open a window only right after the user clicked or typed in it (one window per gesture),
 * and never more than a few in a while: a page looping over window.open gets nothing.
 */
function openingGate(shell: Shell) {
  const gestures = new WeakMap<ShellWindow, number>();
  const opened: number[] = [];
  return {
    gesture(win: ShellWindow) {
      gestures.set(win, shell.now());
    },
    mayOpen(win: ShellWindow): boolean {
      const now = shell.now();
      const gesture = gestures.get(win);
      if (gesture === undefined || now - gesture > GESTURE_MS) return false;
      while (opened.length && now - opened[0] >= OPEN_SPAN_MS) opened.shift();
      if (opened.length >= OPEN_LIMIT) return false;
      gestures.delete(win);
      opened.push(now);
      return true;
    },
  };
}

/**
 * The navigation rules, shared by application windows and the windows their pages open: nothing leaves
 * the scheme inside the application, and web addresses go to the system browser. Only the host makes
 * application windows: a page asking for the application's address gets nothing.
 */
function navigationRules(shell: Shell): (win: ShellWindow, plain: boolean) => void {
  const gate = openingGate(shell);

  function openOutside(win: ShellWindow, url: string) {
    if (isWeb(url) && gate.mayOpen(win)) shell.openExternal(url);
  }

  function hookNavigation(win: ShellWindow, plain: boolean) {
    win.onUserGesture(() => gate.gesture(win));
    win.onWindowOpen((url) => {
      if (url.startsWith("blob:") || url === "about:blank") {
        if (gate.mayOpen(win)) openPlainWindow(win, url);
      } else openOutside(win, url);
    });
    win.onWillNavigate((url, cancel) => {
      // a plain window that turns to the application's address would be an application window
      if (!plain && url.startsWith(`${SCHEME}://`)) return;
      cancel();
      openOutside(win, url);
    });
  }

  // A window the page asked for (the preview's page in a window of its own). The host opens it
  // itself so that it has no bridge and no opener to reach back into the application page.
  function openPlainWindow(opener: ShellWindow, url: string) {
    // shown at once, as the engine shows the windows it opens: a blank page may never paint
    const win = shell.createWindow({ ...baseOptions(shell), show: true, icon: findIcon(shell.appDir) });
    hookNavigation(win, true);
    // like a window the engine opens: it goes when the page that opened it goes
    opener.onClosed(() => {
      if (!win.isDestroyed()) win.close();
    });
    win.loadURL(url);
  }

  return hookNavigation;
}

/** Application windows: each has its record in the registry and its queue of announced files. */
function windowMaker(shell: Shell, registry: Map<number, WindowRecord>, allowed: Set<string>): (files: string[]) => ShellWindow {
  const preload = path.join(shell.appDir, "preload.cjs");
  const hookNavigation = navigationRules(shell);

  function announce(record: WindowRecord, file: string) {
    allowed.add(pathKey(file, shell.platform));
    if (record.ready && !record.window.isDestroyed()) record.window.send(OPEN_FILE, file);
    else record.pending.push(file);
  }

  return function createWindow(files: string[]): ShellWindow {
    const options = baseOptions(shell);
    const icon = findIcon(shell.appDir);
    if (icon) options.icon = icon;
    options.preload = preload;
    const win = shell.createWindow(options);
    const id = win.contentsId;
    const record: WindowRecord = { window: win, ready: false, pending: [] };
    registry.set(id, record);
    for (const file of files) announce(record, file);

    win.onReadyToShow(() => win.show());
    hookNavigation(win, false);
    win.onWillPreventUnload((proceed) => {
      if (shell.showQuestionBox(win, UNSAVED_QUESTION) === 0) proceed();
    });
    win.onBeforeInput((input) => {
      if (input.type === "keyDown" && input.key === "F12") win.toggleDevTools();
    });
    win.onClosed(() => {
      if (registry.get(id) === record) registry.delete(id);
    });
    win.loadURL(PAGE_URL);
    return win;
  };
}

async function reply<T>(work: () => Promise<T>): Promise<Reply<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}

/** The page's requests: its ready signal, and reading and writing the files announced to it. */
function answerPages(shell: Shell, registry: Map<number, WindowRecord>, allowed: Set<string>): void {
  function guard(sender: Sender, file: unknown): file is string {
    return isTrusted(sender, registry) && typeof file === "string" && allowed.has(pathKey(file, shell.platform));
  }

  shell.onMessage(PAGE_READY, (sender) => {
    if (!isTrusted(sender, registry)) return;
    const record = registry.get(sender.contentsId);
    if (!record) return;
    record.ready = true;
    const queued = record.pending.splice(0);
    for (const file of queued) {
      if (!record.window.isDestroyed()) record.window.send(OPEN_FILE, file);
    }
  });

  shell.handleRequest(READ_FILE, (sender, file) =>
    reply(async () => {
      if (!guard(sender, file)) throw new Error(ACCESS_DENIED);
      return readWhole(path.resolve(file));
    }),
  );

  shell.handleRequest(WRITE_FILE, (sender, file, data) =>
    reply(async () => {
      if (!guard(sender, file)) throw new Error(ACCESS_DENIED);
      const bytes = asBytes(data);
      if (!bytes) throw new Error(BAD_DATA);
      await writeAtomic(file, bytes, shell.platform);
    }),
  );
}

export function startHost(shell: Shell): Host | null {
  shell.registerPrivilegedScheme(SCHEME);
  if (!shell.requestSingleInstanceLock()) {
    shell.quit();
    return null;
  }

  const registry = new Map<number, WindowRecord>();
  const allowed = new Set<string>();
  const startupFiles: string[] = [];
  const createWindow = windowMaker(shell, registry, allowed);

  shell.onOpenFile((file, preventDefault) => {
    preventDefault();
    if (shell.isReady()) createWindow([file]);
    else startupFiles.push(file);
  });

  shell.onSecondInstance((argv, cwd) => {
    void shell.whenReady().then(() => createWindow(chooseFiles(argv, cwd, shell.isPackaged)));
  });

  shell.onActivate(() => {
    if (shell.isReady() && shell.windowCount() === 0) createWindow([]);
  });

  shell.onWindowAllClosed(() => {
    if (shell.platform !== "darwin") shell.quit();
  });

  answerPages(shell, registry, allowed);

  void shell.whenReady().then(() => {
    shell.handleScheme(SCHEME, (url) => serve(shell.appDir, url));
    shell.setPermissionHandler(allowPermission);
    shell.setApplicationMenu(shell.platform === "darwin" ? ["appMenu", "editMenu", "windowMenu"] : null);
    const own = chooseFiles(shell.argv, shell.cwd, shell.isPackaged);
    createWindow([...own, ...startupFiles.splice(0)]);
  });

  return { registry, allowed, startupFiles, createWindow };
}
