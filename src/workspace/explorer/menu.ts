// The tree's context menu: on a multi-selection, on one row, or on empty space (the root).
import { Quenby } from "../../app";
import type { MenuItem } from "../../core/types";
import type { EntryKind } from "../fs/types";
import { parentOf } from "./paths";
import { explorerState } from "./state";
import { focusRow, provider, refresh, single } from "./tree";
import { newFile, newFolder, remove, removeMany, rename } from "./ops";
import { selectedEntries } from "./select";
import { paint } from "./view";

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);

export function onContextMenu(e: MouseEvent): void {
  // Comes before the provider check, so the browser's own menu stays away from the tree even when
  // no folder is open.
  e.preventDefault();
  if (!provider()) return;
  const node = (e.target as HTMLElement).closest<HTMLElement>(".qby-row");
  // A loading row has no entry to act on, so it is treated like empty space and gets the root's
  // menu.
  const onRow = node && explorerState.el?.contains(node) && node.dataset.kind !== "loading" ? node : null;
  const refreshItem: MenuItem = { label: t("explorer.refresh"), icon: "refresh", action: () => void refresh(null) };
  const items: Array<MenuItem | "-"> = [];
  // Right-clicking inside a multiple selection keeps it, while a row outside it takes the other
  // branch, where single makes that row the selection.
  if (onRow && explorerState.sel.size > 1 && explorerState.sel.has(onRow.dataset.path!)) {
    focusRow(onRow.dataset.path!);
    paint();
    // Captured when the menu opens: the number in the label and the entries passed to removeMany
    // come from the same list, so with three selected it shows (3) and hands over those three.
    const entries = selectedEntries();
    items.push(
      { label: `${t("common.delete")} (${entries.length})`, icon: "trash", kbd: "Del", danger: true, action: () => void removeMany(entries) },
      "-",
      refreshItem,
    );
  } else {
    // Stays "" for empty space, so new files and folders are created in the root.
    let dir = "";
    if (onRow) {
      const path = onRow.dataset.path!;
      const kind = onRow.dataset.kind as EntryKind;
      single(path, kind);
      focusRow(path);
      paint();
      dir = kind === "dir" ? path : parentOf(path);
    }
    items.push(
      { label: t("explorer.new_file"), icon: "filePlus", kbd: "Alt+N", action: () => void newFile(dir) },
      { label: t("explorer.new_folder"), icon: "folderPlus", action: () => void newFolder(dir) },
    );
    if (onRow) {
      const path = onRow.dataset.path!;
      const kind = onRow.dataset.kind as EntryKind;
      items.push(
        "-",
        { label: t("common.rename"), icon: "pencil", kbd: "F2", action: () => void rename(path, kind) },
        {
          label: t("explorer.copy_path"),
          icon: "copy",
          // The success toast waits for the copy to finish; a rejected copy is swallowed here and
          // shows no toast from this menu.
          action: () => {
            Quenby.ui.copyText(path).then(
              () => Quenby.ui.toast(t("explorer.copied", { path: Quenby.util.showName(path) }), "success"),
              () => {},
            );
          },
        },
        "-",
        { label: t("common.delete"), icon: "trash", kbd: "Del", danger: true, action: () => void remove(path, kind) },
      );
    }
    items.push("-", refreshItem);
  }
  Quenby.ui.contextMenu(e.clientX, e.clientY, items);
}
