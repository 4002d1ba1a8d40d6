// The command table the palette shows: rows available right now, in table order.
import { Quenby } from "../app";
import { commands, activeTextTab } from "./commands";
import { paletteHooks } from "../search/palette/hooks";
import type { CommandRow } from "./types";

/**
 * When a row is offered: "always" needs no tab, "text" needs an active text tab, and "emmet" also
 * needs the emmet setting switched on and a language from EMMET_LANGS.
 */
type Availability = "always" | "text" | "emmet";
/**
 * Read by position: commandList destructures the first four elements and takes row[4] as the
 * condition, so a new element belongs at the end. The id has to be a key of `commands`, because it
 * is called without a check. kbd is text for display, empty where no shortcut is shown; changing
 * it here does not change a key binding.
 */
type Row = [id: string, labelKey: string, kbd: string, icon: string, when: Availability];

/**
 * The order here is the order of the result, since filtering and mapping both keep it. emmetMath,
 * emmetIncrement and emmetDecrement are "text" rows although they run Emmet actions, so they stay
 * listed with the emmet setting off or in a language outside EMMET_LANGS.
 */
export const COMMAND_ROWS: readonly Row[] = [
  ["quickOpen", "cmd.quick_open", "Ctrl+P", "file", "always"],
  ["commandPalette", "cmd.command_palette", "Ctrl+Shift+P", "terminal", "always"],
  ["gotoLine", "cmd.goto_line", "Ctrl+G", "gotoLine", "always"],
  ["searchInFiles", "cmd.search_in_files", "Ctrl+Shift+F", "search", "always"],
  ["undoReplace", "search.undo_replace", "", "undo", "always"],
  ["openFolder", "menu.open_folder", "Ctrl+O", "folderOpen", "always"],
  ["openFile", "menu.open_file", "", "file", "always"],
  ["newFile", "menu.new_file", "Alt+N", "filePlus", "always"],
  ["newFolder", "menu.new_folder", "", "folderPlus", "always"],
  ["save", "menu.save", "Ctrl+S", "save", "always"],
  ["saveAll", "menu.save_all", "Ctrl+Shift+S", "saveAll", "always"],
  ["saveAs", "menu.save_as", "", "saveAs", "always"],
  ["closeTab", "menu.close_tab", "Alt+W", "x", "always"],
  ["reopenTab", "cmd.reopen_tab", "Alt+T", "undo", "always"],
  ["moveTabLeft", "tabs.move_left", "Alt+Shift+PgUp", "arrowLeft", "always"],
  ["moveTabRight", "tabs.move_right", "Alt+Shift+PgDn", "arrowRight", "always"],
  ["backup", "menu.backup", "", "download", "always"],
  ["closeFolder", "menu.close_folder", "", "folderX", "always"],
  ["format", "cmd.format", "Shift+Alt+F", "wand", "text"],
  ["triggerSuggest", "cmd.suggest", "Ctrl+Space", "lightbulb", "text"],
  ["undo", "cmd.undo", "Ctrl+Z", "undo", "text"],
  ["redo", "cmd.redo", "Ctrl+Y", "redo", "text"],
  ["selectOccurrences", "cmd.select_occurrences", "Ctrl+Shift+L", "selectText", "text"],
  ["toggleComment", "cmd.toggle_comment", "Ctrl+/", "comment", "text"],
  ["removeComments", "cmd.remove_comments", "", "trash", "text"],
  ["trimWhitespace", "cmd.trim_whitespace", "", "wand", "text"],
  ["removeEmptyLines", "cmd.remove_empty_lines", "", "trash", "text"],
  ["collapseEmptyLines", "cmd.collapse_empty_lines", "", "collapse", "text"],
  ["sortAsc", "cmd.sort_asc", "", "gotoLine", "text"],
  ["sortDesc", "cmd.sort_desc", "", "gotoLine", "text"],
  ["uniqueLines", "cmd.unique_lines", "", "duplicate", "text"],
  ["reverseLines", "cmd.reverse_lines", "", "refresh", "text"],
  ["joinLines", "cmd.join_lines", "", "wrap", "text"],
  ["upperCase", "cmd.upper_case", "", "type", "text"],
  ["lowerCase", "cmd.lower_case", "", "type", "text"],
  ["tabsToSpaces", "cmd.tabs_to_spaces", "", "indent", "text"],
  ["spacesToTabs", "cmd.spaces_to_tabs", "", "outdent", "text"],
  ["duplicateLine", "cmd.duplicate_line", "Shift+Alt+↓", "duplicate", "text"],
  ["deleteLine", "cmd.delete_line", "Ctrl+Shift+K", "trash", "text"],
  ["indentMore", "cmd.indent_more", "Ctrl+]", "indent", "text"],
  ["indentLess", "cmd.indent_less", "Ctrl+[", "outdent", "text"],
  ["foldAll", "cmd.fold_all", "", "foldAll", "text"],
  ["unfoldAll", "cmd.unfold_all", "", "collapse", "text"],
  ["search", "menu.search", "Ctrl+F", "search", "text"],
  ["problems", "cmd.problems", "Ctrl+Shift+M", "warning", "text"],
  ["nextProblem", "cmd.next_problem", "F8", "warning", "text"],
  ["emmetWrap", "cmd.emmet_wrap", "Ctrl+Alt+W", "code", "emmet"],
  ["emmetBalanceOut", "cmd.emmet_balance_out", "", "code", "emmet"],
  ["emmetBalanceIn", "cmd.emmet_balance_in", "", "code", "emmet"],
  ["emmetRemoveTag", "cmd.emmet_remove_tag", "", "code", "emmet"],
  ["emmetTagPair", "cmd.emmet_tag_pair", "", "code", "emmet"],
  ["emmetSplitJoin", "cmd.emmet_split_join", "", "code", "emmet"],
  ["emmetMath", "cmd.emmet_math", "", "code", "text"],
  ["emmetNextEdit", "cmd.emmet_next_edit", "", "code", "emmet"],
  ["emmetPrevEdit", "cmd.emmet_prev_edit", "", "code", "emmet"],
  ["emmetIncrement", "cmd.emmet_increment", "", "code", "text"],
  ["emmetDecrement", "cmd.emmet_decrement", "", "code", "text"],
  ["phpRestart", "cmd.php_restart", "", "refresh", "always"],
  ["mysqlReset", "cmd.mysql_reset", "", "refresh", "always"],
  ["mysqlExport", "cmd.mysql_export", "", "download", "always"],
  ["toggleSidebar", "menu.sidebar", "Ctrl+B", "sidebar", "always"],
  ["togglePreview", "menu.preview", "Alt+P", "eye", "always"],
  ["toggleConsole", "console.toggle", "Alt+J", "terminal", "always"],
  ["toggleWrap", "menu.wrap", "Alt+Z", "wrap", "always"],
  ["toggleTheme", "cmd.toggle_theme", "", "moon", "always"],
  ["zoomIn", "menu.zoom_in", "Ctrl+=", "zoomIn", "always"],
  ["zoomOut", "menu.zoom_out", "Ctrl+-", "zoomOut", "always"],
  ["zoomReset", "menu.zoom_reset", "Ctrl+0", "zoomReset", "always"],
  ["settings", "menu.settings", "Ctrl+,", "settings", "always"],
  ["importLanguage", "lang.import", "", "upload", "always"],
  ["shortcuts", "menu.shortcuts", "", "keyboard", "always"],
  ["about", "menu.about", "", "info", "always"],
];

/**
 * Compared with the editor's language id for the tab's name, not with a file extension.
 */
const EMMET_LANGS = new Set(["html", "php", "svg"]);

export type { CommandListFn, CommandRow } from "./types";

/**
 * Nothing is cached: the active tab, the setting and the translations are read on each call. A
 * list kept across a tab switch or a language change is therefore stale and has to be fetched
 * again.
 */
export function commandList(): CommandRow[] {
  const tab = activeTextTab();
  // The tab check has to come first, because the last operand reads tab.name. Without a text tab
  // the whole expression is false.
  const emmet = !!tab && !!Quenby.settings.get("emmet") && EMMET_LANGS.has(Quenby.editor.langId(tab.name));
  // Whatever is neither "always" nor "text" falls through to the emmet answer, so a new
  // Availability value needs its own branch here.
  const available = (when: Availability) => when === "always" || (when === "text" ? !!tab : emmet);
  // Filtering comes first, so labels are translated just for the rows that are kept. One ellipsis
  // character at the end of a label is cut off: "Open…" becomes "Open", while three separate dots
  // would stay.
  return COMMAND_ROWS.filter((row) => available(row[4])).map(([id, key, kbd, icon]) => ({
    id,
    label: Quenby.t(key).replace(/…$/, ""),
    kbd,
    icon,
    // The handler is looked up when the row is run and gets no arguments. Availability is not
    // checked again at that point, so handlers that need a text tab test for it themselves. The
    // handler's result is returned, which lets the caller wait for a promise and see its
    // rejection.
    run: () => commands[id](),
  }));
}

Quenby.commandList = commandList;
// Looked up at call time, so a replaced `Quenby.commandList` is the one the palette shows.
paletteHooks.commands = () => Quenby.commandList();
