// The built-in packs, bundled into the page as text (the same files are copied to languages/ by the build).
import polski from "../../languages/polski.xml?raw";
import english from "../../languages/english.xml?raw";

export const langBuiltin: Readonly<Record<string, string>> = Object.freeze({
  "polski.xml": polski,
  "english.xml": english,
});
