// Contract of the search in files. Type-only: src/app.ts imports these.

export type JobState = "running" | "paused" | "done" | "stopped";

/** What the status bar and the tests read of the current job; the panel keeps the rest private. */
export interface SearchJob {
  readonly id: number;
  readonly state: JobState;
  /** Files searched so far, of `files`. */
  readonly position: number;
  readonly files: readonly string[];
  readonly matches: number;
  /** Result groups drawn so far, of `order`. */
  readonly rendered: number;
  readonly order: readonly string[];
  /** The file list is known (the folder's index may take a while). */
  readonly listed: boolean;
}

export interface SearchModule {
  init(): void;
  open(): void;
  undoReplace(): Promise<void>;
  /** Starts a search with the panel's current query (Ctrl+Enter does the same). */
  start(): Promise<void>;
  /** The current job, for the status bar and tests. */
  readonly job: SearchJob | null;
  readonly undoDepth: number;
}
