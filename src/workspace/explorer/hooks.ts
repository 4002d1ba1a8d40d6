// What the explorer gets from the layer above it: the open tabs (which follow renames, moves and deletes,
// and hold a path while an operation moves it), the file badges and the texts of new files. The editing
// layer plugs these in when it loads; until then they do nothing, as for a page without tabs.
export interface ExplorerHooks {
  /** Keeps auto save off a path while an operation moves it; the returned function releases it. */
  hold(path: string): () => void;
  openPath(path: string, options?: { focusEditor?: boolean }): Promise<unknown>;
  /** Tabs of the path, or under it, follow it to its new place. */
  renamePath(from: string, to: string): void;
  /** Tabs of the path, or under it, close. */
  removePath(path: string): void;
  /**
   * Closes the path's tab before the file is replaced, asking first when it has unsaved edits: true when
   * it closed, false when the user kept it, null when the path has no tab.
   */
  closeForReplace(path: string): Promise<boolean | null>;
  /** The path of the active tab, null when there is none or it has no path. */
  activePath(): string | null;
  /** The file-type badge (markup) shown before a name. */
  badge(name: string): string;
  /** The starting text of a new file at this path. */
  newFileText(path: string): string;
}

export const explorerHooks: ExplorerHooks = {
  hold: () => () => {},
  openPath: async () => null,
  renamePath: () => {},
  removePath: () => {},
  closeForReplace: async () => null,
  activePath: () => null,
  badge: () => "",
  newFileText: () => "",
};
