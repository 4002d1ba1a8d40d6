/*
 * Drives the client with a fake worker whose answers are held until the test lets them go, so the
 * order of requests and replies is fixed. The tests rely on the client's pending work having run
 * before they look at what the worker received.
 */
import { describe, expect, it } from "vitest";
import { EngineClient } from "../src/intelligence/engine-client";

/** A worker that answers each message with its text after the page lets it (release), in order. */
class SlowWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  seen: string[] = [];
  private held: Array<() => void> = [];
  postMessage(msg: { id: number; text: string }) {
    this.seen.push(msg.text);
    // The id is sent back so the client can match the reply to its request. onmessage is looked up
    // at release, not when the message is posted.
    this.held.push(() => this.onmessage?.({ data: { id: msg.id, result: msg.text.toUpperCase() } } as MessageEvent));
  }
  release() {
    // Oldest first; with nothing held this does nothing.
    this.held.shift()?.();
  }
  terminate() {}
}

/**
 * A timer fires after the promise callbacks already queued, so the client has had its turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("requests where only the newest text counts", () => {
  it("a request waiting behind a running one is dropped for a newer one; the running one still answers", async () => {
    const w = new SlowWorker();
    const client = new EngineClient(() => w as unknown as Worker);
    const a = client.latest<string>("check", { text: "a" });
    const b = client.latest<string>("check", { text: "b" });
    const c = client.latest<string>("check", { text: "c" });
    await tick();
    expect(w.seen).toEqual(["a"]);
    w.release();
    expect(await a).toBe("A");
    // b was replaced by c while a was running, so it resolves to undefined and its text does not
    // reach the worker.
    expect(await b).toBeUndefined();
    await tick();
    expect(w.seen).toEqual(["a", "c"]);
    w.release();
    expect(await c).toBe("C");
  });

  it("lanes do not drop each other's requests", async () => {
    const w = new SlowWorker();
    const client = new EngineClient(() => w as unknown as Worker);
    const check = client.latest<string>("check", { text: "x" });
    const hover = client.latest<string>("hover", { text: "y" });
    await tick();
    // Two releases in a row work only because both lanes have already posted; a shared queue would
    // still be holding y.
    w.release();
    w.release();
    expect([await check, await hover]).toEqual(["X", "Y"]);
  });

  it("a worker that fails answers every open request with nothing, and the next request starts a new worker", async () => {
    const made: SlowWorker[] = [];
    const client = new EngineClient(() => {
      const w = new SlowWorker();
      made.push(w);
      return w as unknown as Worker;
    });
    const first = client.latest<string>("check", { text: "a" });
    await tick();
    made[0].onerror?.({ message: "boom", preventDefault() {} } as unknown as ErrorEvent);
    expect(await first).toBeUndefined();
    const again = client.request<string>({ text: "b" });
    // Released without a tick, so the request must have created the second worker and posted to it
    // synchronously.
    made[1].release();
    expect(await again).toBe("B");
  });
});
