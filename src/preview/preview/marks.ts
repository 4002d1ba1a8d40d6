// Problems of the running page (its uncaught errors, PHP's errors and warnings) marked in the editor at
// the file and line they name, next to the checks of the text itself, and counted with them.
import { forceLinting, linter, type Diagnostic } from "@codemirror/lint";
import { StateEffect } from "@codemirror/state";
import type { EditorView, ViewUpdate } from "@codemirror/view";
import { Quenby } from "../../app";
import { extensionPoints } from "../../editing/editor/slots";
import type { ConsoleEntry } from "../hook/messages";
import { state } from "./state";

/** Marks kept per file; a page that fails in a loop gives one mark per place. */
const PER_FILE = 100;

interface Mark {
  line: number;
  col: number;
  severity: "error" | "warning";
  message: string;
}

let marks = new Map<string, Map<string, Mark>>();
let pending = false;
/** Tells the linter that the marks changed: it otherwise runs again only when the text changes. */
const changed = StateEffect.define<null>();

/** The path a mark of the current page names: "" (the target itself) becomes the target's path or "". */
function keyOf(path: string): string {
  return path || state.target?.path || "";
}

export function clearMarks(): void {
  if (!marks.size) return;
  marks = new Map();
  refresh();
}

/** PHP's parse errors are already marked by the editor's own check of the text, with the same message. */
const PARSE_ERROR = /^(PHP )?Parse error:/;

export function addMark(e: ConsoleEntry): void {
  if (typeof e.path !== "string" || !e.line || (e.level !== "error" && e.level !== "warn")) return;
  if (PARSE_ERROR.test(e.text)) return;
  const key = keyOf(e.path);
  let list = marks.get(key);
  if (!list) marks.set(key, (list = new Map()));
  const at = `${e.line}:${e.text}`;
  if (list.has(at) || list.size >= PER_FILE) return;
  list.set(at, { line: e.line, col: e.col ?? 1, severity: e.level === "error" ? "error" : "warning", message: e.text.split("\n")[0].slice(0, 500) });
  refresh();
}

/** The marks are drawn on the next frame, however many came. */
function refresh(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    const view = Quenby.editor.view as EditorView | undefined;
    if (!view) return;
    view.dispatch({ effects: changed.of(null) });
    forceLinting(view);
  });
}

function diagnostics(view: EditorView): Diagnostic[] {
  const tab = Quenby.tabs.active;
  if (!tab || tab.kind !== "text") return [];
  const list = marks.get(tab.path ?? (tab === state.target ? "" : "\0"));
  if (!list) return [];
  const doc = view.state.doc;
  const out: Diagnostic[] = [];
  for (const m of list.values()) {
    if (m.line > doc.lines) continue;
    const line = doc.line(m.line);
    const from = Math.min(line.to, line.from + Math.max(0, m.col - 1));
    out.push({ from, to: line.to > from ? line.to : from, severity: m.severity, source: "preview", message: m.message });
  }
  return out;
}

const marked = (u: ViewUpdate) => u.transactions.some((tr) => tr.effects.some((e) => e.is(changed)));

extensionPoints.runtimeProblems = () => linter(diagnostics, { delay: 300, needsRefresh: marked });
