// Contract of the live preview. Type-only: src/app.ts imports these.
import type { Tab } from "../../editing/tabs/types";

export interface Route {
  query: string;
  method: "GET" | "POST";
  body: string;
  /** The address path the page was asked by, when it is not the script's own ("/" for "/index.php"). */
  uri?: string;
}

export interface ScriptItem {
  path: string;
  start: number;
  end: number;
  col0: number;
  /** For a script written in the page itself: where its body starts in the source document. */
  line0?: number;
  srcCol0?: number;
  /** Shown instead of the path's base name (an untitled page has no path). */
  name?: string;
}

/** Where a link in the page led: the same page, nowhere (not a workspace page), or another page. */
export type Outcome = "same" | "none" | "other";

export interface PreviewModule {
  readonly open: boolean;
  readonly target: Tab | null;
  readonly scroll: Map<number, number>;
  readonly routes: Map<number, Route>;
  readonly pathRoutes: Map<string, Route>;
  readonly errors: string[];
  readonly scripts: ScriptItem[];
  readonly lastHtml: string;
  /** The current build number. */
  readonly buildId: number;
  /** Whether the frame reported the page of the last build handed to it. */
  readonly committed: boolean;
  /** Whether the page in the frame stopped answering. */
  readonly hung: boolean;
  init(root: HTMLElement | null): void;
  canPreview(name: string): boolean;
  setOpen(open: boolean): void;
  toggle(): void;
  isOpen(): boolean;
  navigate(tab: Tab, href: string, method?: string, body?: string, redirect?: boolean): Outcome;
  build(): Promise<void>;
  refresh(): void;
  /**
   * Opens the last page (without the hook) in a window of its own. The page runs there inside a
   * sandboxed frame, as in the pane: an object URL would otherwise give it the application's origin, and
   * with it the stored folder handles and settings.
   */
  openWindow(): void;
  jumpTo(path: string, line: number, col: number): Promise<void>;
  evaluate(code: string): boolean;
}
