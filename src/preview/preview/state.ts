// The preview's state, shared by the builder, the navigation and the PHP step.
import type { Tab } from "../../editing/tabs";
import type { Route, ScriptItem } from "./types";

export type { Route } from "./types";

/** Distinct problem texts kept; further ones are only counted. */
export const PROBLEM_CAP = 200;

export const state = {
  open: false,
  target: null as Tab | null,
  scroll: new Map<number, number>(),
  routes: new Map<number, Route>(),
  pathRoutes: new Map<string, Route>(),
  /** Distinct problem texts of the current build, first seen first. */
  errors: [] as string[],
  /** How often each problem text came. */
  problems: new Map<string, number>(),
  /** Every problem, repeats included. */
  problemCount: 0,
  scripts: [] as ScriptItem[],
  lastHtml: "",
  buildId: 0,
  /** The token the page in the frame must send; empty while no page is shown. */
  token: "",
};

/** Adds a problem; a repeat raises its count, and past the cap new texts are only counted. */
export function addProblem(text: string): void {
  state.problemCount++;
  const n = state.problems.get(text);
  if (n !== undefined) state.problems.set(text, n + 1);
  else if (state.problems.size < PROBLEM_CAP) {
    state.problems.set(text, 1);
    state.errors.push(text);
  }
}

export function clearProblems(): void {
  state.errors = [];
  state.problems = new Map();
  state.problemCount = 0;
}
