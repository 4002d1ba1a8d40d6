// The Help menu's two dialogs: the keyboard shortcuts table and About. Both are built afresh each time.
// Pack names and authors come from imported files: they are only ever set as text.
import "./help.css";
import { Quenby } from "../app";
import { shellHooks } from "./hooks";

const KIT = "Lanternis Design 1.1.0";
const ENGINE = "CodeMirror 6 (MIT)";

/** Combination, then the message key of what it does. */
export const SHORTCUTS: ReadonlyArray<readonly [string, string]> = [
  ["Ctrl+O", "shortcut.open_folder"],
  ["Ctrl+S", "shortcut.save"],
  ["Ctrl+Shift+S", "shortcut.save_all"],
  ["Alt+N", "shortcut.new_file"],
  ["Alt+W", "shortcut.close_tab"],
  ["Alt+PgDn / Alt+PgUp", "shortcut.switch_tab"],
  ["Alt+Shift+PgDn / PgUp", "shortcut.move_tab"],
  ["Alt+T", "shortcut.reopen_tab"],
  ["Ctrl+B", "shortcut.sidebar"],
  ["Alt+P", "shortcut.preview"],
  ["Alt+J", "console.toggle"],
  ["Alt+Z", "shortcut.wrap"],
  ["Ctrl+Space", "shortcut.complete"],
  ["Ctrl+F", "shortcut.search"],
  ["Ctrl+/", "shortcut.comment"],
  ["Alt+↑ / Alt+↓", "shortcut.move_line"],
  ["Shift+Alt+↓", "shortcut.copy_line"],
  ["Ctrl+D", "shortcut.select_next"],
  ["Alt+Click", "shortcut.multi_cursor"],
  ["Ctrl+Shift+[ / ]", "shortcut.fold"],
  ["Ctrl+= / Ctrl+-", "shortcut.zoom"],
  ["F2 / Del", "shortcut.explorer"],
  ["Drag", "shortcut.drag_move"],
  ["Ctrl+,", "shortcut.settings"],
  ["Ctrl+P", "cmd.quick_open"],
  ["Ctrl+Shift+F", "cmd.search_in_files"],
  ["Ctrl+Shift+P / F1", "cmd.command_palette"],
  ["Ctrl+G", "cmd.goto_line"],
  ["Shift+Alt+F", "cmd.format"],
  ["Tab", "shortcut.emmet"],
  ["Ctrl+Alt+W", "cmd.emmet_wrap"],
  ["Ctrl+Shift+L / Ctrl+F2", "cmd.select_occurrences"],
  ["Ctrl+Shift+K", "cmd.delete_line"],
  ["Ctrl+Shift+M", "cmd.problems"],
  ["F8", "cmd.next_problem"],
];

/** Only the desktop host lets files be dragged out of the explorer into other applications. */
const DESKTOP_ONLY: readonly [string, string] = ["Alt+Drag", "shortcut.drag_out"];

/**
 * Key parts whose caption depends on the language, matched by exact spelling. A part not listed
 * here, such as "Ctrl" or "F8", is printed as it stands.
 */
const KEY_NAMES: Record<string, string> = { Space: "key.space", Click: "key.click", Drag: "key.drag" };

/**
 * Only a strict `true` counts: with the global missing, or holding some other truthy value, the
 * answer is false.
 */
function isDesktop(): boolean {
  return (globalThis as { quenbyDesktop?: { isDesktop?: unknown } }).quenbyDesktop?.isDesktop === true;
}

/**
 * Splits in two stages: alternatives at " / " with its spaces, then keys at "+". "Ctrl+Shift+[ /
 * ]" gives the caps Ctrl, Shift and [, a separator, then ] alone. The spaces matter: "Ctrl+/" has
 * none around its slash, so it stays one alternative with the caps Ctrl and /. A plus sign cannot
 * be written as a key, since the split would turn it into empty caps.
 */
function keyCaps(combo: string): HTMLElement {
  const { el } = Quenby.util;
  const cell = el("span", { class: "qby-keys" });
  combo.split(" / ").forEach((alt, i) => {
    if (i > 0) cell.append(el("span", { class: "qby-keys-or" }, " / "));
    for (const key of alt.split("+")) {
      const name = KEY_NAMES[key];
      cell.append(el("kbd", { class: "lnt-kbd" }, name ? Quenby.t(name) : key));
    }
  });
  return cell;
}

export function shortcutsDialog(): Promise<unknown> {
  const { el } = Quenby.util;
  const t = Quenby.t;
  // The desktop row goes into a fresh array, so the exported list stays the same however often the
  // dialog opens.
  const rows = isDesktop() ? [...SHORTCUTS, DESKTOP_ONLY] : SHORTCUTS;
  const body = el("tbody");
  for (const [combo, key] of rows) body.append(el("tr", null, [el("td", null, [keyCaps(combo)]), el("td", null, t(key))]));
  const table = el("table", { class: "lnt-table qby-shortcuts" }, [body]);
  return Quenby.ui.dialog({
    title: t("menu.shortcuts"),
    size: "lg",
    body: table,
    actions: [{ label: t("common.close"), value: null, kind: "secondary" }],
  });
}

export function aboutDialog(): Promise<unknown> {
  const { el } = Quenby.util;
  const t = Quenby.t;
  // `i18n` may be absent, and then the translation line is filled with an empty name.
  const pack = Quenby.i18n?.current();
  // A pack named "Polski" by "Ann" reads "Polski · Ann"; without an author the name stands alone,
  // with no dangling dot.
  const translation = pack ? (pack.author ? `${pack.name} · ${pack.author}` : pack.name) : "";
  // The trailing space parts the name from the version, which is appended as a separate span and
  // left out when the version is empty.
  const heading = el("h3", { class: "qby-about-name" }, ["QuenbyStudio Code "]);
  if (Quenby.version) heading.append(el("span", { class: "qby-muted qby-about-version" }, Quenby.version));
  const body = el("div", { class: "qby-about" }, [
    el("img", { class: "qby-about-icon", src: "icon.webp", width: "72", height: "72", alt: "" }),
    heading,
    el("p", null, t("about.text")),
    el("p", null, t("about.license", { license: t("about.proprietary") })),
    el("div", { class: "qby-about-meta qby-muted qby-small" }, [
      el("div", null, t("about.ui", { name: KIT })),
      el("div", null, t("about.engine", { name: ENGINE })),
      el("div", { class: "qby-about-translation" }, t("about.translation", { name: translation })),
    ]),
  ]);
  return Quenby.ui.dialog({
    title: t("menu.about"),
    size: "sm",
    body,
    actions: [{ label: t("common.close"), value: null, kind: "secondary" }],
  });
}

// Importing the module is enough to fill both hooks. `??=` keeps a dialog that was registered
// earlier, so load order decides which one wins.
shellHooks.shortcutsDialog ??= shortcutsDialog;
shellHooks.aboutDialog ??= aboutDialog;
