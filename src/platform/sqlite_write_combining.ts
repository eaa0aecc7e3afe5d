/**
 * Write combining for the database Worker's file access handles. Every call on an access handle costs
 * about a millisecond in Chromium whatever its size, and a commit writes its log frames as a run of
 * adjacent pieces (a page, its frame header before it, the next page...). Writes to one handle are
 * therefore held back and written as few runs of adjacent bytes: before any other call on that handle
 * (read, size, truncate, flush, close) and, through `flushCombinedWrites`, before the Worker answers a
 * request, so nothing the caller was told is stored is still held back.
 *
 * Installed once in the database Worker only; it changes the access handles of that Worker alone.
 */
interface AccessHandle {
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A write held back: where it goes and a copy of its bytes, in the order they were written. */
interface Piece {
  at: number;
  bytes: Uint8Array;
}

const pending = new Map<AccessHandle, Piece[]>();
let realWrite: AccessHandle["write"] | undefined;

function bytesOf(buffer: ArrayBufferView | ArrayBuffer): Uint8Array {
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The held pieces as runs of adjacent or overlapping bytes, each one buffer; a later piece wins where
 * pieces overlap, as it would on the file.
 */
export function combinePieces(pieces: readonly Piece[]): Piece[] {
  const order = pieces.map((p, i) => ({ ...p, i })).sort((a, b) => a.at - b.at);
  const runs: { at: number; end: number; members: typeof order }[] = [];
  for (const p of order) {
    const last = runs[runs.length - 1];
    if (last && p.at <= last.end) {
      last.end = Math.max(last.end, p.at + p.bytes.length);
      last.members.push(p);
    } else runs.push({ at: p.at, end: p.at + p.bytes.length, members: [p] });
  }
  return runs.map((run) => {
    if (run.members.length === 1) return { at: run.at, bytes: run.members[0].bytes };
    const bytes = new Uint8Array(run.end - run.at);
    for (const p of [...run.members].sort((a, b) => a.i - b.i)) bytes.set(p.bytes, p.at - run.at);
    return { at: run.at, bytes };
  });
}

let lost = false;

/**
 * Writes what is gathered for the handle; a short write fails the way the handle's own write would. The
 * engine already counted those bytes as written, so a failure is also remembered (`takeWritesLost`).
 */
function flushHandle(handle: AccessHandle): void {
  const pieces = pending.get(handle);
  if (!pieces || !realWrite) return;
  pending.delete(handle);
  for (const run of combinePieces(pieces)) {
    let written = -1;
    try {
      written = realWrite.call(handle, run.bytes, { at: run.at });
    } finally {
      if (written !== run.bytes.length) lost = true;
    }
    if (written !== run.bytes.length) throw new Error(`short write: ${written} of ${run.bytes.length} bytes`);
  }
}

/**
 * Whether gathered writes failed since the last call: the engine's view of its files is then wrong, and
 * its connection must be dropped without writing anything more. Clears the flag and what is gathered.
 */
export function takeWritesLost(): boolean {
  const was = lost;
  lost = false;
  if (was) pending.clear();
  return was;
}

/** Writes everything gathered; the first failure is thrown after every handle was tried. */
export function flushCombinedWrites(): void {
  let failure: unknown;
  for (const handle of [...pending.keys()]) {
    try {
      flushHandle(handle);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== undefined) throw failure;
}

export function installWriteCombining(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto || realWrite) return;
  realWrite = proto.write;
  const write = realWrite;
  proto.write = function (this: AccessHandle, buffer, options) {
    if (options?.at === undefined) {
      // a write at the handle's own position is not held back
      flushHandle(this);
      return write.call(this, buffer, options);
    }
    // the caller's buffer (the engine's memory) is reused at once: keep a copy
    const bytes = bytesOf(buffer).slice();
    let pieces = pending.get(this);
    if (!pieces) {
      pieces = [];
      pending.set(this, pieces);
    }
    pieces.push({ at: options.at, bytes });
    return bytes.length;
  };
  for (const name of ["read", "getSize", "truncate", "flush"] as const) {
    const real = proto[name] as (...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: AccessHandle, ...args: unknown[]) {
      flushHandle(this);
      return real.apply(this, args);
    };
  }
  const realClose = proto.close;
  proto.close = function (this: AccessHandle) {
    try {
      flushHandle(this);
    } finally {
      realClose.call(this);
    }
  };
}
