// The application object. Every page module registers its members here when it loads; modules call
// each other through it at call time (never through import cycles), so a test can swap one member.
import type { Idb, Store, Ui, Util } from "./core/types";
import type { LanternisApi } from "./kit/types";
import type { FontsModule, I18nModule, LangBuiltin, LanguagePack, SettingKey, SettingsModule } from "./prefs/types";
import type { EditorState } from "@codemirror/state";
import type { DiagnosticCounts, EditorModule } from "./editing/editor/types";
import type { CodetoolsModule } from "./editing/codetools/types";
import type { ColorsModule } from "./editing/colors/types";
import type { ImagesModule, SnippetData, TemplatesModule } from "./editing/types";
import type { FileBadgeModule, Tab, TabsModule } from "./editing/tabs/types";
import type { CommandListFn, Commands } from "./shell/types";
import type { BackupApi, FsApi, Provider } from "./workspace/fs/types";
import type { ExplorerModule } from "./workspace/explorer/types";
import type { PreviewModule } from "./preview/preview/types";
import type { SearchModule } from "./search/in-files/types";
import type { PaletteModule } from "./search/palette/types";
import type { MysqlShim, MysqlStore, PhpModule } from "./preview/php/types";
import type { ConsoleModule } from "./preview/types";
import type { IntellisenseModule } from "./intelligence/types";

export type { DialogAction, DialogOptions, Handler, Idb, MenuItem, Store, Tone, Ui, Util } from "./core/types";
export type { LanternisApi } from "./kit/types";

/**
 * Every event on the bus with the payload it carries (undefined: none). `on` and `emit` take their
 * payload types from here; what arrives from a frame or a worker is checked where it arrives.
 */
export interface EventMap {
  /** The active tab changed (undefined: no tab, or the start-up announcement). */
  "active-change": Tab | undefined;
  /** The view's selection or document changed. */
  cursor: EditorState;
  /** The view's state has new problems. */
  diagnostics: DiagnosticCounts;
  /** The view's document changed. */
  "doc-change": EditorState;
  /** Files or folders of the workspace were created, renamed, moved or deleted. */
  "files-changed": undefined;
  /** Uploaded fonts were added or removed. */
  fonts: undefined;
  /** The language pack in use (undefined: none could be loaded). */
  lang: LanguagePack | undefined;
  "php-status": "loading" | "ready" | "idle";
  /** The preview pane opened (true) or closed. */
  "preview-toggle": boolean;
  /** A file was written: a tab's save, or a replace in files. */
  saved: { readonly path: string | null; readonly name: string };
  /** The settings whose values changed. */
  settings: SettingKey[];
  /** A panel of the sidebar opened: the shell shows the sidebar if it is hidden. */
  "sidebar-needed": undefined;
  /** A different workspace (undefined: none). */
  workspace: Provider | undefined;
}

export type EventName = keyof EventMap;
export type EventHandler<K extends EventName> = (payload: EventMap[K]) => void;
/** The payload argument of `emit`: optional only for events whose payload may be undefined. */
export type EventArgs<K extends EventName> = undefined extends EventMap[K] ? [payload?: EventMap[K]] : [payload: EventMap[K]];

export interface QuenbyApp {
  version: string;
  // core services
  on<K extends EventName>(event: K, handler: EventHandler<K>): void;
  emit<K extends EventName>(event: K, ...payload: EventArgs<K>): void;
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
  /** Present once the first text tab has loaded it (`templates.snippets()`). */
  snippetData?: SnippetData;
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
