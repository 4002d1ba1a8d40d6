// The editor's own context menu: a right-click in the editor while a text tab is active opens the
// application's menu instead of the engine's. Its entries run shell commands, so the shell installs it.
import type { EditorView } from "@codemirror/view";
import { Quenby, type MenuItem } from "../app";

const EMMET_LANGS = new Set(["html", "php", "svg"]);

function run(id: string): () => void {
  // A failure becomes a rejection that nobody handles, which reaches the page's failure report.
  return () => void Promise.resolve().then(() => Quenby.commands[id]());
}

export function editorMenuItems(view: EditorView, name: string): Array<MenuItem | "-"> {
  const t = Quenby.t;
  const selected = view.state.selection.ranges.some((r) => !r.empty);
  const items: Array<MenuItem | "-"> = [
    { label: t(selected ? "cmd.cut" : "cmd.cut_line"), kbd: "Ctrl+X", icon: "scissors", action: run("cut") },
    { label: t(selected ? "cmd.copy" : "cmd.copy_line"), kbd: "Ctrl+C", icon: "copy", action: run("copy") },
    { label: t("cmd.paste"), kbd: "Ctrl+V", icon: "clipboard", action: run("paste") },
    "-",
    { label: t("cmd.select_occurrences"), kbd: "Ctrl+Shift+L", icon: "selectText", action: run("selectOccurrences") },
    { label: t("cmd.toggle_comment"), kbd: "Ctrl+/", icon: "comment", action: run("toggleComment") },
    { label: t("cmd.remove_comments"), icon: "trash", action: run("removeComments") },
    { label: t("cmd.suggest"), kbd: "Ctrl+Space", icon: "lightbulb", action: run("triggerSuggest") },
  ];
  if (Quenby.intellisense.canFormat(name)) items.push({ label: t("cmd.format"), kbd: "Shift+Alt+F", icon: "wand", action: run("format") });
  if (EMMET_LANGS.has(Quenby.editor.langId(name)) && Quenby.settings.get("emmet")) {
    items.push(
      "-",
      { label: t("cmd.emmet_wrap"), kbd: "Ctrl+Alt+W", icon: "code", action: run("emmetWrap") },
      { label: t("cmd.emmet_balance_out"), icon: "code", action: run("emmetBalanceOut") },
      { label: t("cmd.emmet_tag_pair"), icon: "code", action: run("emmetTagPair") },
      { label: t("cmd.emmet_remove_tag"), icon: "code", action: run("emmetRemoveTag") },
    );
  }
  items.push(
    "-",
    { label: t("cmd.goto_line"), kbd: "Ctrl+G", icon: "gotoLine", action: run("gotoLine") },
    { label: t("menu.search"), kbd: "Ctrl+F", icon: "search", action: run("search") },
    { label: t("cmd.fold_all"), icon: "foldAll", action: run("foldAll") },
    { label: t("cmd.unfold_all"), icon: "collapse", action: run("unfoldAll") },
    "-",
    { label: t("cmd.command_palette"), kbd: "Ctrl+Shift+P", icon: "terminal", action: run("commandPalette") },
  );
  return items;
}

export function installEditorMenu(host: HTMLElement, getView: () => EditorView | null): void {
  host.addEventListener("contextmenu", (e) => {
    const view = getView();
    const tab = Quenby.tabs.active;
    if (!view || !tab || tab.kind !== "text") return;
    e.preventDefault();
    const pos = view.posAtCoords({ x: e.clientX, y: e.clientY });
    const main = view.state.selection.main;
    // A click inside the selection keeps it; anywhere else the cursor moves to the click.
    if (pos !== null && (main.empty || pos < main.from || pos > main.to)) view.dispatch({ selection: { anchor: pos } });
    Quenby.ui.contextMenu(e.clientX, e.clientY, editorMenuItems(view, tab.name));
  });
}
