// The explorer sits below the editing layer: it reaches the open tabs, the badges and the new-file texts
// through the hooks it offers, which are filled in here. Each looks the member up at call time, so a
// replaced `Quenby.tabs` is the one the explorer uses.
import { Quenby } from "../app";
import { explorerHooks } from "../workspace/explorer/hooks";

Object.assign(explorerHooks, {
  hold: (path) => Quenby.tabs.hold(path),
  openPath: (path, options) => Quenby.tabs.openPath(path, options),
  renamePath: (from, to) => Quenby.tabs.renamePath(from, to),
  removePath: (path) => Quenby.tabs.removePath(path),
  async closeForReplace(path) {
    const tab = Quenby.tabs.byPath(path);
    if (!tab) return null;
    return Quenby.tabs.close(tab, !tab.dirty);
  },
  activePath: () => Quenby.tabs.active?.path ?? null,
  badge: (name) => Quenby.fileBadge(name),
  newFileText: (path) => Quenby.templates.forFile(path),
} satisfies typeof explorerHooks);
