// Messages between the page and the search worker.
import type { MatchRecord } from "./match";

export interface WorkItem {
  /** Index of the file in the job's list. */
  i: number;
  path: string;
  /** The disk file (read in the worker), the text of an open tab, or neither: the worker's kept text. */
  file?: File;
  text?: string;
  /** Size and modification time of `file`: a kept text counts only while they are the same. */
  stamp?: string;
}

export type ToWorker =
  /** `careful`: announce every file before matching it (a pattern has proved too slow in this scan). */
  | { type: "job"; id: number; source: string; flags: string; careful: boolean }
  | { type: "items"; id: number; items: WorkItem[] }
  | { type: "cancel"; id: number }
  | { type: "forget"; paths: string[] }
  | { type: "reset" };

export type FileResult =
  | { i: number; matches: MatchRecord[]; truncated: boolean; chars: number; kept: boolean }
  | { i: number; skip: "binary" | "unreadable" }
  /** The kept text the page counted on is gone: the page reads the file again. */
  | { i: number; miss: true };

export type FromWorker =
  | { type: "files"; id: number; out: FileResult[]; evicted: string[] }
  /** The next file is still being read: time passing now is the disk's, not the pattern's. */
  | { type: "wait"; id: number }
  /** Matching of file `i` starts. */
  | { type: "go"; id: number; i: number }
  /** A long file is still being matched. */
  | { type: "tick"; id: number };
