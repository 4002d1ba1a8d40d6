// The page's side of the script language service: the project's script files handed to the worker
// (once, then as they are saved or change on disk), the open texts sent with each request, and the
// editor's checks, completion, hover and go-to-definition built on its answers.
import type { EditorState, Text } from "@codemirror/state";
import { EditorView, type Tooltip } from "@codemirror/view";
import type { Diagnostic } from "@codemirror/lint";
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { EngineClient } from "./engine-client";
import { SCRIPT_EXT, TS_MAX_BYTES, activeScriptTab as activeTab, scriptState, tsStatus } from "./ts-state";

const PROJECT_FILE = /(?:\.(?:[cm]?[jt]sx?)|\/(?:ts|js)config\.json|^(?:ts|js)config\.json)$/i;
const PROJECT_LIMIT = 3000;

const client = new EngineClient(() => new Worker(new URL("./ts-worker.ts", import.meta.url), { type: "module" }));
let synced: Promise<void> | null = null;
let failed = false;
const sent = new Map<string, Text | string>();
let listening = false;

type Found = { from: number; to: number; severity: "error" | "warning" | "info"; code: number; message: string };

function provider() {
  return globalThis.Quenby?.fs?.provider ?? null;
}

/** The service's name for a tab: its workspace path, or a private place for an untitled one. */
function servicePath(tab: { id: number; name: string; path: string | null }): string {
  return tab.path ? "/" + tab.path : `/__untitled__/${tab.id}/${tab.name.replace(/[/\\]/g, "_")}`;
}

async function readAll(paths: string[]): Promise<Array<{ path: string; text: string }>> {
  const p = provider();
  if (!p) return [];
  const out: Array<{ path: string; text: string }> = [];
  let next = 0;
  const one = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      try {
        const file = await p.readFile(path);
        if (file.size > TS_MAX_BYTES) continue;
        out.push({ path: "/" + path, text: await file.text() });
      } catch {
        // Gone or unreadable: the service does without it.
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
  return out;
}

/** The project's scripts, configurations and pages, outside installed packages. */
async function listProject(): Promise<string[]> {
  if (!provider()) return [];
  const all = await globalThis.Quenby.fs.allFiles();
  return all.filter((p) => (PROJECT_FILE.test(p) || PAGE.test(p)) && !/(^|\/)node_modules\//.test(p)).slice(0, PROJECT_LIMIT);
}

// Libraries a page loads put their names on the page's global object; the service cannot see them.
const LIBRARIES: Array<[RegExp, string[]]> = [
  [/jquery/i, ["$", "jQuery"]],
  [/lodash|underscore/i, ["_"]],
  [/bootstrap/i, ["bootstrap"]],
  [/gsap|tweenmax/i, ["gsap", "ScrollTrigger"]],
  [/(?:^|[/@.-])three(?:[.@/]|$)/i, ["THREE"]],
  [/chart(?:\.umd)?(?:\.min)?\.js|chart\.js/i, ["Chart"]],
  [/(?:^|[/@.-])vue(?:[.@/]|$)/i, ["Vue"]],
  [/react-dom/i, ["ReactDOM"]],
  [/(?:^|[/@.-])react(?:[.@/]|$)/i, ["React"]],
  [/axios/i, ["axios"]],
  [/alpine/i, ["Alpine"]],
  [/moment/i, ["moment"]],
  [/(?:^|[/@.-])d3(?:\.v\d+)?(?:[.@/]|$)/i, ["d3"]],
  [/leaflet/i, ["L"]],
  [/swiper/i, ["Swiper"]],
  [/(?:^|[/@.-])aos(?:[.@/]|$)/i, ["AOS"]],
  [/sweetalert/i, ["Swal", "swal"]],
  [/anime(?:js)?(?:[.@/]|$)/i, ["anime"]],
  [/htmx/i, ["htmx"]],
];

const PAGE = /\.(?:html?|php|phtml)$/i;

/** The global names of the libraries the project's pages load by script address or keeps a copy of. */
async function libraryGlobals(paths: string[]): Promise<string[]> {
  const pages = (await readAll(paths.filter((p) => PAGE.test(p)).slice(0, 300))).filter((f) => f.text.length <= 256 * 1024);
  const out = new Set<string>();
  // A copy of a library among the project's own scripts counts as loaded too.
  for (const p of paths) {
    if (!SCRIPT_EXT.test(p)) continue;
    const base = "/" + p.slice(p.lastIndexOf("/") + 1);
    for (const [re, names] of LIBRARIES) if (re.test(base)) names.forEach((n) => out.add(n));
  }
  for (const { text } of pages) {
    for (const m of text.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi)) {
      for (const [re, names] of LIBRARIES) if (re.test(m[1])) names.forEach((n) => out.add(n));
    }
  }
  return [...out];
}

function listen(): void {
  if (listening) return;
  listening = true;
  const Q = globalThis.Quenby;
  Q.on("workspace", () => {
    synced = null;
    sent.clear();
  });
  Q.on("files-changed", () => {
    if (!synced) return;
    synced = synced.then(async () => {
      const now = new Set((await listProject()).filter((p) => PROJECT_FILE.test(p)));
      const known = new Set([...sent.keys()].filter((k) => !k.startsWith("/__untitled__/")).map((k) => k.slice(1)));
      const added = [...now].filter((p) => !known.has(p));
      const removed = [...known].filter((p) => !now.has(p)).map((p) => "/" + p);
      const files = await readAll(added);
      for (const f of files) sent.set(f.path, f.text);
      for (const r of removed) sent.delete(r);
      if (files.length || removed.length) await client.request({ type: "files", files, removed });
    });
  });
  Q.on("saved", (info?: { path?: string | null }) => {
    const path = info?.path;
    if (synced && path && PAGE.test(path)) {
      synced = synced.then(async () => {
        await client.request({ type: "files", files: [], globals: await libraryGlobals(await listProject()) });
      });
      return;
    }
    if (!synced || !path || !PROJECT_FILE.test(path)) return;
    synced = synced.then(async () => {
      const files = await readAll([path]);
      for (const f of files) sent.set(f.path, f.text);
      if (files.length) await client.request({ type: "files", files });
    });
  });
}

function sync(): Promise<void> {
  listen();
  synced ??= (async () => {
    const paths = await listProject();
    const files = await readAll(paths.filter((p) => PROJECT_FILE.test(p)));
    const globals = await libraryGlobals(paths);
    sent.clear();
    for (const f of files) sent.set(f.path, f.text);
    await client.request({ type: "files", files, replace: true, globals });
    tsStatus.ready = true;
  })().catch(() => {
    failed = true;
    tsStatus.ready = false;
  });
  return synced;
}

/** The other open script tabs' texts that the service has not seen yet. */
function openTexts(except: string): Array<{ path: string; text: string }> {
  const out: Array<{ path: string; text: string }> = [];
  for (const tab of globalThis.Quenby?.tabs?.list ?? []) {
    if (tab.kind !== "text" || !tab.state || !SCRIPT_EXT.test(tab.name)) continue;
    const path = servicePath(tab);
    if (path === except) continue;
    const doc = tab.state.doc;
    if (sent.get(path) === doc || doc.length > TS_MAX_BYTES) continue;
    sent.set(path, doc);
    out.push({ path, text: doc.toString() });
  }
  return out;
}

/** Whether the service answers for this state: a script tab of a size it takes, and a service that did not fail. */
export function tsApplies(state: EditorState): boolean {
  return !failed && scriptState(state);
}

async function ask<T>(state: EditorState, type: string, extra: Record<string, unknown> = {}, lane?: string): Promise<T | undefined> {
  const tab = activeTab();
  if (!tab) return undefined;
  await sync();
  if (failed) return undefined;
  const path = servicePath(tab);
  const locale = globalThis.Quenby?.i18n?.current?.()?.code || "en";
  const msg = { type, path, text: state.doc.toString(), files: openTexts(path), locale, ...extra };
  sent.set(path, state.doc);
  try {
    return lane ? await client.latest<T>(lane, msg) : await client.request<T>(msg);
  } catch {
    return undefined;
  }
}

/** The service's problems of the open script, or undefined when it could not answer for this text. */
export async function tsCheck(view: EditorView): Promise<Diagnostic[] | undefined> {
  const state = view.state;
  if (!tsApplies(state)) return undefined;
  const found = await ask<Found[]>(state, "diagnostics", {}, "diagnostics");
  if (!found) return undefined;
  const len = state.doc.length;
  return found.map((d) => {
    const from = Math.min(d.from, len);
    return { from, to: Math.min(Math.max(d.to, from), len), severity: d.severity, source: `ts(${d.code})`, message: d.message };
  });
}

const KIND: Record<string, string> = {
  var: "variable",
  let: "variable",
  const: "constant",
  "local var": "variable",
  parameter: "variable",
  alias: "variable",
  function: "function",
  "local function": "function",
  method: "method",
  property: "property",
  getter: "property",
  setter: "property",
  class: "class",
  "local class": "class",
  interface: "interface",
  type: "type",
  enum: "enum",
  "enum member": "enum",
  module: "namespace",
  keyword: "keyword",
  script: "file",
  directory: "folder",
  string: "text",
};

type Entry = {
  name: string;
  kind: string;
  sortText: string;
  insertText?: string;
  source?: string;
  hasAction: boolean;
  data?: unknown;
  span: { from: number; to: number } | null;
};

function infoOf(state: EditorState, pos: number, e: Entry) {
  return async (): Promise<Node | null> => {
    const d = await ask<{ signature: string; doc: string } | null>(state, "details", { pos, name: e.name, source: e.source, data: e.data });
    if (!d || (!d.signature && !d.doc)) return null;
    return describe(d.signature, d.doc);
  };
}

function describe(signature: string, doc: string): HTMLElement {
  const box = document.createElement("div");
  box.className = "qby-ts-info";
  if (signature) {
    const pre = document.createElement("pre");
    pre.textContent = signature;
    box.append(pre);
  }
  if (doc) {
    const p = document.createElement("div");
    p.className = "qby-ts-doc";
    p.textContent = doc;
    box.append(p);
  }
  return box;
}

/** Puts the name in and, for a name from another module, the import the service writes for it. */
function applyWithImport(e: Entry, pos: number, startDoc: Text) {
  return (view: EditorView, completion: Completion, from: number, to: number) => {
    const insert = e.insertText ?? e.name;
    view.dispatch({ changes: { from, to, insert }, selection: { anchor: from + insert.length }, userEvent: "input.complete" });
    const after = view.state.doc;
    void ask<{ changes: Array<{ from: number; to: number; insert: string }> } | null>(
      // The service reads the text as it was when the list was made; its import lands above the name.
      { doc: startDoc } as EditorState,
      "details",
      { pos, name: e.name, source: e.source, data: e.data },
    ).then((d) => {
      if (!d || view.state.doc !== after) return;
      const changes = d.changes.filter((c) => c.to <= from).map((c) => ({ from: c.from, to: c.to, insert: c.insert }));
      if (changes.length) view.dispatch({ changes, userEvent: "input.complete" });
    });
    void completion;
  };
}

export async function tsCompletions(ctx: CompletionContext): Promise<CompletionResult | null> {
  const state = ctx.state;
  if (!tsApplies(state)) return null;
  const before = state.sliceDoc(Math.max(0, ctx.pos - 1), ctx.pos);
  const word = ctx.matchBefore(/[\w$]+/);
  const inString = /["'`/]/.test(before) || !!ctx.matchBefore(/["'`][^"'`\n]*$/);
  if (!ctx.explicit && !word && before !== "." && !inString) return null;
  const result = await ask<{ isMember: boolean; entries: Entry[] } | null>(state, "completions", { pos: ctx.pos }, "completions");
  if (!result || ctx.aborted) return null;
  let from = word ? word.from : ctx.pos;
  const spanned = result.entries.find((e) => e.span);
  if (spanned?.span && spanned.span.to <= ctx.pos) from = spanned.span.from;
  const startDoc = state.doc;
  const options: Completion[] = result.entries.map((e) => {
    const sort = parseInt(e.sortText, 10);
    const c: Completion = {
      label: e.name,
      type: KIND[e.kind] ?? "variable",
      boost: Number.isFinite(sort) ? Math.max(-20, 12 - sort) : 0,
      detail: e.source && e.hasAction ? e.source : undefined,
      info: infoOf(state, ctx.pos, e),
    };
    if (e.hasAction && e.source) c.apply = applyWithImport(e, ctx.pos, startDoc);
    else if (e.insertText && e.insertText !== e.name) c.apply = e.insertText;
    return c;
  });
  if (spanned?.span) {
    // Paths in an import: the list covers the part of the string after the last slash.
    const text = state.sliceDoc(spanned.span.from, ctx.pos);
    return { from: spanned.span.from, options, validFor: text.includes("/") ? undefined : /^[\w$.-]*$/ };
  }
  return { from, options, validFor: /^[\w$]*$/ };
}

export async function hoverAt(view: EditorView, pos: number): Promise<Tooltip | null> {
  if (!tsApplies(view.state)) return null;
  const q = await ask<{ from: number; to: number; signature: string; doc: string } | null>(view.state, "hover", { pos }, "hover");
  if (!q || (!q.signature && !q.doc)) return null;
  return {
    pos: q.from,
    end: q.to,
    above: true,
    create: () => ({ dom: describe(q.signature, q.doc) }),
  };
}

/** Moves to where the name at the cursor is defined, in this file or another one of the project. */
export async function goToDefinition(view: EditorView): Promise<boolean> {
  if (!tsApplies(view.state)) return false;
  const defs = await ask<Array<{ path: string; from: number; to: number }>>(view.state, "definition", { pos: view.state.selection.main.head });
  const d = defs?.[0];
  if (!d) return false;
  const Q = globalThis.Quenby;
  const here = activeTab();
  if (here && servicePath(here) !== d.path) {
    if (d.path.startsWith("/__untitled__/")) return false;
    const tab = await Q.tabs.openPath(d.path.slice(1));
    if (!tab) return false;
  }
  const v = Q.editor.view as EditorView;
  const at = Math.min(d.from, v.state.doc.length);
  v.dispatch({ selection: { anchor: at, head: Math.min(d.to, v.state.doc.length) }, effects: EditorView.scrollIntoView(at, { y: "center" }) });
  v.focus();
  return true;
}
