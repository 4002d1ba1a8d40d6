// The live preview: renders the target tab into one self-contained page, shows it in the sandboxed
// frame with the page hook, and turns the page's messages into console entries and navigation.
import { Quenby } from "../app";
import type { Tab } from "../editing/tabs";
import { injectHook, scriptMap } from "./hook/inject";
import { entryOf, str, type ConsoleEntry } from "./hook/messages";
import { clearAssetCache, missing } from "./preview/assets";
import { PREVIEWABLE, render, renderState } from "./preview/builder";
import { bindPane, clearFrame, pane, refreshProblems, setTitle, showEmpty, showPage } from "./preview/frame";
import { makePhpStep } from "./preview/php-step";
import { ownPath } from "./php/own-host";
import { state, type Route } from "./preview/state";
import "./preview/preview.css";

const DEBOUNCE_MS = 350;
const WINDOW_URL_MS = 60_000;

type Outcome = "same" | "none" | "other";

const canPreview = (name: string): boolean => PREVIEWABLE.has(Quenby.util.ext(name));
const isOpenTab = (tab: Tab | null): tab is Tab => !!tab && Quenby.tabs.list.includes(tab);
const fail = (err: unknown) => console.error(err);

function afterTwoFrames(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

function phpVersion(): string | null {
  const v = (Quenby.php as { version?: unknown } | undefined)?.version;
  const text = typeof v === "function" ? v.call(Quenby.php) : v;
  return typeof text === "string" && text ? text : null;
}

const INDEX_PAGES = ["index.php", "index.html", "index.htm"];

function navigate(tab: Tab, href: string, method = "GET", body = "", redirect = false): Outcome {
  // Absolute addresses on the site's own host (http://localhost/…) are its pages.
  const noFragment = (ownPath(href) ?? href).split("#")[0];
  const q = noFragment.indexOf("?");
  const pathPart = q < 0 ? noFragment : noFragment.slice(0, q);
  const query = q < 0 ? "" : noFragment.slice(q + 1);
  const own = tab.path ?? "";
  const folder = pathPart === "/" || (pathPart.endsWith("/") && !!Quenby.util.resolve(Quenby.util.dirname(own), pathPart));
  const resolved = pathPart === "/" ? "" : pathPart ? Quenby.util.resolve(Quenby.util.dirname(own), pathPart) : own;
  // A folder's address is its index page, as a server answers it.
  const candidates = folder ? INDEX_PAGES.map((n) => (resolved ? `${resolved}/${n}` : n)) : [resolved];
  const target = candidates.includes(own) ? own : candidates[0];
  const route: Route = { query, method: method === "POST" ? "POST" : "GET", body: body || "" };
  if (!pathPart || target === own) {
    state.routes.set(tab.id, route);
    if (!redirect) void preview.build().catch(fail);
    return "same";
  }
  const provider = Quenby.fs?.provider;
  if (!target || !canPreview(target) || !provider) return "none";
  const open = async () => {
    for (const path of candidates) {
      if (await provider.exists(path)) {
        state.pathRoutes.set(path, route);
        return Quenby.tabs.openPath(path);
      }
    }
    Quenby.ui.toast(Quenby.t("preview.page_not_found", { path: target }), "warning");
  };
  if (!folder) state.pathRoutes.set(target, route);
  open().catch(fail);
  return "other";
}

const phpStep = makePhpStep(navigate);

function addConsole(entries: ConsoleEntry[]): void {
  if (entries.length) Quenby.console?.addMany(entries);
}

/** Messages from the frame: only from its own window and only of the page of the current build. */
function onMessage(ev: MessageEvent): void {
  const frame = pane.frame;
  if (!frame || !frame.contentWindow || ev.source !== frame.contentWindow) return;
  const d = ev.data as Record<string, unknown> | null;
  if (!d || typeof d !== "object" || d.__quenby !== state.buildId) return;
  const tab = state.target;
  switch (d.type) {
    case "nav":
      if (isOpenTab(tab)) navigate(tab, str(d.href), "GET", "");
      break;
    case "submit": {
      if (!isOpenTab(tab)) break;
      const action = str(d.action);
      const data = str(d.data);
      if (str(d.method) === "POST") navigate(tab, action, "POST", data);
      else navigate(tab, `${action.split("?")[0]}?${data}`, "GET", "");
      break;
    }
    case "scroll":
      if (tab && typeof d.y === "number" && Number.isFinite(d.y)) state.scroll.set(tab.id, d.y);
      break;
    case "console-clear":
      Quenby.console?.reset();
      break;
    case "console": {
      const entry = entryOf(d, state.scripts);
      if (entry.level === "error" && entry.kind !== "eval") {
        state.errors.push(entry.text + (entry.label ? ` (${entry.label})` : ""));
        refreshProblems();
      }
      Quenby.console?.add(entry);
      break;
    }
  }
}

async function jumpTo(path: string, line: number, col: number): Promise<void> {
  const goTo = () => {
    Quenby.editor.goTo(line, col);
    Quenby.editor.view?.focus();
  };
  if (!path) {
    const tab = state.target;
    if (!isOpenTab(tab)) return;
    if (!tab.path) {
      Quenby.tabs.activate(tab);
      afterTwoFrames(goTo);
      return;
    }
    path = tab.path;
  }
  const tab = await Quenby.tabs.openPath(path);
  if (tab && tab.kind === "text") afterTwoFrames(goTo);
}

function evaluate(code: string): boolean {
  const frame = pane.frame;
  if (!frame || frame.hidden || !frame.contentWindow) return false;
  frame.contentWindow.postMessage({ type: "eval", code, __quenby: state.buildId }, "*");
  return true;
}

const scheduleBuild = Quenby.util.debounce(() => void preview.build().catch(fail), DEBOUNCE_MS);

export const preview = {
  get open(): boolean {
    return state.open;
  },
  get target(): Tab | null {
    return state.target;
  },
  get scroll(): Map<number, number> {
    return state.scroll;
  },
  get routes(): Map<number, Route> {
    return state.routes;
  },
  get pathRoutes(): Map<string, Route> {
    return state.pathRoutes;
  },
  get errors(): string[] {
    return state.errors;
  },
  get scripts() {
    return state.scripts;
  },
  get lastHtml(): string {
    return state.lastHtml;
  },
  /** The current build number (the one the page's messages must carry). */
  get buildId(): number {
    return state.buildId;
  },

  init(root: HTMLElement | null): void {
    if (!root) return;
    bindPane(root);
    if (pane.console && Quenby.console?.init) {
      Quenby.console.init(pane.console, { jump: (p: string, l?: number, c?: number) => void jumpTo(p, l ?? 1, c ?? 1).catch(fail), evaluate });
    }
    root.querySelector("#preview-refresh")?.addEventListener("click", () => preview.refresh());
    root.querySelector("#preview-window")?.addEventListener("click", () => preview.openWindow());
    pane.problems?.addEventListener("click", () => Quenby.console?.setOpen(true));
    window.addEventListener("message", onMessage);
    Quenby.on("doc-change", () => {
      if (state.open && state.target && Quenby.settings.get("livePreview")) scheduleBuild();
    });
    Quenby.on("saved", () => {
      if (state.open) scheduleBuild();
    });
    Quenby.on("active-change", (tab?: Tab | null) => {
      if (tab && canPreview(tab.name)) state.target = tab;
      if (!isOpenTab(state.target)) state.target = null;
      if (state.open) void preview.build().catch(fail);
    });
    Quenby.on("workspace", () => clearAssetCache());
    Quenby.on("lang", () => {
      if (state.open) void preview.build().catch(fail);
    });
    Quenby.on("settings", (keys?: string[]) => {
      if (state.open && Array.isArray(keys) && (keys.includes("phpRuntime") || keys.includes("mysqlEmulation"))) {
        void preview.build().catch(fail);
      }
    });
  },

  canPreview,

  setOpen(open: boolean): void {
    state.open = !!open;
    document.body.classList.toggle("qby-no-preview", !state.open);
    Quenby.store.set("preview", state.open);
    if (state.open) {
      const active = Quenby.tabs?.active ?? null;
      if (active && canPreview(active.name)) state.target = active;
      void preview.build().catch(fail);
    } else {
      // a build still under way must not bring the page back
      state.buildId++;
      clearFrame();
    }
    Quenby.emit("preview-toggle", state.open);
  },

  toggle(): void {
    preview.setOpen(!state.open);
  },

  isOpen(): boolean {
    return state.open;
  },

  navigate,

  async build(): Promise<void> {
    const id = ++state.buildId;
    if (!isOpenTab(state.target)) state.target = null;
    const tab = state.target;
    const panel = Quenby.console;
    if (!tab) {
      state.errors = [];
      state.scripts = [];
      panel?.reset();
      panel?.setVisible(false);
      refreshProblems();
      setTitle(Quenby.t("preview.title"));
      showEmpty();
      state.lastHtml = "";
      return;
    }
    const html = await render(tab, phpStep);
    if (html === null || id !== state.buildId) return;
    state.errors = [...renderState.extraErrors];
    const missingEntries: ConsoleEntry[] = [];
    for (const path of missing) {
      const text = Quenby.t("preview.missing", { path });
      state.errors.push(text);
      missingEntries.push({ level: "error", text, source: "js", group: 0 });
    }
    refreshProblems();
    const route = state.routes.get(tab.id);
    const version = renderState.phpUsed ? phpVersion() : null;
    setTitle(
      tab.name + (renderState.phpUsed && route?.query ? `?${route.query}` : ""),
      version ? `PHP ${version.split(".").slice(0, 2).join(".")}` : undefined,
    );
    state.lastHtml = html;
    const page = injectHook(html, id, state.scroll.get(tab.id) ?? 0);
    state.scripts = scriptMap(page);
    panel?.reset();
    panel?.setVisible(true);
    addConsole([...renderState.phpEntries, ...missingEntries]);
    showPage(page);
  },

  refresh(): void {
    clearAssetCache();
    Quenby.php?.rescan?.();
    const tab = state.target;
    const route = tab ? state.routes.get(tab.id) : undefined;
    if (tab && route) state.routes.set(tab.id, { query: route.query, method: "GET", body: "" });
    void preview.build().catch(fail);
  },

  /**
   * Opens the last page (without the hook) in a window of its own. The page runs there inside a
   * sandboxed frame, as in the pane: an object URL would otherwise give it the application's origin, and
   * with it the stored folder handles and settings.
   */
  openWindow(): void {
    if (!state.lastHtml) return;
    const sandbox = pane.frame?.getAttribute("sandbox") ?? "allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox";
    const title = state.target?.name ?? "";
    const wrapper =
      `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${Quenby.util.esc(title)}</title>` +
      `<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style></head>` +
      `<body><iframe sandbox="${Quenby.util.esc(sandbox)}" srcdoc="${Quenby.util.esc(state.lastHtml)}"></iframe></body></html>`;
    const url = URL.createObjectURL(new Blob([wrapper], { type: "text/html" }));
    window.open(url, "_blank", "noopener");
    setTimeout(() => URL.revokeObjectURL(url), WINDOW_URL_MS);
  },

  jumpTo,
  evaluate,
};

export type PreviewModule = typeof preview;

Quenby.preview = preview;
