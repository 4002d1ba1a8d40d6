// The live preview: renders the target tab into one self-contained page, shows it in the sandboxed
// frame with the page hook, and turns the page's messages into console entries and navigation.
import { Quenby } from "../app";
import type { Tab } from "../editing/tabs";
import { injectHook, scriptMap } from "./hook/inject";
import { entryOf, str, type ConsoleEntry } from "./hook/messages";
import { clearAssetCache, missing, runtimeCss, skipped } from "./preview/assets";
import { PAGE_TEXT_LIMIT, PREVIEWABLE, render, renderState } from "./preview/builder";
import { bindPane, clearFrame, freshFrame, pane, refreshProblems, setTitle, showEmpty, showNotice, showPage } from "./preview/frame";
import { makePhpStep } from "./php/preview-step";
import { addMark, clearMarks } from "./preview/marks";
import { ownPath } from "./php/own-host";
import { RELAY_IN_FLIGHT, RELAY_MAX_BODY, relay, relayRequest, type RelayReply } from "./php/relay";
import { addProblem, clearProblems, state, type Route } from "./preview/state";
import type { Outcome, PreviewModule } from "./preview/types";
import "./preview/preview.css";

const DEBOUNCE_MS = 350;
const WINDOW_URL_MS = 60_000;
/** Messages taken from the page per second; the rest are counted and said to be lost. */
const RATE = 2000;
/** Time spent on queued messages per frame, so a flood never holds the tab. */
const SLICE_MS = 8;
/** Longest text field of a message that is not console text (addresses, form data). */
const FIELD_MAX = 2 * 1024 * 1024;
/** Silence after which the page counts as not responding. */
const HANG_MS = 3000;
const PING_MS = 1000;
/** Times a page is handed over again when the frame reports an older one. */
const RETRIES = 3;
const REHAND_MS = 400;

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
  if (folder) route.uri = "/" + (resolved ? `${resolved.split("/").map(encodeURIComponent).join("/")}/` : "");
  if (!pathPart || target === own) {
    state.routes.set(tab.id, route);
    if (!redirect) void preview.build().catch(fail);
    return "same";
  }
  const provider = Quenby.fs.provider;
  if (!target || !canPreview(target) || !provider) return "none";
  const open = async () => {
    for (const path of candidates) {
      if (await provider.exists(path)) {
        state.pathRoutes.set(path, route);
        return Quenby.tabs.openPath(path);
      }
    }
    Quenby.ui.toast(Quenby.t("preview.page_not_found", { path: Quenby.util.showName(target) }), "warning");
  };
  if (!folder) state.pathRoutes.set(target, route);
  open().catch(fail);
  return "other";
}

const phpStep = makePhpStep(navigate);

function addConsole(entries: ConsoleEntry[]): void {
  if (entries.length) Quenby.console.addMany(entries);
}

const newToken = (): string =>
  typeof crypto.randomUUID === "function" ? crypto.randomUUID() : Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join("");

/** The page handed to the frame and what the frame reported of it. */
const live = {
  page: "",
  /** Tokens of pages handed over before the current one. */
  old: new Set<string>(),
  ready: false,
  retries: 0,
  lastBeat: 0,
  handedAt: 0,
  loadedAt: 0,
  loadedMsg: 0,
  modal: false,
  hung: false,
  /** The frame left the page for an address of its own: nothing to answer there. */
  away: false,
  ping: 0,
  evals: new Set<number>(),
  evalId: 0,
  slot: 0,
  taken: 0,
  lost: 0,
  opens: 0,
};

const queue: Array<Record<string, unknown>> = [];
let queueAt = 0;
/** Console messages of the current second past the cap, the newest kept. */
const OVERFLOW_KEPT = 20;
const overflow: Array<Record<string, unknown>> = [];
let overflowTimer = 0;
let drainPending = false;
let problemsPending = false;

function hand(page: string, token: string): void {
  if (state.token) {
    live.old.add(state.token);
    if (live.old.size > 32) live.old.delete(live.old.values().next().value as string);
  }
  state.token = token;
  live.page = page;
  live.ready = false;
  live.retries = 0;
  live.modal = false;
  live.away = false;
  live.evals.clear();
  live.handedAt = performance.now();
  queue.length = queueAt = 0;
  dropOverflow();
  if (live.hung) {
    live.hung = false;
    bindFrame(freshFrame());
  }
  showPage(page);
}

function forgetPage(): void {
  if (state.token) live.old.add(state.token);
  state.token = "";
  live.page = "";
  queue.length = queueAt = 0;
  dropOverflow();
}

function scheduleProblems(): void {
  if (problemsPending) return;
  problemsPending = true;
  requestAnimationFrame(() => {
    problemsPending = false;
    refreshProblems();
  });
}

function scheduleDrain(): void {
  if (drainPending) return;
  drainPending = true;
  const run = () => {
    if (!drainPending) return;
    drainPending = false;
    drain();
  };
  requestAnimationFrame(run);
  // frames stop in a hidden tab; the queue still empties
  setTimeout(run, 100);
}

function drain(): void {
  const t0 = performance.now();
  while (queueAt < queue.length && performance.now() - t0 < SLICE_MS) handle(queue[queueAt++]);
  if (queueAt < queue.length) scheduleDrain();
  else queue.length = queueAt = 0;
}

const cap = (v: unknown, n = FIELD_MAX): string => str(v).slice(0, n);

/**
 * Whether a message goes past the second's cap. A page held to its own budget can still arrive all at once
 * (a busy application gets every message at the end of the page's loop), so the newest console lines over
 * the cap are kept: once the second is over they come after a row counting the rest, as the page's end.
 */
function tooFast(d: Record<string, unknown>): boolean {
  const slot = Math.floor(performance.now() / 1000);
  if (slot !== live.slot) {
    // the next second's first message comes after what the last one kept
    if (overflowTimer) flushOverflow();
    live.slot = slot;
    live.taken = 0;
  }
  if (++live.taken <= RATE) return false;
  live.lost++;
  if (d.type === "console") {
    if (overflow.length >= OVERFLOW_KEPT) overflow.shift();
    overflow.push(d);
  }
  // a timer, not the next message: after a flood's last burst there may be none
  if (!overflowTimer) overflowTimer = window.setTimeout(flushOverflow, 1000 - (performance.now() % 1000) + 1);
  return true;
}

function flushOverflow(): void {
  clearTimeout(overflowTimer);
  overflowTimer = 0;
  const kept = overflow.splice(0);
  const n = live.lost - kept.length;
  live.lost = 0;
  // behind what was taken before them: the queue keeps the page's order
  if (n > 0) queue.push({ type: "dropped", n });
  queue.push(...kept);
  scheduleDrain();
}

function dropOverflow(): void {
  clearTimeout(overflowTimer);
  overflowTimer = 0;
  overflow.length = 0;
  live.lost = 0;
}

function noteLost(n: number): void {
  if (n > 0) Quenby.console.add({ level: "warn", text: Quenby.t("console.dropped", { n: n.toLocaleString() }), source: "js", group: 0 });
}

function openOutside(href: string): void {
  const note = (key: string) => Quenby.console.add({ level: "warn", text: Quenby.t(key, { url: href.slice(0, 300) }), source: "js", group: 0 });
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return;
  }
  // the application's own address would run it again, under the page's control
  if (!/^https?:$/.test(url.protocol) || url.origin === location.origin) return note("preview.popup_refused");
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return note("preview.popup_refused");
  if (++live.opens > 20) return note("preview.popup_refused");
  window.open(url.href, "_blank", "noopener,noreferrer");
}

let cssInFlight = 0;

/** A stylesheet's text resolved as at build time; what it names that is missing goes to the console. */
async function resolvedCss(css: string, dir: string): Promise<string> {
  const out = await runtimeCss(css, dir);
  const entries: ConsoleEntry[] = out.missing.map((path) => ({ level: "error", text: Quenby.t("preview.missing", { path }), source: "js", group: 0 }));
  for (const text of out.skipped) entries.push({ level: "warn", text, source: "js", group: 0 });
  if (entries.length) addConsole(entries);
  return out.css;
}

/** A relayed stylesheet's answer with its url(...) references resolved against its own address. */
async function styleReply(reply: RelayReply): Promise<RelayReply> {
  if (reply.error || !reply.status || reply.status >= 400 || reply.body === undefined || !reply.url) return reply;
  const text = typeof reply.body === "string" ? reply.body : new TextDecoder().decode(reply.body);
  try {
    return { ...reply, body: await resolvedCss(text, Quenby.util.dirname(reply.url.replace(/^\/+/, ""))) };
  } catch (e) {
    fail(e);
    return reply;
  }
}

/** One message of the current page. */
function handle(d: Record<string, unknown>): void {
  const tab = state.target;
  switch (d.type) {
    case "nav":
      if (isOpenTab(tab)) navigate(tab, cap(d.href, 4000), "GET", "");
      break;
    case "submit": {
      if (!isOpenTab(tab)) break;
      const action = cap(d.action, 4000);
      const data = cap(d.data);
      if (str(d.method) === "POST") navigate(tab, action, "POST", data);
      else navigate(tab, `${action.split("?")[0]}?${data}`, "GET", "");
      break;
    }
    case "open":
      openOutside(cap(d.href, 4000));
      break;
    case "fetch": {
      // the page's request for its own site, answered into the frame that asked
      const req = relayRequest(d);
      const win = pane.frame?.contentWindow;
      const token = state.token;
      if (!req || !isOpenTab(tab) || !win) break;
      void relay(tab, req)
        .then((reply) => (req.as === "style" ? styleReply(reply) : reply))
        .then((reply) => {
          if (state.token === token && pane.frame?.contentWindow === win) win.postMessage({ ...reply, __quenbyReply: token }, "*");
        });
      break;
    }
    case "css": {
      // a style element the page wrote: its references are relative to the page
      const win = pane.frame?.contentWindow;
      const token = state.token;
      const id = d.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof d.css !== "string" || d.css.length > RELAY_MAX_BODY) break;
      if (!isOpenTab(tab) || !win) break;
      const answer = (reply: { css?: string; error?: string }) => {
        if (state.token === token && pane.frame?.contentWindow === win) win.postMessage({ id, ...reply, __quenbyReply: token }, "*");
      };
      // as many at once as relayed requests; the rest keep their text as written
      if (cssInFlight >= RELAY_IN_FLIGHT) {
        answer({ error: "too many requests at once" });
        break;
      }
      cssInFlight++;
      void resolvedCss(d.css, Quenby.util.dirname(tab.path ?? ""))
        .then(
          (css) => answer({ css }),
          (e) => {
            fail(e);
            answer({ error: "failed" });
          },
        )
        .finally(() => cssInFlight--);
      break;
    }
    case "scroll":
      if (tab && typeof d.y === "number" && Number.isFinite(d.y)) state.scroll.set(tab.id, d.y);
      break;
    case "console-clear":
      Quenby.console.reset();
      break;
    case "dropped":
      noteLost(typeof d.n === "number" && Number.isFinite(d.n) ? Math.max(0, Math.floor(d.n)) : 0);
      break;
    case "dialogs-muted":
      Quenby.console.add({ level: "warn", text: Quenby.t("console.dialogs_muted"), source: "js", group: 0 });
      break;
    case "console": {
      const id = typeof d.id === "number" ? d.id : -1;
      const asked = str(d.level) === "result" && live.evals.delete(id);
      const entry = entryOf(d, state.scripts, asked);
      if (entry.level === "error" && entry.kind !== "eval") {
        addProblem(entry.text + (entry.label ? ` (${entry.label})` : ""));
        scheduleProblems();
        addMark(entry);
      }
      Quenby.console.add(entry);
      break;
    }
  }
}

/** Messages from the frame: only from its own window and only with the token of the page handed to it. */
function onMessage(ev: MessageEvent): void {
  const frame = pane.frame;
  if (!frame || !frame.contentWindow || ev.source !== frame.contentWindow) return;
  const d = ev.data as Record<string, unknown> | null;
  if (!d || typeof d !== "object" || typeof d.__quenby !== "string") return;
  if (d.__quenby !== state.token || !state.token) {
    // The frame may still hold an older page: unless the current one reports soon, hand it over again
    // instead of going mute. An older page's last words just before the current one loads are no sign.
    if (state.token && live.old.has(d.__quenby) && (d.type === "ready" || d.type === "beat") && !live.ready) {
      const token = state.token;
      setTimeout(() => {
        if (state.token !== token || live.ready || live.retries >= RETRIES) return;
        live.retries++;
        showPage(live.page);
      }, REHAND_MS);
    }
    return;
  }
  live.lastBeat = performance.now();
  live.away = false;
  switch (d.type) {
    case "ready":
      live.ready = true;
      live.away = false;
      return;
    case "beat":
      if (live.hung) {
        live.hung = false;
        showNotice(null);
      }
      return;
    case "modal":
      live.modal = d.open === true;
      return;
    case "loaded":
      live.loadedMsg = performance.now();
      return;
  }
  // the answers to the console's own evaluations are not the page's to spend
  const answer = d.type === "console" && (d.kind === "eval" || d.level === "result");
  if (!answer && tooFast(d)) return;
  queue.push(d);
  scheduleDrain();
}

function onFrameLoad(): void {
  const at = performance.now();
  live.loadedAt = at;
  // Our page says "loaded" as it loads; a load of the frame without it is an address the page went to.
  setTimeout(() => {
    if (state.token && live.loadedMsg < at - 2000) live.away = true;
  }, 1000);
}

function bindFrame(frame: HTMLIFrameElement | null): void {
  frame?.addEventListener("load", onFrameLoad);
}

function watch(): void {
  const frame = pane.frame;
  if (!state.open || !state.token || !frame || frame.hidden || !frame.contentWindow || document.hidden) return;
  frame.contentWindow.postMessage({ type: "ping", n: ++live.ping }, "*");
  if (live.modal || live.away || live.hung) return;
  const quiet = performance.now() - Math.max(live.lastBeat, live.handedAt);
  if (quiet > HANG_MS) {
    live.hung = true;
    showNotice(Quenby.t("preview.not_responding"));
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
  if (!frame || frame.hidden || !frame.contentWindow || !state.token) return false;
  const id = ++live.evalId;
  live.evals.add(id);
  frame.contentWindow.postMessage({ type: "eval", code, id }, "*");
  return true;
}

/** Whether the next build waits for every look at its files before using what it kept of them. */
let lookFirst = false;

/** The build whose page is being made (its PHP may be running), while it is. */
let rendering: { id: number; tab: Tab } | null = null;

const scheduleBuild = Quenby.util.debounce(() => void preview.build().catch(fail), DEBOUNCE_MS);

export const preview: PreviewModule = {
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
  /** The current build number. */
  get buildId(): number {
    return state.buildId;
  },
  /** Whether the frame reported the page of the last build handed to it. */
  get committed(): boolean {
    return !!state.token && live.ready;
  },
  /** Whether the page in the frame stopped answering. */
  get hung(): boolean {
    return live.hung;
  },

  init(root: HTMLElement | null): void {
    if (!root) return;
    bindPane(root);
    if (pane.console) {
      Quenby.console.init(pane.console, { jump: (p: string, l?: number, c?: number) => void jumpTo(p, l ?? 1, c ?? 1).catch(fail), evaluate });
    }
    root.querySelector("#preview-refresh")?.addEventListener("click", () => preview.refresh());
    root.querySelector("#preview-window")?.addEventListener("click", () => preview.openWindow());
    pane.problems?.addEventListener("click", () => Quenby.console.setOpen(true));
    window.addEventListener("message", onMessage);
    bindFrame(pane.frame);
    setInterval(watch, PING_MS);
    // a hidden tab sends no pings; coming back is not a silence of the page
    document.addEventListener("visibilitychange", () => {
      live.lastBeat = performance.now();
    });
    Quenby.on("doc-change", () => {
      if (state.open && state.target && Quenby.settings.get("livePreview")) scheduleBuild();
    });
    Quenby.on("saved", () => {
      if (state.open) scheduleBuild();
    });
    Quenby.on("active-change", (tab) => {
      const before = state.target;
      if (tab && canPreview(tab.name)) state.target = tab;
      if (!isOpenTab(state.target)) state.target = null;
      // The page already shown, announced again (a restore does it twice), is not a change; nor is the page
      // whose first build is still running (a second build would run its PHP again and replace a form's answer).
      const running = rendering !== null && rendering.tab === state.target && rendering.id === state.buildId;
      if (state.open && (state.target !== before || (!state.lastHtml && !running))) void preview.build().catch(fail);
    });
    Quenby.on("workspace", () => clearAssetCache());
    Quenby.on("lang", () => {
      // What a PHP page prints does not follow the interface language: it is not run again for it.
      if (state.open && !(state.target && /\.(php|phtml)$/i.test(state.target.name) && state.lastHtml)) void preview.build().catch(fail);
    });
    Quenby.on("settings", (keys) => {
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
      const active = Quenby.tabs.active;
      if (active && canPreview(active.name)) state.target = active;
      void preview.build().catch(fail);
    } else {
      // a build still under way must not bring the page back
      state.buildId++;
      forgetPage();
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
      clearProblems();
      clearMarks();
      state.scripts = [];
      forgetPage();
      showNotice(null);
      panel?.reset();
      panel?.setVisible(false);
      refreshProblems();
      setTitle(Quenby.t("preview.title"));
      showEmpty();
      state.lastHtml = "";
      return;
    }
    rendering = { id, tab };
    const ahead = !lookFirst;
    lookFirst = false;
    let html: string | null;
    try {
      html = await render(tab, phpStep, ahead);
    } finally {
      if (rendering?.id === id) rendering = null;
    }
    if (html === null || id !== state.buildId) return;
    const confirmed = renderState.confirmed;
    clearProblems();
    clearMarks();
    for (const e of renderState.phpEntries) addMark(e);
    for (const text of renderState.extraErrors) addProblem(text);
    const missingEntries: ConsoleEntry[] = [];
    for (const path of missing) {
      const text = Quenby.t("preview.missing", { path });
      addProblem(text);
      missingEntries.push({ level: "error", text, source: "js", group: 0 });
    }
    for (const text of skipped.values()) missingEntries.push({ level: "warn", text, source: "js", group: 0 });
    refreshProblems();
    const route = state.routes.get(tab.id);
    const version = renderState.phpUsed ? phpVersion() : null;
    setTitle(
      Quenby.util.showName(tab.name) + (renderState.phpUsed && route?.query ? `?${route.query}` : ""),
      version ? `PHP ${version.split(".").slice(0, 2).join(".")}` : undefined,
    );
    state.lastHtml = html;
    if (renderState.refused) {
      // the frame keeps nothing of a page this large: a clear line instead
      const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MB`;
      const text = Quenby.t("preview.page_too_large", { size: mb(renderState.refused), limit: mb(PAGE_TEXT_LIMIT) });
      forgetPage();
      clearFrame();
      panel?.reset();
      panel?.setVisible(true);
      addProblem(text);
      refreshProblems();
      addConsole([...renderState.phpEntries, { level: "error", text, source: "js", group: 0 }]);
      showNotice(text);
      return;
    }
    const token = newToken();
    const page = injectHook(html, token, state.scroll.get(tab.id) ?? 0);
    // the frame starts loading first; the page's messages come in later tasks, after the console is reset
    hand(page, token);
    state.scripts = scriptMap(page, { path: tab.path ?? "", name: tab.name });
    panel?.reset();
    panel?.setVisible(true);
    addConsole([...renderState.phpEntries, ...missingEntries]);
    // the page went to the frame from kept files while their looks ran: one that changed builds it again
    // (that build waits for its looks: a file that keeps changing does not build the page over and over)
    if (!(await confirmed()) && id === state.buildId) {
      lookFirst = true;
      await preview.build();
    }
  },

  refresh(): void {
    clearAssetCache();
    Quenby.php.rescan();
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
    const title = Quenby.util.showName(state.target?.name ?? "");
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

Quenby.preview = preview;
