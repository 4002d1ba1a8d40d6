// Contract of the interface kit. Type-only; the kit knows nothing of the application, so every text it
// shows comes from its caller.

export type Tone = "success" | "danger" | "warning" | "info" | undefined;

export interface ToastOptions {
  tone?: Tone;
  /** The close button's accessible name, in the page's language. */
  closeLabel?: string;
}

export interface LanternisApi {
  toast(message: string, options?: ToastOptions): void;
  theme: { toggle(): void; apply(mode: "dark" | "light"): void; current(): "dark" | "light" };
  accent: { sync(): void; set(name: string): void; current(): string; list: readonly string[] };
}
