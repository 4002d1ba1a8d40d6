// The explorer's private state, shared by its pieces (tree, view, selection, operations, drag and drop).
import type { Entry, EntryKind } from "../fs/types";
import type { EntryRef, Row } from "./types";

export const ROW_H = 26;
export const INDENT = 8;
export const INDENT_STEP = 14;
export const OVERSCAN = 12;
export const ENTRANCE_MS = 600;
export const ENTRANCE_STEP_MS = 18;
export const ENTRANCE_CAP = 14;
export const HOVER_OPEN_MS = 650;
export const MAX_ROUNDS = 50;
/** A loading row's path: its folder, "/", NUL, "loading"; never a real path. */
export const LOADING = "/\u0000loading";

export type { Row, RowKind } from "./types";

export interface DragState {
  start: EntryRef;
  items?: EntryRef[];
}

export const explorerState = {
  el: null as HTMLElement | null,
  spacer: null as HTMLElement | null,
  win: null as HTMLElement | null,
  msg: null as HTMLElement | null,
  /** Bumped on every workspace change; work begun under an older value is dropped. */
  gen: 0,
  cache: new Map<string, Entry[]>(),
  expanded: new Set<string>(),
  loading: new Set<string>(),
  rows: [] as Row[],
  index: new Map<string, number>(),
  nodes: new Map<string, HTMLElement>(),
  selected: null as EntryRef | null,
  /** Selected paths with their kinds, in the order they were added. */
  sel: new Map<string, EntryKind>(),
  anchor: null as string | null,
  focus: null as string | null,
  entrance: new Map<string, number>(),
  entranceUntil: 0,
  busy: Promise.resolve() as Promise<void>,
  drag: null as DragState | null,
  dragMarked: new Set<string>(),
  dropMark: null as string | null,
};
