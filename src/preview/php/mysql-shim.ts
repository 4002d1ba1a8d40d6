// mysqlShim: the MySQL emulation layer's PHP text, which the PHP runtime installs into the
// interpreter's preload folder when a script uses PDO or mysqli. The text (a few hundred KB) lives in
// a lazy chunk, so start-up does not pay for it.
import { Quenby } from "../../app";
import type { MysqlShim } from "./types";

const PRELOAD = "../internal/shared/preload/";
const CLASSES = "quenby-mysql/classes.php";

let pending: Promise<typeof import("./mysql-layer")> | undefined;
const layer = () =>
  (pending ??= import("./mysql-layer").catch((e) => {
    pending = undefined;
    throw e;
  }));

export const mysqlShim: MysqlShim = {
  path: PRELOAD + "quenby-mysql.php",
  text: () => layer().then((m) => m.layerText),
  async files() {
    const parts = (await layer()).layerParts("/internal/shared/preload/" + CLASSES);
    return [
      { path: PRELOAD + CLASSES, data: parts.classes },
      { path: mysqlShim.path, data: parts.preload },
    ];
  },
};

Quenby.mysqlShim = mysqlShim;
