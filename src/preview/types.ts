// Contract of the console panel under the preview. Type-only: src/app.ts imports these.

export type ConsoleLevel = "log" | "info" | "debug" | "warn" | "error" | "result" | "input";
export type ConsoleFilter = "all" | "error" | "warn" | "log";

export interface ConsoleEntry {
  level: ConsoleLevel | string;
  text: string;
  source?: "js" | "php" | string;
  group?: number;
  kind?: string;
  /** Shown at the row's end, e.g. "app.js:12" or "page:40". */
  label?: string;
  /** Workspace path to jump to; the empty text means the current preview target. */
  path?: string;
  line?: number;
  col?: number;
}

export interface ConsoleCallbacks {
  jump?: (path: string, line?: number, col?: number) => unknown;
  /** Runs the code in the previewed page; false when no page runs. */
  evaluate?: (code: string) => boolean;
}

export interface ConsoleModule {
  readonly LIMIT: number;
  readonly HISTORY: number;
  readonly MIN_H: number;
  init(container: HTMLElement | null, callbacks?: ConsoleCallbacks): void;
  reset(): void;
  add(entry: ConsoleEntry): void;
  addMany(list: Iterable<ConsoleEntry>): void;
  setVisible(visible: boolean): void;
  setOpen(open: boolean): void;
  toggle(): void;
  isOpen(): boolean;
}
