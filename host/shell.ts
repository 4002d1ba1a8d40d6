// The few facilities of the desktop shell that the main process uses. electron-shell.ts implements
// them on Electron; the tests drive the same logic through a fake, since the binary is not needed
// to check any of it.

/** Who sent a message from a page: the page contents it belongs to and the URL of the sending frame. */
export interface Sender {
  contentsId: number;
  /** Empty when the frame is gone or unknown. */
  frameUrl: string;
  /** True only for the top frame of the contents; false for subframes and frames that are gone. */
  mainFrame: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  x?: number;
  y?: number;
  backgroundColor: string;
  show: boolean;
  autoHideMenuBar: boolean;
  title: string;
  icon?: string;
  /** The bridge script; a window without one gets no bridge. The page is always isolated and sandboxed. */
  preload?: string;
}

export interface QuestionBox {
  type: "question";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface KeyInput {
  type: string;
  key: string;
}

export interface ShellWindow {
  /** Identifier of the window's page contents; messages from the page carry it. */
  readonly contentsId: number;
  isDestroyed(): boolean;
  getPosition(): [number, number];
  show(): void;
  close(): void;
  loadURL(url: string): void;
  /** Sends a message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  toggleDevTools(): void;
  onReadyToShow(handler: () => void): void;
  onClosed(handler: () => void): void;
  /** Every request of the page to open a window; the shell refuses it afterwards in all cases. */
  onWindowOpen(handler: (url: string) => void): void;
  /** A navigation of the page itself; `cancel` keeps the current page. */
  onWillNavigate(handler: (url: string, cancel: () => void) => void): void;
  /** The page refused to unload; `proceed` unloads it anyway. */
  onWillPreventUnload(handler: (proceed: () => void) => void): void;
  /** Keyboard input before the page sees it; the page still receives it. */
  onBeforeInput(handler: (input: KeyInput) => void): void;
  /** A press of a key, a mouse button or a touch that the user made anywhere in the window's page. */
  onUserGesture(handler: () => void): void;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** True when running as a packaged application, false from an unpacked development tree. */
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly cwd: string;
  /** The folder that holds the main-process script; it is served under the private scheme. */
  readonly appDir: string;

  registerPrivilegedScheme(scheme: string): void;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  onSecondInstance(handler: (argv: string[], cwd: string) => void): void;
  /** A file the operating system asks the application to open; `preventDefault` suppresses its own handling. */
  onOpenFile(handler: (path: string, preventDefault: () => void) => void): void;
  onActivate(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;

  createWindow(options: WindowOptions): ShellWindow;
  windowCount(): number;
  focusedWindow(): ShellWindow | null;

  handleScheme(scheme: string, handler: (url: string) => Promise<SchemeResponse>): void;
  /** Decides both permission requests and the engine's silent permission checks. */
  setPermissionHandler(decide: (permission: string, frameUrl: string) => boolean): void;
  /** A one-way message from a page. */
  onMessage(channel: string, handler: (sender: Sender, ...args: unknown[]) => void): void;
  /** A request from a page; the page receives what the handler resolves to. */
  handleRequest(channel: string, handler: (sender: Sender, ...args: unknown[]) => Promise<unknown>): void;

  openExternal(url: string): void;
  /** Milliseconds of a monotonic-enough clock, for rate limits. */
  now(): number;
  /** Blocks until the user answers; gives the index of the chosen button. */
  showQuestionBox(window: ShellWindow, box: QuestionBox): number;
  /** The standard menus with these roles, or no menu bar at all. */
  setApplicationMenu(roles: string[] | null): void;
}
