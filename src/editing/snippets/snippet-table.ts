// The snippet table that completion offers, in a chunk of its own: it loads with the first text tab,
// since the welcome screen completes nothing.
import { html, phpInline } from "./html";
import { css, js, php, shadcn } from "./code";
import { phpFunctions, phpKeywords, phpVariables } from "./php-words";

import type { SnippetData } from "../types";

export const snippetData: SnippetData = Object.freeze({
  html,
  phpInline: Object.freeze(phpInline),
  css,
  js: Object.freeze(js),
  shadcn: Object.freeze(shadcn),
  php: Object.freeze(php),
  phpFunctions,
  phpVariables,
  phpKeywords,
});
