// Contract of the code tools. Type-only: src/app.ts imports these.
import type { EditorState } from "@codemirror/state";
import type { Diagnostic } from "@codemirror/lint";

export interface CodetoolsModule {
  /**
   * Returns how many comments were removed; 0 also covers no open view and a failed parse.
   */
  removeComments(): number;
  /**
   * Like the other boolean commands, returns false when there is no view or nothing changes.
   */
  trimTrailing(): boolean;
  removeEmptyLines(): boolean;
  collapseEmptyLines(): boolean;
  sortLines(descending?: boolean): boolean;
  uniqueLines(): boolean;
  reverseLines(): boolean;
  joinLines(): boolean;
  upperCase(): boolean;
  lowerCase(): boolean;
  tabsToSpaces(): boolean;
  spacesToTabs(): boolean;
  bracketDiagnostics(state: EditorState): Diagnostic[];
  jsoncDiagnostics(state: EditorState): Diagnostic[];
}
