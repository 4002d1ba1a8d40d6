// The settings dialog sends the user to the README for adding fonts: the README must answer.
import { expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

it("the README tells how to add a font to assets/fonts", () => {
  const readme = fs.readFileSync(path.resolve(__dirname, "../README.md"), "utf8");
  const hint = /<string key="settings.fonts_hint">([^<]*)<\/string>/.exec(fs.readFileSync(path.resolve(__dirname, "../languages/english.xml"), "utf8"))![1];
  expect(hint).toContain("README");
  const section = /^## Fonts\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? "";
  expect(section).toContain("assets/fonts/fonts.css");
  expect(section).toMatch(/@font-face/);
});
