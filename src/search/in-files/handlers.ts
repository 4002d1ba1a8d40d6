// What the panel does on input: typing and the option buttons start a search, the results open matches
// and replace, the grip resizes the panel.
import { Quenby } from "../../app";
import { dragGrip } from "../../core/grip";
import { AUTO_MIN, type MatchRecord } from "./match";
import { searchState, isCurrent, type Els } from "./state";
import { replaceAll, replaceFile, replaceOne, undoReplace } from "./replace";
import { DEFAULT_HEIGHT, applyOpen, applyOptionStates, grow, savePrefs, setOpen } from "./panel";
import { refreshPreviews, toggleGroup } from "./results";
import { clearResults, fail, resume, start, stop } from "./run";

const MIN_HEIGHT = 150;
const TYPE_DELAY_MS = 300;
const PREVIEW_DELAY_MS = 150;

// ---- opening a match

async function openMatch(path: string, m: MatchRecord): Promise<void> {
  // Opening is asynchronous, so the user may have switched tabs by the time it resolves. The
  // selection goes to the active editor, so it is made only if this tab is still in front;
  // otherwise it would land in another document.
  const tab = await Quenby.tabs.openPath(path);
  if (!tab || tab.kind !== "text" || Quenby.tabs.active !== tab) return;
  Quenby.editor.select(m.l + 1, m.c + 1, m.n);
  Quenby.editor.focus();
}

/**
 * Both clicks and keys end here. Checks run from the inner element outwards: a replace button sits
 * inside a row or header, so it must be tested before its container, or pressing it would open the
 * match or fold the group.
 */
function activate(target: HTMLElement): void {
  const group = target.closest<HTMLElement>(".qby-sr-group");
  const path = group?.dataset.path;
  if (!group || path === undefined) return;
  const job = searchState.job;
  if (target.closest(".qby-sr-replace-file")) return void replaceFile(path);
  const line = target.closest<HTMLElement>(".qby-sr-line");
  if (line) {
    const i = Number(line.dataset.i);
    if (target.closest(".qby-sr-replace-one")) return void replaceOne(path, i);
    // The row's index only means something for the results it was drawn from, so a row left over
    // from an outdated job opens nothing.
    const m = isCurrent(job) ? job.results.get(path)?.matches[i] : undefined;
    if (m) void openMatch(path, m).catch(fail);
    return;
  }
  if (target.closest(".qby-sr-file")) toggleGroup(group);
}

// ---- handlers

type Typing = { later(): void; now(): void; cancel(): void };

/** Starts a search a moment after the last keystroke, or at once; one timer for the query and the filter. */
function typingStarter(): Typing {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    later() {
      // Each call restarts the wait: keystrokes at 0, 200 and 400 ms give one search at 700 ms.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void start();
      }, TYPE_DELAY_MS);
    },
    now() {
      // Dropping the waiting timer keeps the same query from being searched a second time shortly
      // after.
      cancel();
      void start();
    },
    cancel,
  };
}

export function installHandlers(e: Els): void {
  // One starter is shared by all the fields, so an immediate search from one also cancels a
  // delayed one from another.
  const typing = typingStarter();
  installHeader(e, typing);
  installQuery(e, typing);
  installReplace(e);
  installFilter(e, typing);
  installResults(e);
  installGrip(e);
}

/** The title that opens and closes the panel, the replace toggle, clear, and the three option buttons. */
function installHeader(e: Els, typing: Typing): void {
  e.toggle.addEventListener("click", () => {
    setOpen(!searchState.prefs.open);
    if (searchState.prefs.open) e.query.focus();
  });
  e.replaceToggle.addEventListener("click", () => {
    searchState.prefs.replace = !searchState.prefs.replace;
    savePrefs();
    applyOptionStates();
    if (searchState.prefs.replace) {
      // The panel must be open before the focus call below, since a hidden field cannot take
      // focus.
      if (!searchState.prefs.open) setOpen(true);
      grow(e.replacement);
      e.replacement.focus();
    }
  });
  e.clear.addEventListener("click", () => {
    // Setting the value from code fires no input event, so the resizing and clearing are done here
    // by hand.
    e.query.value = "";
    grow(e.query);
    clearResults();
    e.query.focus();
  });
  const option = (btn: HTMLButtonElement, key: "caseSensitive" | "word" | "regex") =>
    btn.addEventListener("click", () => {
      searchState.prefs[key] = !searchState.prefs[key];
      savePrefs();
      applyOptionStates();
      // An option click searches even a query shorter than AUTO_MIN, which typing alone would not.
      if (e.query.value) typing.now();
    });
  option(e.caseBtn, "caseSensitive");
  option(e.wordBtn, "word");
  option(e.regexBtn, "regex");
}

function installQuery(e: Els, typing: Typing): void {
  e.query.addEventListener("input", () => {
    grow(e.query);
    const n = e.query.value.length;
    if (n === 0) {
      // Cancelled first, or the waiting search would still fire after the results were cleared. A
      // non-empty query below AUTO_MIN sets no timer and leaves the shown results alone.
      typing.cancel();
      clearResults();
    } else if (n >= AUTO_MIN) typing.later();
  });
  e.query.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      typing.now();
    } else if (ev.key === "Escape") {
      ev.preventDefault();
      // Escape works in two steps: it stops a running scan first, and with none running it returns
      // to the editor.
      if (searchState.job && isCurrent(searchState.job) && searchState.job.state === "running") stop();
      else Quenby.editor.focus();
    }
  });
}

function installReplace(e: Els): void {
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  e.replacement.addEventListener("input", () => {
    grow(e.replacement);
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = setTimeout(refreshPreviews, PREVIEW_DELAY_MS);
  });
  e.replaceAll.addEventListener("click", () => void replaceAll().catch(fail));
  e.undo.addEventListener("click", () => void undoReplace().catch(fail));
}

/** The file filter, and the stop and "show more" buttons of the scan. */
function installFilter(e: Els, typing: Typing): void {
  e.filter.addEventListener("input", () => {
    searchState.prefs.files = e.filter.value;
    savePrefs();
    // The query's length decides, not the filter's, so emptying the filter also searches again.
    if (e.query.value.length >= AUTO_MIN) typing.later();
  });
  e.filter.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      typing.now();
    }
  });
  e.stop.addEventListener("click", stop);
  e.more.addEventListener("click", resume);
}

function installResults(e: Els): void {
  // One listener on the container serves rows drawn later too.
  e.results.addEventListener("click", (ev) => activate(ev.target as HTMLElement));
  e.results.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    const target = ev.target as HTMLElement;
    // The browser turns Enter or Space on a button into a click, which already reaches the
    // listener above; handling the key too would run the action twice.
    if (target.tagName === "BUTTON") return;
    if (!target.matches(".qby-sr-file, .qby-sr-line")) return;
    ev.preventDefault();
    activate(target);
  });
}

function installGrip(e: Els): void {
  let from = { y: 0, h: 0 };
  dragGrip(
    e.grip,
    {
      accept: () => searchState.prefs.open,
      start(ev) {
        // A computed height such as "auto" parses to NaN and falls back to the default.
        from = { y: ev.clientY, h: parseFloat(getComputedStyle(e.root).height) || DEFAULT_HEIGHT };
        document.body.classList.add("qby-resizing");
      },
      move(ev) {
        const sidebar = e.root.parentElement?.getBoundingClientRect().height ?? window.innerHeight;
        // Dragging up enlarges the panel: from height 300 at y 600, moving to y 500 gives 400. The
        // cap is 80% of the sidebar, 640 for 800, but never below MIN_HEIGHT: a 150 px sidebar
        // would give 120, so 150 is used.
        const h = Math.round(Math.min(Math.max(from.h - (ev.clientY - from.y), MIN_HEIGHT), Math.max(MIN_HEIGHT, sidebar * 0.8)));
        searchState.prefs.height = h;
        document.documentElement.style.setProperty("--qby-search-h", `${h}px`);
      },
      end() {
        document.body.classList.remove("qby-resizing");
        // Moves change only the preference in memory; it is saved once, when the drag ends.
        savePrefs();
      },
    },
    // A lost capture ends the drag as a release does, so the panel never keeps following a pointer that is gone.
    { samePointer: true, endOnLostCapture: true },
  );
  e.grip.addEventListener("dblclick", () => {
    // No drag can store 0, as its minimum is MIN_HEIGHT, so 0 is free to mean that no height was
    // chosen.
    searchState.prefs.height = 0;
    savePrefs();
    applyOpen();
  });
}
