// The page's side of an analysis worker: requests matched to answers by number, a worker started on
// the first request, and checks where only the newest text counts (an older one waiting is dropped).
export class EngineClient {
  private worker: Worker | null = null;
  private counter = 0;
  private waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private lanes = new Map<string, { running: boolean; next: { msg: Record<string, unknown>; resolve(v: unknown): void } | null }>();

  constructor(private readonly make: () => Worker) {}

  private get(): Worker {
    if (this.worker) return this.worker;
    const w = this.make();
    w.onmessage = (e: MessageEvent) => {
      const msg = e.data as { id?: number; error?: string; result?: unknown };
      const p = typeof msg?.id === "number" ? this.waiting.get(msg.id) : undefined;
      if (!p) return;
      this.waiting.delete(msg.id!);
      if (typeof msg.error === "string") p.reject(new Error(msg.error));
      else p.resolve(msg.result);
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      this.stop(new Error(e.message || "worker failed"));
    };
    this.worker = w;
    return w;
  }

  stop(reason = new Error("stopped")): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.waiting.values()) p.reject(reason);
    this.waiting.clear();
  }

  get started(): boolean {
    return !!this.worker;
  }

  request<T>(msg: Record<string, unknown>): Promise<T> {
    const w = this.get();
    const id = ++this.counter;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...msg, id });
    });
  }

  /** A request in `lane` that yields undefined when a newer one in the same lane took its place first. */
  latest<T>(lane: string, msg: Record<string, unknown>): Promise<T | undefined> {
    let l = this.lanes.get(lane);
    if (!l) this.lanes.set(lane, (l = { running: false, next: null }));
    const state = l;
    return new Promise((resolve) => {
      state.next?.resolve(undefined);
      state.next = { msg, resolve: resolve as (v: unknown) => void };
      if (state.running) return;
      state.running = true;
      void (async () => {
        while (state.next) {
          const job = state.next;
          state.next = null;
          try {
            job.resolve(await this.request(job.msg));
          } catch {
            job.resolve(undefined);
          }
        }
        state.running = false;
      })();
    });
  }
}
