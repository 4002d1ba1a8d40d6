// mysqlShim: the MySQL emulation layer's PHP text, which the PHP runtime installs into the
// interpreter's preload folder when a script uses PDO or mysqli. The text (a few hundred KB) lives in
// a lazy chunk, so start-up does not pay for it.
import { Quenby } from "../app";

export interface MysqlShim {
  /** Where the runtime installs the layer, relative to the document root "/www". */
  readonly path: string;
  /** The layer's joined PHP source; the first call fetches its chunk, later calls reuse it. */
  text(): Promise<string>;
}

let pending: Promise<string> | undefined;

export const mysqlShim: MysqlShim = {
  path: "../internal/shared/preload/quenby-mysql.php",
  text() {
    pending ??= import("./mysql-layer").then(
      (m) => m.layerText,
      (e) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  },
};

Quenby.mysqlShim = mysqlShim;
