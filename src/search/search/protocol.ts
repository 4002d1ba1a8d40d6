// Messages between the page and the search worker.
import type { MatchRecord } from "./match";

export interface WorkItem {
  /** Index of the file in the job's list. */
  i: number;
  path: string;
  /** The disk file (read in the worker), or the text of an open tab. */
  file?: File;
  text?: string;
  /** Size and modification time of `file`: a cached text counts only while they are the same. */
  stamp?: string;
}

export type ToWorker =
  | { type: "job"; id: number; source: string; flags: string }
  | { type: "items"; id: number; items: WorkItem[] }
  | { type: "cancel"; id: number }
  | { type: "forget"; paths: string[] }
  | { type: "reset" };

export type FromWorker =
  | { type: "file"; id: number; i: number; matches: MatchRecord[]; truncated: boolean; chars: number }
  | { type: "file"; id: number; i: number; skip: "binary" | "unreadable" }
  /** The next file is still being read: time passing now is the disk's, not the pattern's. */
  | { type: "wait"; id: number }
  /** Matching of file `i` starts. */
  | { type: "go"; id: number; i: number }
  /** A long file is still being matched. */
  | { type: "tick"; id: number };
