// The preview's state, shared by the builder, the navigation and the PHP step.
import type { Tab } from "../../editing/tabs";
import type { ScriptItem } from "../hook/inject";

export interface Route {
  query: string;
  method: "GET" | "POST";
  body: string;
}

export const state = {
  open: false,
  target: null as Tab | null,
  scroll: new Map<number, number>(),
  routes: new Map<number, Route>(),
  pathRoutes: new Map<string, Route>(),
  errors: [] as string[],
  scripts: [] as ScriptItem[],
  lastHtml: "",
  buildId: 0,
};
