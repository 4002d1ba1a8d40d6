// The offline worker (built into sw.js of the application folder): stores the application's core
// files at installation and answers the page network first, falling back to the stored copies.
import { cacheName, versionedAddress, workerVersion } from "./offline-rules";

/** Filled in by the build from its own output. */
declare const __QBY_CORE__: string[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const VERSION = workerVersion(scope.location.href);
const CACHE = cacheName(VERSION);

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const existed = await caches.has(CACHE);
      const cache = await caches.open(CACHE);
      try {
        // addAll stores nothing unless every address answers with success: a failed install keeps the old worker.
        await cache.addAll(__QBY_CORE__.map((address) => new Request(versionedAddress(address, VERSION), { cache: "reload" })));
      } catch (err) {
        // Leave no empty cache of the failed version behind (one that was there already still serves).
        if (!existed) await caches.delete(CACHE);
        throw err;
      }
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
      await scope.clients.claim();
    })(),
  );
});

/** The request as sent to the network: unversioned addresses must be revalidated with the server. */
function outgoing(request: Request): Request {
  if (new URL(request.url).searchParams.has("v") || request.cache !== "default") return request;
  // A navigation request cannot be copied with changed options; a new one for its address is sent, and a
  // redirect goes back to the engine unfollowed (it refuses a followed one as the answer to a navigation).
  if (request.mode === "navigate") return new Request(request.url, { cache: "no-cache", credentials: request.credentials, redirect: "manual" });
  return new Request(request, { cache: "no-cache" });
}

async function answer(event: FetchEvent): Promise<Response> {
  const request = event.request;
  let response: Response;
  try {
    response = await fetch(outgoing(request));
  } catch (err) {
    const stored = await caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true }));
    if (stored) return stored;
    throw err;
  }
  // A request that asks not to be stored (the update check) leaves the cache alone.
  if (response.ok && response.status !== 206 && request.cache !== "no-store") {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== scope.location.origin) return;
  event.respondWith(answer(event));
});
