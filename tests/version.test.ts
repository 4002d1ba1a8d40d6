// The version the About dialog shows is a build of the package version: the two never drift apart.
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(__dirname, "..");

describe("version", () => {
  it("the version record is the package version plus a build number", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version: string };
    const record = /\.version\s*=\s*"([^"]+)"/.exec(fs.readFileSync(path.join(root, "public/version.js"), "utf8"))?.[1];
    expect(record).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(record!.slice(0, record!.lastIndexOf("."))).toBe(pkg.version);
  });
});
