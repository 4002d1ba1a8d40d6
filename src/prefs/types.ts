// Contracts of the preference modules: language packs, fonts and settings. Type-only: src/app.ts imports these.

export type PackSource = "builtin" | "folder" | "imported";

export interface LanguagePack {
  id: string;
  code: string;
  name: string;
  author: string;
  source: PackSource;
  xml: string;
  strings: Map<string, string>;
  plurals: Map<string, Map<string, string>>;
}

/** File name → XML text of the packs bundled into the page. */
export type LangBuiltin = Readonly<Record<string, string>>;

/** A picked file: anything with a name that can be read as text. */
export interface PackFile {
  name: string;
  text(): Promise<string>;
}

export interface I18nModule {
  list(): LanguagePack[];
  current(): LanguagePack | undefined;
  phrases(): Record<string, string>;
  register(xml: string, fileName: string, source: PackSource): LanguagePack;
  use(id: string, silent?: boolean): boolean;
  apply(root?: ParentNode): void;
  import(file: PackFile): Promise<LanguagePack>;
  removeImported(id: string): Promise<void>;
  template(): string;
  init(): void;
  loadExternal(): Promise<void>;
}

/** The two chosen families, as the settings hold them. */
export interface FontChoice {
  codeFont: string;
  uiFont: string;
}

export interface FontsModule {
  apply(values: FontChoice): void;
  families(): string[];
  uploaded(): string[];
  suggestName(fileName: string): string;
  register(family: string, data: ArrayBuffer): Promise<FontFace>;
  upload(file: File, family: string): Promise<string>;
  remove(family: string): Promise<void>;
  init(): Promise<void>;
  /** Resolves once the style sheet is in and the two chosen families have loaded (or failed). */
  loadChosen(values: FontChoice): Promise<void>;
}

/** Every setting with the type of its value; the defaults table in settings.ts fills each one. */
export type SettingValues = {
  codeFont: string;
  uiFont: string;
  fontSize: number;
  lineHeight: number;
  tabSize: number;
  insertSpaces: boolean;
  wrap: boolean;
  lineNumbers: boolean;
  activeLine: boolean;
  fold: boolean;
  closeBrackets: boolean;
  autocomplete: boolean;
  matchHighlight: boolean;
  minimap: boolean;
  emmet: boolean;
  colorSwatches: boolean;
  smartSuggest: boolean;
  lintHints: boolean;
  frameworkSnippets: boolean;
  autoSave: boolean;
  formatOnSave: boolean;
  newFileTemplates: boolean;
  livePreview: boolean;
  phpRuntime: boolean;
  mysqlEmulation: boolean;
  reopenLast: boolean;
};

export type SettingKey = keyof SettingValues;
export type ThemeChoice = "system" | "light" | "dark";

export interface SettingsModule {
  readonly defaults: Readonly<SettingValues>;
  init(): void;
  get<K extends SettingKey>(key: K): SettingValues[K];
  all(): SettingValues;
  set(key: string, value: unknown): void;
  reset(): void;
  /** The theme choice: the stored raw key, or "system" when there is none. */
  theme(): ThemeChoice;
  setTheme(choice: ThemeChoice): void;
  open(): unknown;
  /** Called by the settings dialog module when it loads. */
  setDialog(open: () => unknown): void;
}
