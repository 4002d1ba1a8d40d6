// The editor's find-and-replace panel: multi-line fields so a search can span line breaks. Matching,
// highlighting and replacing stay with the component's search; the panel only hands it the query.
import { SearchQuery, closeSearchPanel, findNext, findPrevious, getSearchQuery, replaceAll, replaceNext, setSearchQuery } from "@codemirror/search";
import type { EditorView, Panel } from "@codemirror/view";
import { Quenby } from "../app";
import { extensionPoints } from "./editor/slots";
import "./search-panel.css";

/**
 * Tallest a field may grow, in pixels; beyond it the field keeps this height and scrolls.
 */
const MAX_FIELD = 84;

type Flag = "caseSensitive" | "wholeWord" | "regexp";

/**
 * Falls back to the key itself as the label while Quenby has no translation function.
 */
function tr(key: string): string {
  return Quenby.t ? Quenby.t(key) : key;
}

/**
 * The query in the editor state is what counts: typing or pressing an option sends a new query
 * there, and each view update copies the state's query back into the fields through fromState.
 */
function createPanel(view: EditorView): Panel {
  const flags: Record<Flag, boolean> = { caseSensitive: false, wholeWord: false, regexp: false };
  const dom = document.createElement("div");
  dom.className = "qby-find";

  const field = (cls: string, key: string, main: boolean) => {
    const f = document.createElement("textarea");
    f.className = `qby-find-field ${cls}`;
    f.rows = 1;
    f.spellcheck = false;
    f.placeholder = tr(key);
    f.setAttribute("aria-label", tr(key));
    // CodeMirror looks for this attribute to find the field to focus when the search panel is
    // opened.
    if (main) f.setAttribute("main-field", "true");
    return f;
  };
  const button = (text: string, key: string, cls: string, act: () => void, withLabel = false) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = `qby-find-btn ${cls}`;
    b.textContent = withLabel ? tr(key) : text;
    b.title = tr(key);
    b.setAttribute("aria-label", tr(key));
    b.addEventListener("click", act);
    return b;
  };

  const find = field("qby-find-search", "search.editor_find", true);
  const replace = field("qby-find-replace", "search.editor_replace", false);

  const fit = (f: HTMLTextAreaElement) => {
    // The height goes back to auto first, since scrollHeight does not drop below the current
    // height and the field could not shrink. Content 40 high gives 40px without a scrollbar;
    // content 120 high gives 84px with one.
    f.style.height = "auto";
    f.style.height = `${Math.min(f.scrollHeight, MAX_FIELD)}px`;
    f.style.overflowY = f.scrollHeight > MAX_FIELD ? "auto" : "hidden";
  };
  const send = () => {
    view.dispatch({
      effects: setSearchQuery.of(
        // Without regular expressions both texts are literal: a backslash is a backslash, and a line
        // break is typed as one in the field.
        new SearchQuery({
          search: find.value,
          replace: replace.value,
          caseSensitive: flags.caseSensitive,
          wholeWord: flags.wholeWord,
          regexp: flags.regexp,
          literal: !flags.regexp,
        }),
      ),
    });
  };

  const options: Array<[Flag, HTMLButtonElement]> = [];
  const option = (flag: Flag, text: string, key: string) => {
    const b = button(text, key, "qby-find-option", () => {
      // The flag has to flip before send, which builds the query from flags.
      flags[flag] = !flags[flag];
      b.setAttribute("aria-pressed", String(flags[flag]));
      send();
    });
    b.setAttribute("aria-pressed", "false");
    options.push([flag, b]);
    return b;
  };

  const replaceRow = document.createElement("div");
  replaceRow.className = "qby-find-row qby-find-replace-row";
  replaceRow.hidden = true;
  replaceRow.append(
    replace,
    button("", "search.replace_one", "qby-find-replace-one", () => replaceNext(view), true),
    button("", "search.replace_all", "qby-find-replace-all", () => replaceAll(view), true),
  );

  const searchRow = document.createElement("div");
  searchRow.className = "qby-find-row";
  searchRow.append(
    find,
    option("caseSensitive", "Aa", "search.case"),
    option("wholeWord", "ab", "search.word"),
    option("regexp", ".*", "search.regex"),
    button("↕", "search.toggle_replace", "qby-find-toggle", () => {
      replaceRow.hidden = !replaceRow.hidden;
      // A field that is not laid out measures 0, so its height is taken again once the row shows.
      if (!replaceRow.hidden) fit(replace);
    }),
    button("‹", "search.editor_previous", "qby-find-prev", () => findPrevious(view)),
    button("›", "search.editor_next", "qby-find-next", () => findNext(view)),
    button("×", "search.editor_close", "qby-find-close", () => closeSearchPanel(view)),
  );
  dom.append(searchRow, replaceRow);

  for (const f of [find, replace]) {
    f.addEventListener("input", () => {
      fit(f);
      send();
    });
    f.addEventListener("keydown", (e) => {
      // The focus goes back to the text, so typing carries on there once the panel is gone.
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        closeSearchPanel(view);
        view.focus();
      } else if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        e.stopPropagation();
        // Shift turns the search backwards. Enter without Ctrl or Cmd matches neither branch and
        // types a line break.
        (e.shiftKey ? findPrevious : findNext)(view);
      }
    });
  }

  const fromState = () => {
    const q = getSearchQuery(view.state);
    if (!q) return;
    // Writing a value moves the caret to the end. After a keystroke the state already holds the
    // same text, so the field is left alone and the caret stays put.
    if (find.value !== q.search) find.value = q.search;
    if (replace.value !== q.replace) replace.value = q.replace;
    fit(find);
    fit(replace);
    flags.caseSensitive = q.caseSensitive;
    flags.wholeWord = q.wholeWord;
    flags.regexp = q.regexp;
    for (const [flag, b] of options) b.setAttribute("aria-pressed", String(flags[flag]));
  };
  fromState();

  return {
    dom,
    top: true,
    // The fit inside the first fromState ran before the panel was in the page, where nothing can
    // be measured, so both fields are measured again here.
    mount: () => {
      fit(find);
      fit(replace);
      find.select();
    },
    update: () => fromState(),
  };
}

extensionPoints.searchPanel = createPanel;
