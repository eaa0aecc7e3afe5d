import { type FileSystem, fileSystemError, setFileSystem } from "./file_system";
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

/** Every file operation of a window that handed its storage to another window fails as busy. */
const releasedFileSystem = new Proxy({} as FileSystem, {
  get:
    () =>
    async (path: string): Promise<never> => {
      throw fileSystemError("busy", String(path));
    },
});

/** After a hand-over: this window touches neither the files nor the database again. */
export function releaseWebStorage(): void {
  setFileSystem(releasedFileSystem);
  setSqlDatabaseOpener(async () => {
    throw new Error("记录库已在另一个窗口中使用");
  });
}
