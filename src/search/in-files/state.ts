// State shared by the search panel, the scan and the replace actions.
import type { MatchRecord, SearchOptions } from "./match";
import type { JobState } from "./types";

export type { JobState } from "./types";

export interface ResultEntry {
  path: string;
  matches: MatchRecord[];
  truncated: boolean;
  collapsed: boolean;
  group: HTMLElement | null;
  /** Length of the text searched, when known. */
  chars?: number;
}

export interface Job {
  id: number;
  re: RegExp;
  options: SearchOptions;
  files: string[];
  position: number;
  matches: number;
  stage: number;
  state: JobState;
  results: Map<string, ResultEntry>;
  order: string[];
  rendered: number;
  stopRequested: boolean;
  /** Files read in spite of the size limit (the user asked for them). */
  includeLarge: boolean;
  /** Files left out for their size, and files whose scan the pattern made too slow. */
  large: string[];
  slow: string[];
  /** The search ended early because the pattern was too slow in several files. */
  gaveUp: boolean;
  /** The file list is known (the folder's index may take a while). */
  listed: boolean;
}

export interface Prefs {
  caseSensitive: boolean;
  word: boolean;
  regex: boolean;
  files: string;
  open: boolean;
  replace: boolean;
  height: number;
}

export const DEFAULT_PREFS: Prefs = {
  caseSensitive: false,
  word: false,
  regex: false,
  files: "",
  open: false,
  replace: false,
  height: 0,
};

export interface UndoEntry {
  path: string;
  before: string;
  after: string;
}

export const MAX_UNDO = 5;

export interface Els {
  root: HTMLElement;
  head: HTMLElement;
  toggle: HTMLButtonElement;
  count: HTMLElement;
  replaceToggle: HTMLButtonElement;
  clear: HTMLButtonElement;
  body: HTMLElement;
  query: HTMLTextAreaElement;
  caseBtn: HTMLButtonElement;
  wordBtn: HTMLButtonElement;
  regexBtn: HTMLButtonElement;
  replaceRow: HTMLElement;
  replacement: HTMLTextAreaElement;
  replaceAll: HTMLButtonElement;
  undo: HTMLButtonElement;
  filter: HTMLInputElement;
  status: HTMLElement;
  statusText: HTMLElement;
  stop: HTMLButtonElement;
  notes: HTMLElement;
  results: HTMLElement;
  more: HTMLButtonElement;
  grip: HTMLElement;
}

export const searchState = {
  prefs: { ...DEFAULT_PREFS } as Prefs,
  seq: 0,
  job: null as Job | null,
  replacing: false,
  undo: [] as UndoEntry[][],
  els: null as Els | null,
  drawPending: false,
};

export function isCurrent(job: Job | null): job is Job {
  return !!job && job.id === searchState.seq && searchState.job === job;
}
