import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { createLogger } from "../framework/logger";
import { kStoreDamagedError } from "./sql_database";
import { SQLITE_POOL_DIRECTORY } from "./sqlite_pool";

const logger = createLogger("sqlite_pool_check");

/**
 * Damage checks of the "opfs-sahpool" pool, run in the database Worker. Each slot file of the pool starts
 * with a 4096-byte header the VFS writes: the database path it holds (512 bytes, zero-padded), its open
 * flags (4 bytes, big-endian) and a digest of those 516 bytes (two 32-bit words). A slot whose header does
 * not match its digest is disassociated by the VFS and its data dropped, so a damaged header would make
 * the store come up empty. The store's files, when one of their slots is damaged or the engine cannot
 * read the database, are moved into a folder of their own beside the pool (out of the VFS's and the
 * app's reach) before anything else.
 */
const kOpaqueDirectory = ".opaque";
const kHeaderSize = 4096;
const kPathSize = 512;
const kDigestOffset = 516;
const kDigestSize = 8;
/** SQLITE_OPEN_MEMORY in a slot's flags marks the digest the VFS computes (its second version). */
const kFlagDigestV2 = 0x80;
export const kDamagedFolderPrefix = "damaged-";

/** SQLite result codes of a file that is not a readable database. */
const kSqliteCorrupt = 11;
const kSqliteNotADb = 26;

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & kFlagDigestV2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * Whether a slot holds data behind a header that does not match its digest (the first 524 bytes of the
 * file and its size). A free slot (no path, matching digest) and a slot without data are not damaged.
 */
export function slotDamaged(header: Uint8Array, size: number): boolean {
  if (size <= kHeaderSize) return false;
  if (header.length < kDigestOffset + kDigestSize) return true;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(kPathSize);
  const [a, b] = digest(header.subarray(0, kDigestOffset), flags);
  // the VFS stores the digest as a Uint32Array, in the platform's (little-endian) byte order
  return view.getUint32(kDigestOffset, true) !== a || view.getUint32(kDigestOffset + 4, true) !== b;
}

export function storeDamaged(keptIn: string): Error {
  return Object.assign(new Error(keptIn), { name: kStoreDamagedError });
}

export function isUnreadable(e: unknown): boolean {
  const code = (e as { resultCode?: number } | null)?.resultCode;
  return typeof code === "number" && [kSqliteCorrupt, kSqliteNotADb].includes(code & 0xff);
}

async function poolDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(SQLITE_POOL_DIRECTORY, { create: true });
}

async function damagedFolder(pool: FileSystemDirectoryHandle): Promise<[FileSystemDirectoryHandle, string]> {
  const name = `${kDamagedFolderPrefix}${Date.now()}`;
  return [await pool.getDirectoryHandle(name, { create: true }), `/${SQLITE_POOL_DIRECTORY}/${name}`];
}

async function writeBytes(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  const sah = await (
    handle as unknown as {
      createSyncAccessHandle(): Promise<{
        write(b: Uint8Array, o: { at: number }): number;
        truncate(n: number): void;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  try {
    sah.truncate(0);
    sah.write(bytes, { at: 0 });
    sah.flush();
  } finally {
    sah.close();
  }
}

/** Moves a slot file into the folder (a copy and a removal where the browser cannot move files). */
async function moveSlot(
  from: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  to: FileSystemDirectoryHandle,
): Promise<void> {
  const movable = handle as unknown as { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  if (typeof movable.move === "function") {
    await movable.move(to, name);
    return;
  }
  await writeBytes(to, name, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  await from.removeEntry(name);
}

/**
 * When a slot is damaged, moves every slot holding data out of the pool; the folder it kept them in, or
 * null when none was damaged.
 */
export async function setAsideDamagedSlots(): Promise<string | null> {
  const pool = await poolDirectory();
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await pool.getDirectoryHandle(kOpaqueDirectory);
  } catch {
    return null; // a new pool
  }
  const holding: [string, FileSystemFileHandle][] = [];
  let damaged = 0;
  const entries = (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= kHeaderSize) continue;
    holding.push([name, handle as FileSystemFileHandle]);
    const header = new Uint8Array(await file.slice(0, kDigestOffset + kDigestSize).arrayBuffer());
    if (slotDamaged(header, file.size)) damaged++;
  }
  if (damaged === 0) return null;
  // The database, its log and its journal only make sense together: all of them go aside, so no log
  // of the old store is ever applied to a new one.
  const [folder, path] = await damagedFolder(pool);
  for (const [name, handle] of holding) await moveSlot(opaque, name, handle, folder);
  logger.warn(`record store: ${damaged} damaged pool file(s); ${holding.length} kept in ${path}`);
  return path;
}

/** Copies an unreadable database (and its journal) out of the pool and removes it there. */
export async function setAsideDatabase(util: SAHPoolUtil, path: string): Promise<string> {
  const [folder, kept] = await damagedFolder(await poolDirectory());
  const names = new Set(util.getFileNames());
  for (const file of [path, `${path}-journal`, `${path}-wal`]) {
    if (!names.has(file)) continue;
    await writeBytes(folder, file.replace(/^\//, ""), util.exportFile(file));
    util.unlink(file);
  }
  logger.warn(`record store: unreadable database kept in ${kept}`);
  return kept;
}
