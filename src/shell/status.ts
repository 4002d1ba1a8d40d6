// The status bar: mode, problems, cursor position, indentation and language follow the bus. Nothing is
// cached between events; every refresh reads the workspace, the active tab and the settings afresh.
import "./status.css";
import { Quenby } from "../app";
import type { EditorState } from "@codemirror/state";

interface Counts {
  error?: number;
  warning?: number;
  info?: number;
}

const byId = (id: string) => document.getElementById(id);

function activeTab(): { kind?: string; name?: string } | null {
  return Quenby.tabs.active;
}

function setText(id: string, text: string): void {
  const item = byId(id);
  // The position is set on every keystroke; the same text again would still cost a style pass.
  if (!item || item.textContent === text) return;
  // A lone text node takes the new text in place instead of being replaced by a new one.
  const only = item.firstChild;
  if (only && only === item.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = text;
  else item.textContent = text;
}

function showMode(): void {
  const item = byId("st-mode");
  if (!item) return;
  const t = Quenby.t;
  const provider = Quenby.fs.provider;
  const limited = provider?.kind === "memory";
  item.classList.toggle("is-limited", limited);
  const title = provider ? Quenby.util.showName(provider.name) : "";
  if (item.title !== title) item.title = title;
  if (!provider) {
    delete item.dataset.mode;
    setText("st-mode", t("status.no_folder"));
    return;
  }
  const label = t(limited ? "status.memory" : "status.disk", { name: Quenby.util.showName(provider.name) });
  // Refreshed on every tab switch: the same mode is not built again.
  const shown = `${limited ? "m" : "d"}:${label}`;
  if (item.dataset.mode === shown && item.querySelector(".qby-st-text")) return;
  item.dataset.mode = shown;
  const text = Quenby.util.el("span", { class: "qby-st-text" }, label);
  item.innerHTML = Quenby.icon(limited ? "warning" : "folder");
  item.append(text);
}

/** Mode, language, indentation; the position only goes when no text tab is active. */
export function refreshStatus(): void {
  const t = Quenby.t;
  showMode();
  const tab = activeTab();
  setText("st-lang", !tab ? "" : tab.kind === "image" ? t("status.image") : Quenby.editor.langLabel(tab.name ?? ""));
  const settings = Quenby.settings;
  const size = settings.get("tabSize");
  setText("st-indent", t(settings.get("insertSpaces") ? "status.spaces" : "status.tabs", { n: size }));
  if (!tab || tab.kind !== "text") setText("st-pos", "");
}

export function positionText(state: EditorState): string {
  const t = Quenby.t;
  const sel = state.selection;
  const main = sel.main;
  const line = state.doc.lineAt(main.head);
  let text = t("status.position", { line: line.number, col: main.head - line.from + 1 });
  if (!main.empty) text += ` ${t("status.selected", { n: main.to - main.from })}`;
  if (sel.ranges.length > 1) text += ` · ${t("status.cursors", { n: sel.ranges.length })}`;
  return text;
}

function showProblems(counts: Counts = {}): void {
  const button = byId("st-problems");
  if (!button) return;
  const errors = Math.max(0, Number(counts.error) || 0);
  const others = Math.max(0, Number(counts.warning) || 0) + Math.max(0, Number(counts.info) || 0);
  // Rewriting the same counts would still rebuild the icons and restyle the bar.
  const shown = `${errors}:${others}`;
  if (button.dataset.counts === shown) return;
  button.dataset.counts = shown;
  button.innerHTML =
    `<span class="qby-st-count is-error">${Quenby.icon("x")}<span>${errors}</span></span>` +
    `<span class="qby-st-count is-warn">${Quenby.icon("warning")}<span>${others}</span></span>`;
  button.classList.toggle("has-errors", errors > 0);
}

Quenby.on("active-change", refreshStatus);
Quenby.on("workspace", refreshStatus);
Quenby.on("settings", refreshStatus);

Quenby.on("cursor", (state) => {
  // The shared view also holds a blank state while an image tab or no tab is shown.
  if (!state?.selection || activeTab()?.kind !== "text") return;
  setText("st-pos", positionText(state));
});

Quenby.on("diagnostics", (counts) => showProblems(counts ?? {}));

Quenby.on("lang", () => {
  refreshStatus();
  const state = Quenby.editor.view?.state;
  if (state && activeTab()?.kind === "text") Quenby.emit("cursor", state);
});

showProblems();
