/**
 * The database lives in the origin-private file system inside the pool folder of the sqlite
 * "opfs-sahpool" VFS, at the storage root beside "documents" and "tmp". The VFS owns every file in it,
 * so the app's file system never reads or writes there.
 */
export const SQLITE_POOL_DIRECTORY = ".opfs-sahpool";
export const SQLITE_POOL_VFS = "opfs-sahpool";
