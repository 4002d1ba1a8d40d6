// The search panel's markup and its open, option and text states, with the preferences they come from.
import { Quenby } from "../../app";
import { searchState, DEFAULT_PREFS, type Els, type Prefs } from "./state";

const STORE_KEY = "search";
/**
 * Panel height in pixels, used while the stored height is not above zero.
 */
export const DEFAULT_HEIGHT = 320;
const FIELD_MAX_H = 88;

/**
 * Looks the text up at each call, so running applyTexts again picks up whatever Quenby.t returns
 * by then.
 */
const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);

// ---- preferences

export function loadPrefs(): Prefs {
  // Whatever was stored is merged over the defaults key by key, so missing preferences get their
  // default and unknown keys are dropped.
  const stored = Quenby.store.get<Partial<Prefs> | null>(STORE_KEY, null);
  // A copy, because preferences are changed in place (setOpen does so) and DEFAULT_PREFS must keep
  // its values.
  const p: Prefs = { ...DEFAULT_PREFS };
  if (stored && typeof stored === "object") {
    for (const key of Object.keys(DEFAULT_PREFS) as Array<keyof Prefs>) {
      const v = stored[key];
      // Only the type is compared, not the range: a height stored as the string "400" is ignored,
      // while the number -5 passes and is dealt with in applyOpen.
      if (typeof v === typeof DEFAULT_PREFS[key]) (p as unknown as Record<string, unknown>)[key] = v;
    }
  }
  return p;
}

export function savePrefs(): void {
  // Hands over a copy, so later changes to the live preferences do not reach the stored object
  // before the next save.
  Quenby.store.set(STORE_KEY, { ...searchState.prefs });
}

// ---- markup

function tool(cls: string, iconName: string, extra: Record<string, unknown> = {}): HTMLButtonElement {
  // `extra` is spread last and can therefore override the attributes before it. The button holds
  // just an icon; its tooltip and accessible name come from applyTexts.
  return Quenby.util.el("button", { type: "button", class: `qby-tool qby-tool-sm ${cls}`, html: Quenby.icon(iconName), ...extra }) as HTMLButtonElement;
}

function optionButton(cls: string, label: string): HTMLButtonElement {
  // The label is a fixed symbol that is not translated. The pressed state starts as "false" until
  // applyOptionStates sets it from the preferences.
  return Quenby.util.el("button", { type: "button", class: `qby-search-opt ${cls}`, "aria-pressed": "false" }, label) as HTMLButtonElement;
}

/**
 * Builds the panel inside `root` and returns the elements other code needs. No listeners are
 * attached and no translated text is set here: store the result in searchState.els first, then
 * call applyTexts, applyOptionStates and applyOpen, which all read it from there.
 */
export function build(root: HTMLElement): Els {
  const el = Quenby.util.el;
  // Empties the root so that building twice does not leave two panels; element references from an
  // earlier build then point to detached nodes.
  root.textContent = "";
  const grip = el("div", { class: "qby-search-grip", role: "separator", "aria-orientation": "horizontal" });
  const count = el("span", { class: "qby-search-count" });
  // The title span stays empty and is not returned: applyTexts finds it by its class, so the class
  // name must stay the same in both places.
  const toggle = el("button", { type: "button", class: "qby-search-toggle", "aria-expanded": "false" }, [
    el("span", { class: "qby-search-chevron", html: Quenby.icon("chevron") }),
    el("span", { class: "qby-search-title" }),
    count,
  ]) as HTMLButtonElement;
  const replaceToggle = tool("qby-search-replace-toggle", "replace", { "aria-pressed": "false" });
  const clear = tool("qby-search-clear", "x");
  const head = el("div", { class: "qby-search-head" }, [toggle, replaceToggle, clear]);

  const query = el("textarea", {
    class: "lnt-textarea qby-search-field qby-search-query",
    rows: "1",
    spellcheck: "false",
    autocomplete: "off",
  }) as HTMLTextAreaElement;
  const caseBtn = optionButton("qby-search-case", "Aa");
  const wordBtn = optionButton("qby-search-word", "ab");
  const regexBtn = optionButton("qby-search-regex", ".*");
  const queryRow = el("div", { class: "qby-search-row" }, [query, el("div", { class: "qby-search-opts" }, [caseBtn, wordBtn, regexBtn])]);

  const replacement = el("textarea", {
    class: "lnt-textarea qby-search-field qby-search-replacement",
    rows: "1",
    spellcheck: "false",
    autocomplete: "off",
  }) as HTMLTextAreaElement;
  // Starts disabled, like the undo button below, since a fresh panel has neither results nor
  // replaces to take back.
  const replaceAllBtn = el("button", {
    type: "button",
    class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-replace-all",
    disabled: true,
  }) as HTMLButtonElement;
  const undo = tool("qby-search-undo", "undo", { disabled: true });
  const replaceRow = el("div", { class: "qby-search-row qby-search-replace-row" }, [
    replacement,
    el("div", { class: "qby-search-opts" }, [replaceAllBtn, undo]),
  ]);

  const filter = el("input", { type: "text", class: "lnt-input lnt-input-sm qby-search-filter", spellcheck: "false", autocomplete: "off" }) as HTMLInputElement;
  const statusText = el("span", { class: "qby-search-status-text" });
  const stop = el("button", { type: "button", class: "lnt-btn lnt-btn-ghost lnt-btn-sm qby-search-stop", hidden: true }) as HTMLButtonElement;
  // A polite live region: screen readers announce new status text, such as the progress replaceAll
  // writes, without interrupting.
  const status = el("div", { class: "qby-search-status", role: "status", "aria-live": "polite" }, [statusText, stop]);
  const notes = el("div", { class: "qby-search-notes", hidden: true });
  // Returned to the caller but not attached to the panel here, unlike the other elements.
  const more = el("button", { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-more" }) as HTMLButtonElement;
  const results = el("div", { class: "qby-search-results" });
  // Everything below the header sits in this one element, so applyOpen can hide it in one step
  // while the header and its toggle stay visible.
  const body = el("div", { class: "qby-search-body" }, [queryRow, replaceRow, filter, status, notes, results]);
  root.append(grip, head, body);
  return {
    root,
    head,
    toggle,
    count,
    replaceToggle,
    clear,
    body,
    query,
    caseBtn,
    wordBtn,
    regexBtn,
    replaceRow,
    replacement,
    replaceAll: replaceAllBtn,
    undo,
    filter,
    status,
    statusText,
    stop,
    notes,
    results,
    more,
    grip,
  };
}

/**
 * Sets every translated text of the panel from its key and can be repeated at any time, since it
 * only overwrites. Before the panel is built it does nothing.
 */
export function applyTexts(): void {
  const e = searchState.els;
  if (!e) return;
  (e.toggle.querySelector(".qby-search-title") as HTMLElement).textContent = t("search.title");
  // Sets the accessible name along with the tooltip, because these buttons show only an icon or a
  // short symbol.
  const tip = (b: HTMLElement, key: string) => {
    b.title = t(key);
    b.setAttribute("aria-label", t(key));
  };
  tip(e.replaceToggle, "search.toggle_replace");
  tip(e.clear, "search.clear");
  tip(e.caseBtn, "search.case");
  tip(e.wordBtn, "search.word");
  tip(e.regexBtn, "search.regex");
  tip(e.undo, "search.undo_replace");
  e.query.placeholder = t("search.placeholder");
  e.query.setAttribute("aria-label", t("search.placeholder"));
  e.replacement.placeholder = t("search.replace_placeholder");
  e.replacement.setAttribute("aria-label", t("search.replace_placeholder"));
  e.filter.placeholder = t("search.files_placeholder");
  e.filter.setAttribute("aria-label", t("search.files_placeholder"));
  e.replaceAll.textContent = t("search.replace_all");
  e.stop.textContent = t("search.stop");
  // Result rows already drawn are updated in place, so their texts change without a new search.
  for (const b of e.results.querySelectorAll<HTMLElement>(".qby-sr-replace-file")) tip(b, "search.replace_in_file");
  for (const b of e.results.querySelectorAll<HTMLElement>(".qby-sr-replace-one")) tip(b, "search.replace_one");
  // The number is read back from the element's data-n attribute, so the tooltip can be rebuilt
  // without the search result behind it.
  for (const n of e.results.querySelectorAll<HTMLElement>(".qby-sr-count.is-truncated")) n.title = t("search.truncated", { n: n.dataset.n });
}

/**
 * Fits a field's height to its text, up to FIELD_MAX_H: a scrollHeight of 40 gives 42px, one of
 * 120 gives 88px. The field must be visible, as a hidden one measures 0.
 */
export function grow(field: HTMLTextAreaElement): void {
  // Without this reset the field could grow but not shrink, because scrollHeight is never less
  // than the current inner height.
  field.style.height = "auto";
  field.style.height = `${Math.min(FIELD_MAX_H, field.scrollHeight + 2)}px`;
}

/**
 * Copies the option preferences to the buttons and rows, in that direction only: change
 * searchState.prefs first, then call this. It neither saves nor restarts a search, and the panel
 * must already be built.
 */
export function applyOptionStates(): void {
  const e = searchState.els!;
  e.caseBtn.setAttribute("aria-pressed", String(searchState.prefs.caseSensitive));
  e.wordBtn.setAttribute("aria-pressed", String(searchState.prefs.word));
  e.regexBtn.setAttribute("aria-pressed", String(searchState.prefs.regex));
  e.replaceToggle.setAttribute("aria-pressed", String(searchState.prefs.replace));
  e.replaceRow.hidden = !searchState.prefs.replace;
  // The class goes on the container, so rows added later are covered without setting anything on
  // them.
  e.results.classList.toggle("is-replace", searchState.prefs.replace);
}

export function applyOpen(): void {
  const e = searchState.els!;
  const open = searchState.prefs.open;
  e.root.classList.toggle("is-open", open);
  e.body.hidden = !open;
  e.toggle.setAttribute("aria-expanded", String(open));
  const h = searchState.prefs.height;
  // Set on the document root, even while the panel is closed, so styles outside the panel can use
  // it too. A height of 450 gives 450px; 0 or less gives 320px.
  document.documentElement.style.setProperty("--qby-search-h", `${h > 0 ? h : DEFAULT_HEIGHT}px`);
  // The fields can be measured only once the body is shown, so their heights are set in the next
  // frame.
  if (open)
    requestAnimationFrame(() => {
      grow(e.query);
      grow(e.replacement);
    });
}

export function setOpen(open: boolean): void {
  // The preference changes first because both calls below read it from searchState rather than
  // taking it as an argument.
  searchState.prefs.open = open;
  savePrefs();
  applyOpen();
}
