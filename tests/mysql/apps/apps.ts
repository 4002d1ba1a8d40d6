// The two applications that run unchanged through the layer (apps.test.ts) and their dumps.
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface App {
  name: string;
  dir: string;
  /** Database name the application connects to. */
  db: string;
  /** The dump file, as mariadb-dump wrote it. */
  dump: string;
  dumpArgs: string[];
}

export const APPS: App[] = [
  { name: "library (mysqli)", dir: path.join(here, "library"), db: "library", dump: "library.sql", dumpArgs: [] },
  { name: "tasks (PDO)", dir: path.join(here, "tasks"), db: "tasks", dump: "tasks.sql", dumpArgs: ["--hex-blob"] },
];
