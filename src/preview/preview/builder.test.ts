import { beforeAll, describe, expect, it } from "vitest";
import { Quenby } from "../../app";
import { util } from "../../core/util";
import { stripPhp } from "./builder";

beforeAll(() => {
  Quenby.util = util;
});

describe("PHP reduced without the runtime", () => {
  it.each([
    ["short echo of a learned variable", `<?php $t = "Hi"; ?><?= $t ?>`, "Hi"],
    ["through htmlspecialchars", `<?php $t = "<b>"; ?><?= htmlspecialchars($t); ?>`, "&lt;b&gt;"],
    ["escapes removed from learned strings", `<?php $t = 'it\\'s'; $u = "a\\"b"; ?><?= $t ?>|<?= $u ?>`, `it's|a"b`],
    ["a full block that echoes", `<?php echo 'one'; ?>|<?php ECHO "two" ?>`, "one|two"],
    ["string literals", `<?= "x\\\\y" ?>|<?= 'z' ?>`, "x\\y|z"],
    ["anything else is the marker", `<?= date('Y') ?>|<?= $never ?>|<?php echo $a . $b; ?>`, "⟨php⟩|⟨php⟩|⟨php⟩"],
    ["other blocks disappear", `a<?php include 'x.php'; ?>b<?php if ($x) { ?>c<?php } ?>`, "abc"],
    ["an XML declaration counts as a block", `<?xml version="1.0"?>\n<p>`, "\n<p>"],
    ["learning runs in order, before the block is replaced", `<?= $late ?><?php $late = "x"; ?><?= $late ?>`, "⟨php⟩x"],
    ["a short echo teaches nothing", `<?= $a = "no"; ?>|<?= $a ?>`, "⟨php⟩|⟨php⟩"],
    ["an unclosed block runs to the end", `<p>a</p><?php $x = 1;\necho "never";`, "<p>a</p>"],
    ["upper-case opening", `<?PHP echo 'u'; ?>`, "u"],
  ])("%s", (_name, text, out) => {
    expect(stripPhp(text)).toBe(out);
  });
});
