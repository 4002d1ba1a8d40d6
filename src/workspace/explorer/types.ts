// Contract of the explorer. Type-only: src/app.ts imports these.
import type { Entry, EntryKind } from "../fs/types";

export interface EntryRef {
  path: string;
  kind: EntryKind;
}

export type RowKind = EntryKind | "loading";

export interface Row {
  path: string;
  name: string;
  kind: RowKind;
  depth: number;
  open?: boolean;
}

/** What a drop brings in: folder or file handles, or plain files. */
export type Dropped = FileSystemHandle | File;

export interface ExplorerModule {
  init(el: HTMLElement | null): void;
  load(dir: string): Promise<Entry[]>;
  /** Queues a full redraw after any pending one; the chain goes on after a failed pass. */
  render(): Promise<void>;
  refresh(dir: string | null): Promise<void>;
  reveal(path: string): Promise<void>;
  /** Scrolls by the least amount that shows the row whole, then repaints. */
  scrollTo(path: string): void;
  rowOf(path: string): HTMLElement | null;
  markActive(): void;
  targetDir(): string;
  collapseAll(): Promise<void>;
  dragging(): EntryRef[] | null;
  uniqueName(dir: string, name: string): Promise<string>;
  newFile(dir?: string): Promise<void>;
  newFolder(dir?: string): Promise<void>;
  rename(path: string, kind: EntryKind): Promise<void>;
  remove(path: string, kind: EntryKind): Promise<void>;
  removeMany(items: EntryRef[]): Promise<void>;
  move(path: string, kind: EntryKind, dest: string): Promise<void>;
  moveMany(items: EntryRef[], dest: string): Promise<void>;
  copyIn(handles: Iterable<Dropped>, dest: string): Promise<void>;
  /** For the operations: reload around paths, the steps after a create, and expanded-folder remapping. */
  refreshAround(dirs: Iterable<string>, removed?: Iterable<string>): Promise<void>;
  afterCreate(path: string, kind: EntryKind): Promise<void>;
  /** Expanded folders at or below `from` move below `to`. */
  remapExpanded(from: string, to: string): void;
  select(path: string, kind: EntryKind): void;
  readonly selected: EntryRef | null;
  readonly selection: string[];
  readonly expanded: ReadonlySet<string>;
  readonly rows: Row[];
}
