import { setFileSystem } from "./file_system";
import { OpfsFileSystem, requestPersistentStorage } from "./opfs_file_system";
import { setSqlDatabaseOpener } from "./sql_database";
import { openWorkerDatabase } from "./sqlite_client";

/**
 * The browser's storage for the app: files in the origin-private file system, the database in its
 * Worker. Asks once that the browser keep both when space runs low (not awaited).
 */
export function installWebStorage(): void {
  setFileSystem(new OpfsFileSystem());
  setSqlDatabaseOpener(openWorkerDatabase);
  void requestPersistentStorage();
}
