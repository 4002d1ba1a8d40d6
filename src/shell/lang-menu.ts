// The language menu of the top bar: one radio item per pack, then loading a translation, the template,
// and removing the current pack when the user imported it. Pack names are outside input: text only.
import { Quenby } from "../app";
import { shellHooks } from "./hooks";

/**
 * `attrs` is spread last, so a `class` in it replaces the default whole; callers that pass one
 * must repeat "lnt-dropdown-item". Only the icon is inserted as markup, ahead of the label.
 */
function item(attrs: Record<string, unknown>, icon: string, label: string, hint?: string): HTMLElement {
  const { el } = Quenby.util;
  const button = el("button", { type: "button", class: "lnt-dropdown-item", ...attrs }, [el("span", { class: "lnt-dropdown-label" }, label)]);
  button.insertAdjacentHTML("afterbegin", Quenby.icon(icon));
  if (hint) button.append(el("span", { class: "lnt-dropdown-kbd" }, hint));
  return button;
}

export function buildLangMenu(): void {
  const menu = document.getElementById("lang-menu");
  const i18n = Quenby.i18n;
  if (!menu || !i18n) return;
  const { el } = Quenby.util;
  const t = Quenby.t;
  const current = i18n.current();
  const rows: HTMLElement[] = [el("div", { class: "lnt-dropdown-heading" }, t("lang.title"))];
  for (const pack of i18n.list()) {
    const on = pack.id === current?.id;
    // An imported pack with code "pl" shows "pl" followed by the imported tag; others show the
    // bare code.
    const hint = pack.source === "imported" ? `${pack.code} · ${t("lang.imported_tag")}` : pack.code;
    const row = item(
      { role: "menuitemradio", "aria-checked": String(on), class: `lnt-dropdown-item${on ? " is-current" : ""}` },
      on ? "check" : "globe",
      pack.name,
      hint,
    );
    row.addEventListener("click", () => i18n.use(pack.id));
    rows.push(row);
  }
  rows.push(el("div", { class: "lnt-dropdown-divider", role: "separator" }));
  // The `data-cmd` rows need no listener of their own: the page-wide click listener finds the
  // attribute and runs the command.
  rows.push(item({ role: "menuitem", "data-cmd": "importLanguage" }, "upload", t("lang.import")));
  rows.push(item({ role: "menuitem", "data-cmd": "languageTemplate" }, "download", t("lang.template")));
  if (current?.source === "imported") {
    rows.push(
      item({ role: "menuitem", "data-cmd": "removeLanguage", class: "lnt-dropdown-item is-danger" }, "trash", t("lang.remove", { name: current.name })),
    );
  }
  // Replaces every old row together with its listener, so repeated builds never pile up.
  menu.replaceChildren(...rows);
}

shellHooks.langMenu ??= buildLangMenu;
// The hook is looked up at each event, so a builder assigned later is the one that runs.
Quenby.on("lang", () => shellHooks.langMenu?.());
