// Places where the later shell pieces (session and layout, offline variant, status and help dialogs)
// plug into the boot order and the commands. Empty until those pieces load.
export interface ShellHooks {
  /** Splitters and window drop handling. */
  layout?: () => void;
  /** The offline web-app part. */
  offline?: () => void;
  /** Builds the language menu of the top bar. */
  langMenu?: () => void;
  /** Reopens the last folder at start-up when the settings ask for it. */
  reopenAtStart?: () => Promise<unknown>;
  /** Refreshes the welcome screen's recent-folder button. */
  refreshRecent?: () => Promise<unknown> | void;
  /** Reopens the recorded tabs of a folder, given its name. */
  restoreTabs?: (name: string) => Promise<unknown>;
  shortcutsDialog?: () => unknown;
  aboutDialog?: () => unknown;
}

export const shellHooks: ShellHooks = {};
