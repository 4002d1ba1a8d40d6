// mysqlShim: the MySQL emulation layer's PHP text, which the PHP runtime installs into the
// interpreter's preload folder when a script uses PDO or mysqli. The text (a few hundred KB) lives in
// a lazy chunk, so start-up does not pay for it.
import { Quenby } from "../../app";

export interface ShimFile {
  /** Relative to the document root "/www", as the runtime's file sync takes paths. */
  path: string;
  data: string;
}

export interface MysqlShim {
  /** Where the runtime installs the layer, relative to the document root "/www". */
  readonly path: string;
  /** The layer's joined PHP source; the first call fetches its chunk, later calls reuse it. */
  text(): Promise<string>;
  /**
   * The files the runtime installs: the preloaded part at `path` (functions, constants and an
   * autoloader) and the classes beside it, compiled only by requests that use them.
   */
  files(): Promise<ShimFile[]>;
}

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
