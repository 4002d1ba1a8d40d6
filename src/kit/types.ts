// Contract of the interface kit. Type-only; the kit knows nothing of the application.

export type Tone = "success" | "danger" | "warning" | "info" | undefined;

export interface LanternisApi {
  toast(message: string, options?: { tone?: Tone }): void;
  theme: { toggle(): void; apply(mode: "dark" | "light"): void; current(): "dark" | "light" };
  accent: { sync(): void; set(name: string): void; current(): string; list: readonly string[] };
}
