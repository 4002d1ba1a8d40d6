// The application object. Every page module registers its members here when it loads; modules call
// each other through it at call time (never through import cycles), so a test can swap one member.
import type { FontsModule } from "./prefs/fonts";
import type { I18nModule, LangBuiltin } from "./prefs/i18n";
import type { SettingsModule } from "./prefs/settings";
import type { EditorModule } from "./editing/editor";
import type { CodetoolsModule } from "./editing/codetools";
import type { ColorsModule } from "./editing/colors";
import type { SnippetData, TemplatesModule } from "./editing/templates";
import type { FileBadgeModule, TabsModule } from "./editing/tabs";
import type { Commands } from "./shell/commands";
import type { CommandListFn } from "./shell/command-list";
import type { BackupApi, FsApi } from "./workspace/fs/types";
import type { ExplorerModule } from "./workspace/explorer";
import type { ImagesModule } from "./editing/images";
import type { MysqlShim } from "./preview/php/mysql-shim";
import type { MysqlStore } from "./preview/php/mysql-store";
import type { PreviewModule } from "./preview/preview";
import type { SearchModule } from "./search/in-files";
import type { PaletteModule } from "./search/palette";
import type { PhpModule } from "./preview/php/runtime";
import type { ConsoleModule } from "./preview/console";
import type { IntellisenseModule } from "./intelligence/index";
import type { LanternisApi, Tone } from "./kit/types";

/** A module whose issue has not landed yet: its real interface replaces this alias. */
export type Module = Record<string, any>;

export type Handler = (payload?: any) => void;

export interface Util {
  el(tag: string, attrs?: Record<string, unknown> | null, children?: string | Node | Array<string | Node> | null): HTMLElement;
  dirname(path: string): string;
  basename(path: string): string;
  ext(path: string): string;
  join(dir: string, name: string): string;
  resolve(fromDir: string, ref: string): string;
  esc(text: unknown): string;
  debounce(fn: () => void, ms: number): () => void;
  /** A file or folder name (or path) for display: hidden and reordering characters written out. */
  showName(name: string): string;
}

export interface Store {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

export interface Idb {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export type { LanternisApi, Tone } from "./kit/types";

export interface DialogAction {
  label: string;
  value: unknown;
  kind?: "primary" | "secondary" | "ghost" | "danger";
}

export interface DialogOptions {
  title?: string;
  body?: string | Node;
  size?: "sm" | "lg";
  actions?: DialogAction[];
  enterValue?: unknown;
  ref?: { close?: () => void };
  onOpen?: (box: HTMLElement) => void;
}

export interface MenuItem {
  label: string;
  action: () => void;
  icon?: string;
  kbd?: string;
  danger?: boolean;
}

export interface Ui {
  toast(message: string, tone?: Tone): void;
  dialog(options: DialogOptions): Promise<any>;
  prompt(title: string, label: string, initial?: string, okLabel?: string): Promise<string | null>;
  confirm(title: string, message: string, okLabel?: string, danger?: boolean): Promise<boolean>;
  contextMenu(x: number, y: number, items: Array<MenuItem | "-">): void;
  closeContextMenu(): void;
  copyText(text: string): Promise<void>;
}

export interface QuenbyApp {
  version: string;
  // core services
  on(event: string, handler: Handler): void;
  emit(event: string, payload?: unknown): void;
  util: Util;
  store: Store;
  idb: Idb;
  icon(name: string, extraClass?: string): string;
  hydrateIcons(root?: ParentNode): void;
  asset(address: string): string;
  ui: Ui;
  // language packs
  langBuiltin: LangBuiltin;
  t(key: string, params?: Record<string, unknown>): string;
  tn(key: string, count: number, params?: Record<string, unknown>): string;
  i18n: I18nModule;
  // later modules, in load order
  fonts: FontsModule;
  settings: SettingsModule;
  fs: FsApi;
  backup: BackupApi;
  templates: TemplatesModule;
  snippetData: SnippetData;
  intellisense: IntellisenseModule;
  colors: ColorsModule;
  editor: EditorModule;
  codetools: CodetoolsModule;
  tabs: TabsModule;
  fileBadge: FileBadgeModule;
  explorer: ExplorerModule;
  images: ImagesModule;
  search: SearchModule;
  mysqlShim: MysqlShim;
  mysqlStore: MysqlStore;
  php: PhpModule;
  console: ConsoleModule;
  preview: PreviewModule;
  palette: PaletteModule;
  commands: Commands;
  commandList: CommandListFn;
}

declare global {
  var Quenby: QuenbyApp;
  var Lanternis: LanternisApi | undefined;
}

const g = globalThis as { Quenby?: Partial<QuenbyApp> };
// The version script may have created the object already.
g.Quenby ??= {};
g.Quenby.version ??= "";

export const Quenby = g.Quenby as QuenbyApp;
