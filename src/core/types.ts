// Contracts of the core services: helpers, stores, dialogs, menus and the bus. Type-only: src/app.ts imports these.
import type { Tone } from "../kit/types";

export type { Tone };

/** A bus handler as the bus stores it; `on` and `emit` of the application object type the payloads by event. */
export type Handler = (payload?: unknown) => void;

export interface Util {
  el(tag: string, attrs?: Record<string, unknown> | null, children?: string | Node | Array<string | Node> | null): HTMLElement;
  dirname(path: string): string;
  basename(path: string): string;
  ext(path: string): string;
  join(dir: string, name: string): string;
  resolve(fromDir: string, ref: string): string;
  esc(text: unknown): string;
  debounce(fn: () => void, ms: number): () => void;
  /** A file or folder name (or path) for display: hidden and reordering characters written out. */
  showName(name: string): string;
}

export interface Store {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

export interface Idb {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export interface DialogAction {
  label: string;
  value: unknown;
  kind?: "primary" | "secondary" | "ghost" | "danger";
}

export interface DialogOptions {
  title?: string;
  body?: string | Node;
  size?: "sm" | "lg";
  actions?: DialogAction[];
  enterValue?: unknown;
  ref?: { close?: () => void };
  onOpen?: (box: HTMLElement) => void;
}

export interface MenuItem {
  label: string;
  action: () => void;
  icon?: string;
  kbd?: string;
  danger?: boolean;
}

export interface Ui {
  toast(message: string, tone?: Tone): void;
  dialog(options: DialogOptions): Promise<any>;
  prompt(title: string, label: string, initial?: string, okLabel?: string): Promise<string | null>;
  confirm(title: string, message: string, okLabel?: string, danger?: boolean): Promise<boolean>;
  contextMenu(x: number, y: number, items: Array<MenuItem | "-">): void;
  closeContextMenu(): void;
  copyText(text: string): Promise<void>;
}
