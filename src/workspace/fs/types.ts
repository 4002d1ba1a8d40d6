// Types of the workspace facade and its providers. Type-only: src/app.ts imports these.

export type EntryKind = "dir" | "file";

export interface Entry {
  name: string;
  kind: EntryKind;
  /** The disk entry's own handle, when the provider has one (saves a lookup from the root later). */
  handle?: FileSystemHandle;
}

/** What `write` accepts: disk takes all of these, memory keeps text as text and anything else as a file. */
export type WriteData = string | Blob | ArrayBuffer | ArrayBufferView;

export interface Provider {
  readonly kind: "disk" | "memory";
  readonly name: string;
  list(path: string): Promise<Entry[]>;
  readFile(path: string): Promise<File>;
  readText(path: string): Promise<string>;
  write(path: string, data: WriteData): Promise<void>;
  exists(path: string): Promise<boolean>;
  createFile(path: string, text?: string): Promise<void>;
  createDir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  rename(path: string, newName: string, kind: EntryKind): Promise<string>;
  move(path: string, destDir: string, kind: EntryKind): Promise<string>;
}

export interface DiskProviderApi extends Provider {
  readonly kind: "disk";
  readonly root: FileSystemDirectoryHandle;
}

export interface MemoryEntry {
  file?: File;
  text?: string;
}

export interface MemoryProviderApi extends Provider {
  readonly kind: "memory";
  readonly files: Map<string, MemoryEntry>;
  readonly dirs: Set<string>;
}

export interface PickedFile {
  name: string;
  handle: FileSystemFileHandle | null;
  file: File;
}

/** The three outcomes of `saveAs`; `outcome` tells "downloaded" and "cancelled" apart. */
export type SaveAsResult =
  { outcome: "saved"; handle: FileSystemFileHandle } | { outcome: "downloaded"; handle: null } | { outcome: "cancelled"; handle: null };

/** A writer as single-file handles open it (the engine's, or the desktop host's). */
export interface HandleWriter {
  write(data: WriteData): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** A single-file handle that can be written: the engine's, or the desktop host's. */
export interface WritableHandle {
  readonly name?: string;
  getFile(): Promise<File>;
  createWritable(): Promise<HandleWriter>;
  requestPermission?(descriptor: { mode: "readwrite" }): Promise<string>;
}

export interface PickFilesOptions {
  accept?: string;
  multiple?: boolean;
  directory?: boolean;
}

export interface FsApi {
  readonly provider: Provider | null;
  readonly supported: boolean;
  readonly canSaveAs: boolean;
  isBinary(name: string): boolean;
  isImage(name: string): boolean;
  /** True when the bytes can be edited as text and saved back unchanged: no NUL byte, valid UTF-8. */
  isEditableText(bytes: ArrayBuffer | ArrayBufferView): boolean;
  mime(name: string): string;
  /** Entry-order comparison of two names or paths (numeric runs, case and accents ignored). */
  compare(a: string, b: string): number;
  DiskProvider: new (root: FileSystemDirectoryHandle) => DiskProviderApi;
  MemoryProvider: new (name: string, files: Iterable<File>) => MemoryProviderApi;
  setProvider(provider: Provider | null): void;
  allFiles(): Promise<string[]>;
  invalidateIndex(): void;
  readonly HIDDEN_DIRS: readonly string[];
  readonly HIDDEN_FILES: readonly string[];
  readonly INDEX_LIMIT: number;
  pickFolder(): Promise<Provider | null>;
  lastFolder(): Promise<FileSystemDirectoryHandle | null>;
  grant(handle: FileSystemHandle): Promise<boolean>;
  openFiles(): Promise<PickedFile[]>;
  /** Replaces the handle's file with the text (or bytes); `fs.no_permission` when write access is refused. */
  writeHandle(handle: WritableHandle | FileSystemFileHandle, text: WriteData): Promise<void>;
  saveAs(name: string, text: WriteData): Promise<SaveAsResult>;
  download(name: string, data: Blob | string, type?: string): void;
  pickFiles(options?: PickFilesOptions): Promise<File[]>;
}

export interface BackupApi {
  readonly DIR: string;
  readonly MAX_ENTRIES: number;
  readonly MAX_SIZE: number;
  run(): Promise<void>;
  build(provider: Provider): Promise<Blob>;
  stamp(date: Date): string;
}
