// The editor's hooks into the language engines: small stand-ins, always present, that load the engine
// module on their first real use (a PHP, stylesheet or script file) and hand the call over.
import { EditorView, hoverTooltip, keymap } from "@codemirror/view";
import type { CompletionSource } from "@codemirror/autocomplete";
import type { Extension } from "@codemirror/state";
import type { Grammars } from "../editing/editor/types";
import { scriptState } from "./ts-state";
import { markdownFollow } from "./markdown-follow";

const phpProject: CompletionSource = async (ctx) => (await import("./php-complete")).phpProjectSource(ctx);

// Only inside a declaration's value is the stylesheet worker worth starting.
const cssValues: CompletionSource = async (ctx) => {
  const before = ctx.state.sliceDoc(Math.max(0, ctx.pos - 200), ctx.pos);
  if (!/:[^;{}]*$/.test(before)) return null;
  return (await import("./css-engine")).cssValueSource(ctx);
};

const scripts: CompletionSource = async (ctx) => (scriptState(ctx.state) ? (await import("./ts-engine")).tsCompletions(ctx) : null);

const look = EditorView.theme({
  ".qby-ts-info": { maxWidth: "44em", padding: "4px 8px", fontSize: "12.5px" },
  ".qby-ts-info pre": { margin: "0", whiteSpace: "pre-wrap", fontFamily: "var(--qby-font-code, ui-monospace, monospace)" },
  ".qby-ts-doc": { marginTop: "4px", whiteSpace: "pre-wrap", opacity: "0.85" },
});

export function engineHooks() {
  return [
    look,
    markdownFollow,
    hoverTooltip(async (view, pos) => (scriptState(view.state) ? (await import("./ts-engine")).hoverAt(view, pos) : null), { hoverTime: 350 }),
    keymap.of([
      {
        key: "F12",
        run: (view) => {
          if (!scriptState(view.state)) return false;
          void import("./ts-engine").then((m) => m.goToDefinition(view));
          return true;
        },
      },
    ]),
  ];
}

const dataCache = new Map<keyof Grammars, Extension>();

/** The engines' completion, attached to the grammars a document brings along. */
export function engineData(grammars: Grammars): Extension {
  const list: Extension[] = [];
  const attach = (key: "php" | "css" | "javascript", source: CompletionSource) => {
    const lang = grammars[key];
    if (!lang) return;
    let ext = dataCache.get(key);
    if (!ext) dataCache.set(key, (ext = lang.data.of({ autocomplete: source })));
    list.push(ext);
  };
  attach("php", phpProject);
  attach("css", cssValues);
  attach("javascript", scripts);
  return list;
}
