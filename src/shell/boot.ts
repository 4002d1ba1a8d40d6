// The boot order: start the modules, put every listener into its empty state, reveal the page.
import { Quenby } from "../app";
import { shellHooks } from "./hooks";
import { installEditorMenu } from "./editor-menu";

const REVEAL_AFTER_MS = 800;

const byId = (id: string) => document.getElementById(id);

function reveal(): void {
  document.body.classList.add("is-ready");
  // The start-up's "nothing moves" rules match nothing from now on, but every style pass would still try them.
  byId("boot-still")?.remove();
}

/** Registers the stored fonts and loads the two chosen ones: started early, so the files arrive while the rest boots. */
function loadFonts(): Promise<unknown> {
  // Without a font-loading facility the uploaded fonts are not registered at all.
  return typeof document.fonts?.load === "function" ? Promise.all([Quenby.fonts.init(), Quenby.fonts.loadChosen(Quenby.settings.all())]) : Promise.resolve();
}

/** The page is shown once fonts and the recent-folder lookup are done, or after 800 ms at the latest. */
function revealWhenSettled(fontsDone: Promise<unknown>): void {
  const timer = setTimeout(reveal, REVEAL_AFTER_MS);
  const done = () => {
    clearTimeout(timer);
    reveal();
  };
  const recentDone = Promise.resolve().then(() => shellHooks.refreshRecent?.());
  Promise.all([fontsDone, recentDone]).then(done, (err) => {
    console.warn(err);
    done();
  });
}

function startPreview(): void {
  const open = Quenby.store.get<unknown>("preview", window.innerWidth > 1100) !== false;
  Quenby.preview.setOpen(open);
}

function directoryAccess(): boolean {
  return Quenby.fs.supported;
}

export function boot(): void {
  try {
    Quenby.i18n.init();
    Quenby.settings.init();
    const fontsDone = loadFonts();
    Quenby.hydrateIcons();
    const editorHost = byId("editor-host");
    Quenby.editor.init(editorHost);
    if (editorHost) installEditorMenu(editorHost, () => Quenby.editor.view);
    Quenby.tabs.init(byId("tabs"));
    Quenby.explorer.init(byId("explorer"));
    Quenby.search.init();
    Quenby.preview.init(byId("preview"));
    shellHooks.layout?.();
    shellHooks.offline?.();
    if (Quenby.store.get<unknown>("sidebar", true) === false) document.body.classList.add("qby-no-sidebar");
    startPreview();
    byId("welcome-limited")!.hidden = directoryAccess();
    shellHooks.langMenu?.();
    Quenby.emit("workspace");
    Quenby.emit("active-change");
    shellHooks.reopenAtStart?.().catch((err) => console.warn("Reopening the last folder failed:", err));
    revealWhenSettled(fontsDone);
  } catch (err) {
    reveal();
    throw err;
  }
  Promise.resolve()
    .then(() => Quenby.i18n.loadExternal())
    .catch((err) => console.warn("Loading further language packs failed:", err));
}
