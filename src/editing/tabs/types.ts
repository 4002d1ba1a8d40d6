// Contracts of the tab strip and the file badge. Type-only: src/app.ts imports these.
import type { EditorState, Text } from "@codemirror/state";

export interface TextFormat {
  /** The line break written on save. */
  eol: "\n" | "\r\n" | "\r";
  /** The file started with a UTF-8 byte-order mark. */
  bom: boolean;
}

/** A single-file handle: the engine's, or the desktop host's. */
export interface FileHandle {
  readonly name?: string;
  getFile(): Promise<File>;
  isSameEntry?(other: any): Promise<boolean>;
}

export interface Tab {
  id: number;
  name: string;
  path: string | null;
  handle: FileHandle | null;
  kind: "text" | "image";
  imageUrl: string | null;
  dirty: boolean;
  scrollTop: number;
  state: EditorState | null;
  savedDoc: Text | null;
  /** The file's line break and byte-order mark, put back on save. */
  format: TextFormat;
  el?: HTMLElement;
}

export interface TabDescription {
  name: string;
  path?: string | null;
  handle?: FileHandle | null;
  text?: string;
  imageUrl?: string | null;
  dirty?: boolean;
  format?: TextFormat;
}

export interface ActivateOptions {
  focusEditor?: boolean;
}

/** A file to open in a tab: from a picker, a drop or the desktop host. */
export interface OpenedFile {
  name: string;
  handle?: FileHandle | null;
  file: File;
}

export interface TabsModule {
  readonly list: Tab[];
  readonly active: Tab | null;
  readonly el: HTMLElement | null;
  init(el: HTMLElement | null): void;
  /** Brings back the unsaved tabs that a crashed or closed window left (start-up: untitled ones too). */
  recover(): Promise<void>;
  /** Writes the journal now instead of after the pause; settles once it is stored. */
  flushJournal(): Promise<unknown>;
  stateOf(tab: Tab): EditorState | null;
  textOf(tab: Tab): string;
  /** The text as a save writes it: the file's own line breaks and byte-order mark put back. */
  fileTextOf(tab: Tab): string;
  byPath(path: string): Tab | null;
  contentOf(path: string): string | null;
  anyDirty(): boolean;
  create(desc: TabDescription, options?: ActivateOptions): Tab;
  openPath(path: string, options?: ActivateOptions): Promise<Tab | null>;
  openFile(picked: OpenedFile): Promise<Tab | null>;
  newUntitled(name: string, text?: string): Tab;
  activate(tab: Tab | null | undefined, options?: ActivateOptions): Tab | null;
  move(direction: number): void;
  save(tab?: Tab | null, auto?: boolean): Promise<boolean>;
  saveAll(): Promise<void>;
  close(tab?: Tab | null, force?: boolean): Promise<boolean>;
  closeAll(keep?: Tab | null): Promise<boolean>;
  canReopen(): boolean;
  clearClosed(): void;
  reopen(): Promise<Tab | null>;
  renamePath(oldPath: string, newPath: string): void;
  removePath(path: string): void;
  retarget(tab: Tab, name: string, path?: string | null, handle?: FileHandle | null): void;
  reorder(tab: Tab, index: number): boolean;
  shift(direction: number, tab?: Tab | null): void;
  render(): void;
  /**
   * Marks a path (file or folder) as being renamed, moved or deleted: saves of it and of anything below
   * it wait until the returned release is called. Release after `renamePath` or `removePath`.
   */
  hold(path: string): () => void;
  /** Runs a file operation on a path with the path held for its whole length (see `hold`). */
  busy<T>(path: string, work: () => Promise<T>): Promise<T>;
}

/** Markup of the badge for a file name. */
export type FileBadgeModule = (name: string) => string;
