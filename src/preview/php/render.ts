// The preview's PHP step: run the target page with its route, show the loading overlay while the
// interpreter starts, follow redirects, and turn the answer into the page and its console entries.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import type { Tab } from "../../editing/tabs";
import { diagnostics, headerValues, messagePage, textPage, type PhpAnswer } from "./answer";
import { ownPath } from "./own-host";
import type { PhpPage, PhpRenderHost, PreviewRoute as Route } from "./types";

export type { PhpPage, PhpRenderHost };

interface Runner {
  isReady(): boolean;
  run(tab: Tab, route: Route, progress: (done: number, total: number) => void): Promise<PhpAnswer>;
}

const MAX_REDIRECTS = 5;

export async function renderPhp(php: Runner, tab: Tab, host: PhpRenderHost, depth: number, into?: PhpPage): Promise<PhpPage> {
  const page: PhpPage = into ?? { html: null, problems: [], entries: [] };
  const t = Quenby.t;
  if (tab.path) {
    const waiting = host.pathRoutes.get(tab.path);
    if (waiting) {
      host.routes.set(tab.id, waiting);
      host.pathRoutes.delete(tab.path);
    }
  }
  const route: Route = host.routes.get(tab.id) ?? { query: "", method: "GET", body: "" };
  // A POST is sent once: a build that starts while it runs asks for the page with GET.
  if (route.method === "POST") host.routes.set(tab.id, { query: route.query, method: "GET", body: "", uri: route.uri });
  if (!php.isReady()) host.overlay(t("php.loading"));
  let answer: PhpAnswer;
  try {
    answer = await php.run(tab, route, (done, total) => host.overlay(t("php.syncing", { done, total })));
  } catch (e) {
    host.overlay(null);
    page.html = messagePage(t("php.failed_title"), errorText(e));
    return page;
  }
  host.overlay(null);

  for (const entry of [...(answer.notes ?? []), ...diagnostics(answer, tab.name)]) {
    page.entries.push(entry);
    if (entry.level === "error") page.problems.push(`PHP: ${entry.text}${entry.label ? ` (${entry.label})` : ""}`);
  }

  const sent = headerValues(answer.headers, "location")[0];
  if (answer.status >= 300 && answer.status <= 399 && sent !== undefined) {
    // The site's own absolute addresses are its pages.
    const location = ownPath(sent) ?? sent;
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(location) || location.startsWith("//")) {
      page.html = messagePage(t("php.redirect_external", { url: location }));
      return page;
    }
    if (depth >= MAX_REDIRECTS) {
      page.html = messagePage(t("php.redirect_loop"), location);
      return page;
    }
    const outcome = host.navigate(tab, location, "GET", "", true);
    if (outcome === "same") return renderPhp(php, tab, host, depth + 1, page);
    if (outcome === "other") {
      page.html = null;
      return page;
    }
    page.html = messagePage(t("php.redirect_missing", { url: location }));
    return page;
  }

  const type = headerValues(answer.headers, "content-type")[0];
  page.html = type !== undefined && !/html/i.test(type) ? textPage(answer.html) : answer.html;
  return page;
}
