// The PHP step of a render: the runtime runs the page with its route and follows redirects; the
// preview lends it the routes, its navigation and the loading overlay, and keeps its findings.
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import type { ConsoleEntry } from "../hook/messages";
import { renderState } from "../preview/builder";
import { hideOverlay, showOverlay } from "../preview/frame";
import { state } from "../preview/state";

type Navigate = (tab: Tab, href: string, method: "GET" | "POST", body: string, redirect: boolean) => "same" | "none" | "other";

export function makePhpStep(navigate: Navigate) {
  const host = {
    routes: state.routes,
    pathRoutes: state.pathRoutes,
    navigate,
    overlay: (text: string | null) => (text === null ? hideOverlay() : showOverlay(text)),
  };
  return async (tab: Tab): Promise<string | null> => {
    // the build that asked keeps the findings, even when a newer build has started meanwhile
    const st = renderState;
    const page = await Quenby.php.render(tab, host);
    st.phpEntries.push(...(page.entries as ConsoleEntry[]));
    st.extraErrors.push(...page.problems);
    return page.html;
  };
}
