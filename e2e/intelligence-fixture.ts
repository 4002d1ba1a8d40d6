// A small snippet table in the shape the page's table has, with the rows the completion tests look for.
import type { Page } from "@playwright/test";

/**
 * Contexts, where a row has them, name the places it belongs to. The description is a pair, and
 * "PL " in front of the same English text keeps the two languages distinguishable: "Section" gives
 * ["PL Section", "Section"].
 */
const html = (contexts: string[], label: string, en: string, body: string) => ({ contexts, label, desc: [`PL ${en}`, en], body });

/**
 * The bodies sit in ordinary quotes because the ${1:en} and ${} marks must reach the page as text;
 * in a backtick string JavaScript would evaluate them. In phpFunctions the first bar parts the
 * name from the signature, and later bars belong to types, as in str_replace with its
 * array|string. Keep the table to plain data, since a function in it could not be passed into the
 * page.
 */
export const SNIPPETS = {
  html: [
    html(
      ["top", "html"],
      "html5",
      "Blank HTML5 page",
      '<!DOCTYPE html>\n<html lang="${1:en}">\n<head>\n\t<title>${2:My Page}</title>\n</head>\n<body>\n\t${}\n</body>\n</html>',
    ),
    html(["top", "html"], "page:layout", "Page with header and footer", "<!DOCTYPE html>\n<html>\n<body>\n\t<header>${1}</header>\n</body>\n</html>"),
    html(["top", "html"], "page:landing", "Landing page", "<!DOCTYPE html>\n<html>\n<body>\n\t<main>${1}</main>\n</body>\n</html>"),
    html(["html"], "head", "Document head", "<head>\n\t${}\n</head>"),
    html(["head"], "meta:charset", "Document character encoding", '<meta charset="${1:UTF-8}">'),
    html(["head"], "tw:cdn", "Tailwind from CDN", '<script src="https://cdn.example/tw"></script>'),
    html(["head", "body"], "bs:js", "Bootstrap script", '<script src="https://cdn.example/bs.js" defer></script>'),
    html(["body"], "section", "Section", "<section>\n\t${}\n</section>"),
    html(["body"], "tw:btn", "Tailwind button", '<button class="px-4">${1:Button}</button>'),
    html(["body", "form"], "form:contact", "Contact form", "<form>${}</form>"),
    html(["list"], "li:3", "Three list items", "<li>${1}</li>\n<li>${2}</li>\n<li>${3}</li>"),
    html(["form"], "input:email", "E-mail field with label", '<label>\n\t${1:E-mail}\n\t<input type="email" name="${2:email}" required>\n</label>'),
  ],
  phpInline: [{ label: "php:echo", desc: ["Bezpiecznie wypisz", "Safely print a variable"], body: "<?= htmlspecialchars(${1:$value}) ?>" }],
  css: [
    html(["top"], "@media", "Media query (phone)", "@media (max-width: ${1:768}px) {\n\t${}\n}"),
    html(["block"], "flex:center", "Center with flexbox", "display: flex;\nalign-items: center;\njustify-content: center;"),
  ],
  js: [{ label: "qs", desc: ["Znajdź element", "Find element"], body: 'document.querySelector("${1:.selector}")' }],
  shadcn: [
    { label: "shadcn:button", desc: ["Przycisk", "Button"], body: "<Button>${1}</Button>" },
    { label: "shadcn:cn", desc: ["Pomocnik cn()", "The cn() helper from lib/utils.ts"], body: "export function cn() {}" },
  ],
  php: [{ label: "foreach:kv", desc: ["Pętla z kluczem", "Loop with key"], body: "foreach (${1:$items} as ${2:$key} => ${3:$value}) {\n\t${}\n}" }],
  phpFunctions: [
    "echo|echo string ...$values",
    "strlen|strlen(string $string): int",
    "str_replace|str_replace(array|string $search, array|string $replace, string|array $subject): string|array",
  ],
  phpVariables: ["$_GET", "$_POST", "$_SERVER", "$_SESSION", "$_COOKIE", "$_FILES", "$_REQUEST", "$_ENV", "$GLOBALS", "$this"],
  phpKeywords: ["foreach", "function", "PHP_EOL", "__DIR__"],
};

/** Puts this table in place of the page's, so the tests do not hang on its full contents. */
export async function withSnippets(page: Page): Promise<void> {
  // The table travels as a serialised copy, so later changes to SNIPPETS in the test do not reach
  // the page. Call this after the app has opened, as Quenby must exist by then, and again after a
  // reload.
  await page.evaluate((data) => {
    const q = (globalThis as any).Quenby;
    // The whole table is swapped, not merged, so a list missing from SNIPPETS is missing in the
    // page too.
    q.snippetData = data;
  }, SNIPPETS);
}

/** The labels the open completion list shows, in order. */
export async function shownLabels(page: Page): Promise<string[]> {
  // Narrowed to the label element, so other text in a list row stays out of the result.
  const list = page.locator(".cm-tooltip-autocomplete li .cm-completionLabel");
  // allTextContents does not wait and would return an empty array while the list is still opening.
  // With no list at all this line times out, so the helper cannot be used to assert that nothing
  // is offered.
  await list.first().waitFor();
  return list.allTextContents();
}
