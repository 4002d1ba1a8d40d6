// The page's copy of the layer and the build's copy must be the same file, or the preview would run
// something other than what the tests check.
import { expect, test } from "vitest";
import path from "node:path";
import { joinLayer } from "../../scripts/build-steps/40-mysql.mjs";
import { joinLayer as engineJoin, repoRoot } from "./engine";
import { layerText } from "../../src/preview/php/mysql-layer";
import { mysqlShim } from "../../src/preview/php/mysql-shim";

test("the shim's text is the built quenby-mysql.php, one <?php opener, sources in name order", async () => {
  const built = joinLayer(path.join(repoRoot, "mysql"));
  expect(layerText).toBe(built);
  expect(engineJoin()).toBe(built);
  expect(await mysqlShim.text()).toBe(built);
  expect(built.match(/<\?php\b/g)?.length).toBe(1);
  expect(globalThis.Quenby.mysqlShim).toBe(mysqlShim);
});
