// A stand-in for the desktop shell in tests: records what the host asks of it and lets a test
// play the part of the system, the user and the page.
import type { KeyInput, QuestionBox, SchemeResponse, Sender, Shell, ShellWindow, WindowOptions } from "./shell";

/**
 * Counts on across all shells in a test file, so ids never repeat between windows. Tests should
 * read contentsId from the window and not expect a fixed number.
 */
let nextContentsId = 1;

/**
 * A window without an engine. The on... members collect the host's handlers, and methods such as
 * requestWindow, navigate and key play the user or the page by calling them synchronously, in
 * registration order. What the host does to the window can be read from the public fields.
 */
export class FakeWindow implements ShellWindow {
  readonly contentsId = nextContentsId++;
  destroyed = false;
  shown = false;
  position: [number, number] = [200, 120];
  loaded: string[] = [];
  sent: Array<{ channel: string; args: unknown[] }> = [];
  devToolsToggles = 0;
  private readyToShow: Array<() => void> = [];
  private closed: Array<() => void> = [];
  private windowOpen: Array<(url: string) => void> = [];
  private willNavigate: Array<(url: string, cancel: () => void) => void> = [];
  private willPreventUnload: Array<(proceed: () => void) => void> = [];
  private beforeInput: Array<(input: KeyInput) => void> = [];
  private gestures: Array<() => void> = [];

  constructor(
    readonly shell: FakeShell,
    readonly options: WindowOptions,
  ) {}

  isDestroyed = () => this.destroyed;
  /**
   * Gives a copy, so a caller that changes the result doesn't move the window.
   */
  getPosition = (): [number, number] => [...this.position];
  show = () => void (this.shown = true);
  close = () => this.userClose();
  loadURL = (url: string) => void this.loaded.push(url);
  send = (channel: string, ...args: unknown[]) => {
    // Electron throws on a destroyed window too, so a host that sends after closing fails in tests
    // as well.
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.sent.push({ channel, args });
  };
  toggleDevTools = () => void this.devToolsToggles++;
  onReadyToShow = (h: () => void) => void this.readyToShow.push(h);
  onClosed = (h: () => void) => void this.closed.push(h);
  onWindowOpen = (h: (url: string) => void) => void this.windowOpen.push(h);
  onWillNavigate = (h: (url: string, cancel: () => void) => void) => void this.willNavigate.push(h);
  onWillPreventUnload = (h: (proceed: () => void) => void) => void this.willPreventUnload.push(h);
  onBeforeInput = (h: (input: KeyInput) => void) => void this.beforeInput.push(h);
  onUserGesture = (h: () => void) => void this.gestures.push(h);

  /** Paths announced to the page so far. */
  get announced(): unknown[] {
    return this.sent.filter((m) => m.channel === "quenby:open-file").map((m) => m.args[0]);
  }

  firstPaint() {
    // splice(0) empties the list before the handlers run, so each is called once however often
    // firstPaint is called, like the once in the real shell.
    this.readyToShow.splice(0).forEach((h) => h());
  }

  userClose() {
    // Closing twice has no further effect. destroyed is set before the handlers run, so one that
    // asks windowCount no longer finds this window: with two open, it sees 1.
    if (this.destroyed) return;
    this.destroyed = true;
    this.closed.forEach((h) => h());
  }

  /** The page asks for a new window; every such request is refused to the engine afterwards. */
  requestWindow(url: string) {
    this.windowOpen.forEach((h) => h(url));
  }

  /** Gives true when the navigation goes ahead. */
  navigate(url: string): boolean {
    // One handler calling cancel is enough to stop the navigation; with no handler it goes ahead.
    let cancelled = false;
    this.willNavigate.forEach((h) => h(url, () => (cancelled = true)));
    return !cancelled;
  }

  /** The page refused to unload; gives true when it unloads anyway. */
  refuseUnload(): boolean {
    // Stays false with no handler: the page's refusal stands unless the host overrides it.
    let proceeded = false;
    this.willPreventUnload.forEach((h) => h(() => (proceeded = true)));
    return proceeded;
  }

  key(input: KeyInput) {
    this.beforeInput.forEach((h) => h(input));
  }

  /** The user clicks or presses a key somewhere in the window's page. */
  gesture() {
    this.gestures.forEach((h) => h());
  }
}

type RequestHandler = (sender: Sender, ...args: unknown[]) => Promise<unknown>;

/**
 * Plays the desktop for a host under test. The members of Shell record calls and store handlers;
 * the methods further down fire those handlers as the system or the page would. A test builds it,
 * passes it to startHost and then awaits ready.
 */
export class FakeShell implements Shell {
  platform: NodeJS.Platform = "linux";
  isPackaged = true;
  argv: string[] = ["/opt/quenby/quenby"];
  cwd = "/";
  appDir = "/opt/quenby/resources/app";
  lockHeld = false;

  privileged: string[] = [];
  quitCalls = 0;
  windows: FakeWindow[] = [];
  focused: FakeWindow | null = null;
  external: string[] = [];
  questions: QuestionBox[] = [];
  /** What the user answers to the next question box; by default the box's cancel button. */
  answer: (box: QuestionBox) => number = (box) => box.cancelId;
  /**
   * undefined means the host never set a menu, null that it asked for none.
   */
  menu: string[] | null | undefined = undefined;
  /** The host's clock; tests move it by hand. */
  clock = 1_000_000;
  scheme?: { name: string; handler: (url: string) => Promise<SchemeResponse> };
  permission?: (permission: string, frameUrl: string) => boolean;

  private readyFlag = false;
  /**
   * Has to stay above readyPromise, whose initializer fills it in. Where class fields are defined
   * at run time, a later declaration would reset it to undefined.
   */
  private readyResolve!: () => void;
  private readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private secondInstance: Array<(argv: string[], cwd: string) => void> = [];
  private openFile: Array<(path: string, preventDefault: () => void) => void> = [];
  private activate: Array<() => void> = [];
  private allClosed: Array<() => void> = [];
  private messages = new Map<string, Array<(sender: Sender, ...args: unknown[]) => void>>();
  private requests = new Map<string, RequestHandler>();

  constructor(init: Partial<Pick<FakeShell, "platform" | "isPackaged" | "argv" | "cwd" | "appDir" | "lockHeld">> = {}) {
    // Runs after the field defaults, so the values given here win.
    Object.assign(this, init);
  }

  registerPrivilegedScheme = (scheme: string) => {
    // Makes the order a rule, as in Electron: the host has to register its scheme before ready is
    // called.
    if (this.readyFlag) throw new Error("privileged schemes must be registered before ready");
    this.privileged.push(scheme);
  };
  requestSingleInstanceLock = () => !this.lockHeld;
  quit = () => void this.quitCalls++;
  isReady = () => this.readyFlag;
  whenReady = () => this.readyPromise;
  onSecondInstance = (h: (argv: string[], cwd: string) => void) => void this.secondInstance.push(h);
  onOpenFile = (h: (path: string, preventDefault: () => void) => void) => void this.openFile.push(h);
  onActivate = (h: () => void) => void this.activate.push(h);
  onWindowAllClosed = (h: () => void) => void this.allClosed.push(h);

  createWindow = (options: WindowOptions) => {
    const win = new FakeWindow(this, options);
    this.windows.push(win);
    // Attached before the host receives the window, so it runs ahead of the host's own closed
    // handlers: focus is cleared and, for the last window, the all-closed handlers have fired by
    // then.
    win.onClosed(() => {
      if (this.focused === win) this.focused = null;
      if (this.windows.every((w) => w.destroyed)) this.allClosed.forEach((h) => h());
    });
    return win;
  };
  /**
   * Closed windows stay in windows, so an index such as windows[1] keeps its meaning; only the
   * count leaves them out.
   */
  windowCount = () => this.windows.filter((w) => !w.destroyed).length;
  focusedWindow = () => this.focused;

  handleScheme = (name: string, handler: (url: string) => Promise<SchemeResponse>) => void (this.scheme = { name, handler });
  setPermissionHandler = (decide: (permission: string, frameUrl: string) => boolean) => void (this.permission = decide);
  onMessage = (channel: string, h: (sender: Sender, ...args: unknown[]) => void) => {
    // A message may have several listeners, called in the order they were added, while a request
    // has exactly one handler.
    this.messages.set(channel, [...(this.messages.get(channel) ?? []), h]);
  };
  handleRequest = (channel: string, h: RequestHandler) => {
    // ipcMain.handle refuses a second handler as well, so a double registration shows up here.
    if (this.requests.has(channel)) throw new Error(`second handler for ${channel}`);
    this.requests.set(channel, h);
  };
  openExternal = (url: string) => void this.external.push(url);
  now = () => this.clock;
  showQuestionBox = (_win: ShellWindow, box: QuestionBox) => {
    // Recorded before it is answered, so the answer function already finds the box in questions.
    this.questions.push(box);
    return this.answer(box);
  };
  setApplicationMenu = (roles: string[] | null) => void (this.menu = roles);

  // --- the system's side

  /** The application becomes ready; resolves once the host has reacted. */
  async ready() {
    this.readyFlag = true;
    this.readyResolve();
    await settle();
  }

  /**
   * Gives true when a handler called preventDefault, that is, when the host took the file over.
   */
  async systemOpens(file: string) {
    let prevented = false;
    this.openFile.forEach((h) => h(file, () => (prevented = true)));
    await settle();
    return prevented;
  }

  async secondStart(argv: string[], cwd: string) {
    this.secondInstance.forEach((h) => h(argv, cwd));
    await settle();
  }

  dockClick() {
    // Doesn't wait for the host, unlike ready, systemOpens and secondStart; a test that expects
    // asynchronous work has to call settle itself.
    this.activate.forEach((h) => h());
  }

  // --- the page's side

  message(channel: string, sender: Sender, ...args: unknown[]) {
    // A message nobody listens to is dropped silently, whereas request throws when there is no
    // handler.
    (this.messages.get(channel) ?? []).forEach((h) => h(sender, ...args));
  }

  request(channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> {
    const h = this.requests.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h(sender, ...args);
  }

  fetch(url: string): Promise<SchemeResponse> {
    if (!this.scheme) throw new Error("scheme not served yet");
    return this.scheme.handler(url);
  }
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It doesn't wait for file operations or timers still under way.
 */
export const settle = () => new Promise<void>((r) => setImmediate(r));

/** The sender of a message from the application page of `win`. */
export const pageOf = (win: FakeWindow, frameUrl = "quenby://app/index.html", mainFrame = true): Sender => ({
  contentsId: win.contentsId,
  frameUrl,
  mainFrame,
});
