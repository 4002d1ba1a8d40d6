// The application object. Every page module registers its members here when it loads; modules call
// each other through it at call time (never through import cycles), so a test can swap one member.
import type { Handler, Idb, Store, Ui, Util } from "./core/types";
import type { LanternisApi } from "./kit/types";
import type { FontsModule, I18nModule, LangBuiltin, SettingsModule } from "./prefs/types";
import type { EditorModule } from "./editing/editor/types";
import type { CodetoolsModule } from "./editing/codetools/types";
import type { ColorsModule } from "./editing/colors/types";
import type { ImagesModule, SnippetData, TemplatesModule } from "./editing/types";
import type { FileBadgeModule, TabsModule } from "./editing/tabs/types";
import type { CommandListFn, Commands } from "./shell/types";
import type { BackupApi, FsApi } from "./workspace/fs/types";
import type { ExplorerModule } from "./workspace/explorer/types";
import type { MysqlShim } from "./preview/php/mysql-shim";
import type { MysqlStore } from "./preview/php/mysql-store";
import type { PreviewModule } from "./preview/preview/types";
import type { SearchModule } from "./search/search/types";
import type { PaletteModule } from "./search/types";
import type { PhpModule } from "./preview/php/runtime";
import type { ConsoleModule } from "./preview/types";
import type { IntellisenseModule } from "./intelligence/types";

export type { DialogAction, DialogOptions, Handler, Idb, MenuItem, Store, Tone, Ui, Util } from "./core/types";
export type { LanternisApi } from "./kit/types";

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
