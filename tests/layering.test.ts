// The registry-call check on small trees: which uses it reports, and that it reads the owners from the code.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findViolations } from "../scripts/layer-calls.mjs";

/**
 * A layer may use its own rank and those below. The kit has the same rank as low, so its ban on
 * registry use comes from apart, not from the rank.
 */
const LAYERS = [
  { name: "kit", rank: 0, paths: ["src/kit/"], apart: true },
  { name: "low", rank: 0, paths: ["src/low/", "src/app.ts"] },
  { name: "high", rank: 1, paths: ["src/high/"] },
];

// The upper layer registers `tabs` one way and `t`, `tn` the other; the lower one registers `util`.
const BASE: Record<string, string> = {
  "src/app.ts": "export const Quenby = globalThis.Quenby;\n",
  "src/low/util.ts": "Quenby.util = { esc: (s) => s };\n",
  "src/high/tabs.ts": "Quenby.tabs = { active: null };\nQuenby.tabs.active;\n",
  "src/high/i18n.ts": "Object.assign(Quenby, { t, tn: (k) => k });\nQuenby.util.esc('x');\n",
};

/**
 * Collects the temporary trees; splice(0) empties the list while handing it over, so no later test
 * removes a folder twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Writes the base tree plus the given files to a fresh folder and returns the faults found there.
 * A file in extra with the same path replaces the one from the base.
 */
function faultsOf(extra: Record<string, string>): string[] {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "layer-calls-"));
  dirs.push(root);
  for (const [file, text] of Object.entries({ ...BASE, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return findViolations(root, { layers: LAYERS }).faults;
}

describe("registry calls against the layers", () => {
  // The base tree has both allowed kinds of use: tabs.ts reads its own member, and i18n.ts calls
  // util one layer down.
  it("passes a tree whose uses run level or downward, the registrations themselves not counting as uses", () => {
    expect(faultsOf({})).toEqual([]);
  });

  it.each([
    ["a plain member use", "Quenby.tabs.active;", "src/low/x.ts:1: Quenby.tabs belongs to high (src/high/tabs.ts), above low"],
    ["an optional use", "Quenby?.tabs?.active;", "src/low/x.ts:1: Quenby.tabs belongs to high"],
    ["a use through globalThis", "const a = 1;\nglobalThis.Quenby.t('k');", "src/low/x.ts:2: Quenby.t belongs to high (src/high/i18n.ts)"],
    ["a member registered by Object.assign", "Quenby.tn('k', 2);", "src/low/x.ts:1: Quenby.tn belongs to high"],
    ["a use by string key", 'Quenby["tabs"];', "src/low/x.ts:1: Quenby.tabs belongs to high"],
    ["a member nobody registers", "Quenby.nothing();", "src/low/x.ts:1: Quenby.nothing is registered nowhere"],
  ])("reports %s from a lower layer", (_what, code, fault) => {
    const faults = faultsOf({ "src/low/x.ts": code });
    expect(faults).toHaveLength(1);
    expect(faults[0].startsWith(fault)).toBe(true);
  });

  // The owner of util has the kit's own rank, so a check by rank alone would let this call pass.
  it("reports any registry use by the kit, even of a bottom member", () => {
    expect(faultsOf({ "src/kit/kit.ts": "Quenby.util.esc('a');" })).toEqual([
      "src/kit/kit.ts:1: Quenby.util: the kit stands apart and never reaches the registry (take what it needs from its caller)",
    ]);
  });

  // The test file holds a use that would be a fault in x.ts and is skipped for its name.
  it("ignores comments, strings, other objects' members and test files", () => {
    const code = "// Quenby.tabs.active\nconst s = 'Quenby.tabs';\nother.Quenby2.tabs;\nthing.tabs;\n";
    expect(faultsOf({ "src/low/x.ts": code, "src/low/x.test.ts": "Quenby.tabs.active;" })).toEqual([]);
  });

  // For a member with two owners the fault is placed at the second registration and names the
  // first. The stray file gets one fault for its place, and none for its use of util.
  it("reports a file in no layer and a member registered by two layers", () => {
    expect(faultsOf({ "src/stray/y.ts": "Quenby.util.esc('a');", "src/low/again.ts": "Quenby.tabs = {};" })).toEqual([
      "src/low/again.ts:1: Quenby.tabs is registered by both high (src/high/tabs.ts) and low",
      "src/stray/y.ts: belongs to no layer (add its folder to scripts/layers.mjs)",
    ]);
  });
});
