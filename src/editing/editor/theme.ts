// The editor's look: highlight roles as page style variables (values in editor.css, per theme) and the
// appearance rules that carry meaning (padding, cursor, completion font, problem underlines).
import { EditorView } from "@codemirror/view";
import { HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { tags as t } from "@lezer/highlight";
import "./editor.css";

/**
 * Builds a reference, not a colour: v("keyword") gives var(--qby-syn-keyword). The browser
 * resolves it, so a change of page theme recolours the code without a new highlight style. There
 * is no fallback value, so a role whose variable is not defined leaves the text in its inherited
 * colour; a new role therefore needs its variable in the style sheet as well.
 */
const v = (role: string) => `var(--qby-syn-${role})`;

/**
 * A tag without a rule of its own takes that of its nearest parent: an integer is coloured as a
 * number, and a second-level heading as a heading. Listing a tag can therefore also pull it away
 * from its parent: null and atom descend from keyword, and would take that colour if they were not
 * named with the numbers. Plain variable names have no rule and keep the editor's text colour;
 * only their definitions and special forms get the variable role. Strong and emphasis change
 * weight or slant and set no colour.
 */
export const highlightStyle = HighlightStyle.define([
  { tag: [t.keyword, t.controlKeyword, t.operatorKeyword, t.definitionKeyword, t.moduleKeyword, t.modifier, t.self], color: v("keyword") },
  { tag: [t.string, t.special(t.string), t.attributeValue, t.character, t.url], color: v("string") },
  { tag: [t.number, t.bool, t.null, t.atom, t.unit, t.color, t.constant(t.name), t.labelName], color: v("number") },
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment], color: v("comment"), fontStyle: "italic" },
  { tag: [t.tagName, t.standard(t.tagName)], color: v("tag") },
  { tag: t.attributeName, color: v("attr") },
  { tag: [t.propertyName, t.definition(t.propertyName)], color: v("property") },
  { tag: [t.function(t.variableName), t.function(t.propertyName), t.macroName], color: v("function") },
  { tag: t.link, color: v("function"), textDecoration: "underline" },
  { tag: [t.typeName, t.className, t.namespace], color: v("type") },
  { tag: [t.definition(t.variableName), t.special(t.variableName)], color: v("variable") },
  { tag: [t.operator, t.punctuation, t.separator, t.bracket, t.angleBracket, t.derefOperator], color: v("punct") },
  { tag: [t.meta, t.processingInstruction, t.documentMeta], color: v("meta") },
  { tag: t.regexp, color: v("regexp") },
  { tag: t.heading, color: v("keyword"), fontWeight: "700" },
  { tag: t.strong, fontWeight: "700" },
  { tag: t.emphasis, fontStyle: "italic" },
  { tag: t.invalid, color: "var(--qby-danger)" },
]);

/**
 * The style does nothing in an editor until it is wrapped as an extension. It is not registered as
 * a fallback, so highlighters that are marked as fallbacks give way to it.
 */
export const highlighting = syntaxHighlighting(highlightStyle);

/**
 * Used as a mask, so only the drawing's opacity counts: the black stroke never shows, and the icon
 * takes its colour from the background behind the mask. The squares span 1 to 8 and 4 to 11 in a
 * box of 12; with half the 1.4 stroke outside, the drawing reaches from 0.3 to 11.7 and is not
 * clipped. The SVG's attributes use single quotes because a double quote would end the url. The
 * trailing words set position, size and repeat, so the value fits the mask shorthand, not
 * mask-image.
 */
const SNIPPET_ICON =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 12 12' fill='none' stroke='black' stroke-width='1.4'%3E%3Crect x='1' y='1' width='7' height='7' rx='1.2'/%3E%3Crect x='4' y='4' width='7' height='7' rx='1.2'/%3E%3C/svg%3E\") center / contain no-repeat";

/**
 * An "&" stands for the editor's root element, and the other selectors match inside it. The root's
 * full height needs a parent with a height of its own, or the editor grows with its text. With the
 * fallback values a line is 14 × 1.65 = 23.1px high, and the space under the text is 360px in a
 * 900px window. Setting backgroundImage to none removes the component's own drawn underlines and
 * button gradients, which would otherwise show together with these rules; the pressed button has a
 * separate gradient, so it repeats the reset. Variables without a fallback must come from the
 * page.
 */
export const editorTheme = EditorView.theme({
  "&": { height: "100%", fontSize: "var(--qby-font-size, 14px)", color: "var(--qby-ed-fg)", backgroundColor: "var(--qby-ed-bg)" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: "var(--qby-font-code, ui-monospace, monospace)", lineHeight: "var(--qby-line-height, 1.65)" },
  // Room below the last line so it can be scrolled up towards the middle.
  ".cm-content": { padding: "10px 0 40vh", caretColor: "var(--qby-accent)" },
  ".cm-cursor, .cm-dropCursor": { borderLeft: "2px solid var(--qby-accent)" },
  // The native selection's colour is set on the editor's own element and inherited by what is inside it
  // (panels, fields): a rule for every element inside would be matched again on each of them every style pass.
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, &::selection": {
    backgroundColor: "var(--qby-ed-selection)",
  },
  ".cm-activeLine": { backgroundColor: "var(--qby-ed-active-line)" },
  ".cm-selectionMatch": { backgroundColor: "var(--qby-ed-match)" },
  "&.cm-focused .cm-matchingBracket": { backgroundColor: "var(--qby-ed-bracket)", outline: "1px solid var(--qby-ed-bracket-line)" },
  "&.cm-focused .cm-nonmatchingBracket": { color: "var(--qby-danger)" },
  ".cm-gutters": { backgroundColor: "var(--qby-ed-bg)", color: "var(--qby-ed-gutter)", border: "none" },
  ".cm-lineNumbers .cm-gutterElement": { padding: "0 10px 0 14px", minWidth: "38px" },
  ".cm-activeLineGutter": { backgroundColor: "transparent", color: "var(--qby-ed-fg)" },
  ".cm-foldGutter .cm-gutterElement": { padding: "0 4px", cursor: "pointer", color: "var(--qby-ed-gutter)" },
  ".cm-foldGutter .cm-gutterElement:hover": { color: "var(--qby-ed-fg)" },
  ".cm-foldPlaceholder": { backgroundColor: "var(--qby-ed-match)", border: "none", color: "var(--qby-ed-gutter)", padding: "0 6px", borderRadius: "4px" },
  ".cm-tooltip": {
    backgroundColor: "var(--qby-ed-panel)",
    border: "1px solid var(--qby-ed-border)",
    borderRadius: "8px",
    boxShadow: "0 10px 30px -10px rgba(0,0,0,.35)",
    overflow: "hidden",
  },
  ".cm-tooltip-autocomplete > ul": { fontFamily: "var(--qby-font-code, ui-monospace, monospace)", fontSize: "13px", maxHeight: "18em" },
  ".cm-tooltip-autocomplete > ul > li": { padding: "2px 8px" },
  ".cm-tooltip-autocomplete > ul > li[aria-selected]": { backgroundColor: "var(--qby-accent-soft)", color: "var(--qby-ed-fg)" },
  // Two stacked squares, drawn: the character for them is missing from many system fonts.
  ".cm-completionIcon-snippet::after": {
    content: "''",
    display: "inline-block",
    width: "11px",
    height: "11px",
    verticalAlign: "-1px",
    backgroundColor: "currentColor",
    WebkitMask: SNIPPET_ICON,
    mask: SNIPPET_ICON,
  },
  // Problems: wavy for errors and warnings, dotted for information.
  ".cm-lintRange": { backgroundImage: "none", textDecorationSkipInk: "none", textUnderlineOffset: "3px" },
  ".cm-lintRange-error": { textDecoration: "underline wavy var(--qby-danger)" },
  ".cm-lintRange-warning": { textDecoration: "underline wavy var(--qby-warning)" },
  ".cm-lintRange-info, .cm-lintRange-hint": { textDecoration: "underline dotted var(--qby-info)" },
  ".cm-panels": { backgroundColor: "var(--qby-ed-panel)", color: "var(--qby-ed-fg)" },
  ".cm-panels.cm-panels-top": { borderBottom: "1px solid var(--qby-ed-border)" },
  ".cm-panels.cm-panels-bottom": { borderTop: "1px solid var(--qby-ed-border)" },
  // The component's own find panel, until the multi-line panel takes its place.
  ".cm-panel.cm-search": { padding: "6px 30px 6px 10px", fontSize: "12px", fontFamily: "var(--lnt-font-sans, inherit)" },
  ".cm-panel.cm-search label": { color: "var(--qby-muted, #64748b)", fontSize: "12px" },
  ".cm-panel.cm-search [name=close]": { color: "var(--qby-muted, #64748b)", fontSize: "16px", top: "4px", right: "8px" },
  ".cm-textfield": {
    backgroundColor: "var(--qby-ed-bg)",
    color: "var(--qby-ed-fg)",
    border: "1px solid var(--qby-border-strong, #cfd6e0)",
    borderRadius: "6px",
    padding: "3px 7px",
    fontSize: "12px",
  },
  ".cm-textfield:focus": { outline: "none", borderColor: "var(--qby-accent)", boxShadow: "0 0 0 2px var(--qby-accent-soft)" },
  ".cm-button": {
    backgroundImage: "none",
    backgroundColor: "var(--qby-ed-bg)",
    color: "var(--qby-ed-fg)",
    border: "1px solid var(--qby-border-strong, #cfd6e0)",
    borderRadius: "6px",
    padding: "3px 9px",
    fontSize: "12px",
    cursor: "pointer",
  },
  ".cm-button:hover": { backgroundColor: "var(--qby-hover, rgba(15,23,42,.06))" },
  ".cm-button:active": { backgroundImage: "none", backgroundColor: "var(--qby-active, rgba(15,23,42,.1))" },
  ".cm-searchMatch": { backgroundColor: "var(--qby-ed-search)", outline: "1px solid var(--qby-ed-search-line)" },
  ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "var(--qby-accent-soft)" },
  ".cm-specialChar": { color: "var(--qby-danger)" },
});
