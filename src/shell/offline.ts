// The installable web-app variant: the manifest link, the offline worker and the watch for a newer
// version on the server. Only pages served over http or https take part; the desktop host's private
// scheme and files opened from disk never do.
import { Quenby } from "../app";
import { shellHooks } from "./hooks";
import { VERSION_FILE, declaredVersion, workerAddress } from "./offline-rules";

const FIRST_CHECK_MS = 4000;
const RECHECK_MS = 600_000;

// The newest version the user has been asked about in this page's lifetime.
let offered = "";

const webPage = () => location.protocol === "http:" || location.protocol === "https:";

/** Engines register workers only for secure pages; the local test servers count as such. */
function workerAllowed(): boolean {
  if (!("serviceWorker" in navigator)) return false;
  return location.protocol === "https:" || location.hostname === "localhost" || location.hostname === "127.0.0.1";
}

/** The server's version, or "" when it cannot be had. */
export async function serverVersion(): Promise<string> {
  try {
    const res = await fetch(`${VERSION_FILE}?t=${Date.now()}`, { cache: "no-store" });
    if (!res.ok) return "";
    return declaredVersion(await res.text());
  } catch {
    return "";
  }
}

/** Unregisters the worker and drops every cache, then loads the page again for the new version. */
export async function clearAndReload(version: string): Promise<void> {
  const unregister = (async () => {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.allSettled(registrations.map((r) => r.unregister()));
  })();
  const drop = (async () => {
    if (typeof caches === "undefined") return;
    await Promise.allSettled((await caches.keys()).map((name) => caches.delete(name)));
  })();
  await Promise.allSettled([unregister, drop]);
  location.replace(`${location.pathname}?v=${encodeURIComponent(version)}`);
}

export async function checkForUpdate(): Promise<void> {
  const current = Quenby.version;
  if (!current) return;
  const latest = await serverVersion();
  if (!latest || latest === current || latest === offered) return;
  // Set before the dialog opens, so one version never gets two dialogs.
  offered = latest;
  const t = Quenby.t;
  const choice = await Quenby.ui.dialog({
    title: t("update.title"),
    body: `<p class="qby-dialog-text">${Quenby.util.esc(t("update.body", { latest, current }))}</p>`,
    size: "sm",
    actions: [
      { label: t("update.later"), value: "later", kind: "secondary" },
      { label: t("update.now"), value: "now", kind: "primary" },
    ],
  });
  if (choice === "now") await clearAndReload(latest);
}

function watchUpdates(): void {
  let checkedAt = Date.now();
  setTimeout(() => void checkForUpdate(), FIRST_CHECK_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - checkedAt < RECHECK_MS) return;
    checkedAt = Date.now();
    void checkForUpdate();
  });
}

function linkManifest(): void {
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = "manifest.webmanifest";
  document.head.append(link);
}

export function startOffline(): void {
  if (!webPage()) return;
  watchUpdates();
  linkManifest();
  if (!workerAllowed()) return;
  navigator.serviceWorker.register(workerAddress(Quenby.version)).catch((err) => console.warn("The offline worker could not be registered:", err));
}

shellHooks.offline = startOffline;
