// Event bus: synchronous delivery in registration order. Handlers are never removed. The payload of each
// event is typed by the application object (EventMap in src/app.ts); the bus itself stores any handler.
import type { Handler } from "./types";

const handlers = new Map<string, Handler[]>();

export function on(event: string, handler: Handler): void {
  const list = handlers.get(event);
  if (list) list.push(handler);
  else handlers.set(event, [handler]);
}

export function emit(event: string, payload?: unknown): void {
  const list = handlers.get(event);
  if (!list) return;
  // A copy: a handler added during this delivery first runs on the next emit.
  for (const h of list.slice()) {
    try {
      h(payload);
    } catch (err) {
      console.error(`Handler for "${event}" failed:`, err);
    }
  }
}
