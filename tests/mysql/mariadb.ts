// The private MariaDB server for test files (see mariadb-server.ts): one per file, started before its
// first test and removed after its last.
import { afterAll, beforeAll } from "vitest";
import { startMariaDB, type MariaDB } from "./mariadb-server";

export * from "./mariadb-server";

/** One server for the calling test file: started before its first test, stopped and removed after its last. */
export function useMariaDB(): () => MariaDB {
  let maria: MariaDB | undefined;
  beforeAll(async () => {
    maria = await startMariaDB();
  }, 120_000);
  afterAll(async () => {
    await maria?.stop();
  }, 30_000);
  return () => {
    if (!maria) throw new Error("MariaDB is not running (useMariaDB's beforeAll failed or has not run)");
    return maria;
  };
}
