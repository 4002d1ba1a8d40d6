// The PHP step of a render: the runtime runs the page with its route and follows redirects; the
// preview lends it the routes, its navigation and the loading overlay, and keeps its findings.
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import type { ConsoleEntry } from "../hook/messages";
import { renderState } from "./builder";
import { hideOverlay, showOverlay } from "./frame";
import { state } from "./state";
import type { PhpPage } from "../php";

type Navigate = (tab: Tab, href: string, method: "GET" | "POST", body: string, redirect: boolean) => "same" | "none" | "other";

export function makePhpStep(navigate: Navigate) {
  const host = {
    routes: state.routes,
    pathRoutes: state.pathRoutes,
    navigate,
    overlay: (text: string | null) => (text === null ? hideOverlay() : showOverlay(text)),
  };
  // Builds that start while the same page runs with the same route and nothing edited share its run:
  // start-up and restore events come in bursts, and a PHP page runs once per real change.
  let edits = 0;
  for (const event of ["doc-change", "saved", "files-changed", "workspace", "settings"]) Quenby.on(event, () => edits++);
  let inFlight: { key: string; page: Promise<PhpPage> } | null = null;
  return async (tab: Tab): Promise<string | null> => {
    const key = JSON.stringify([tab.id, tab.path, state.routes.get(tab.id) ?? null, tab.path ? state.pathRoutes.get(tab.path) ?? null : null, edits]);
    let run = inFlight?.key === key ? inFlight.page : null;
    if (!run) {
      const mine = { key, page: Quenby.php.render(tab, host) };
      inFlight = mine;
      run = mine.page;
      const done = () => {
        if (inFlight === mine) inFlight = null;
      };
      run.then(done, done);
    }
    const page = await run;
    renderState.phpEntries.push(...(page.entries as ConsoleEntry[]));
    renderState.extraErrors.push(...page.problems);
    return page.html;
  };
}
