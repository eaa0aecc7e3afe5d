/// <reference lib="webworker" />
// The MP3 encoder worker: LAME (WebAssembly) in, the recording's file in the origin-private file system
// out, written chunk by chunk as it is encoded.
import lameWasmUrl from "wasm-media-encoders/wasm/mp3?url";
import { pathSegments } from "../platform/file_system";
import { forEachEncoderMessage } from "../platform/mp3_encoder_feed_batch";
import { kTestHooksEnabled } from "../platform/test_hooks";
import { BufferedFileSink } from "./buffered_file_sink";
import { LameBindings } from "./lame_bindings";
import { isWriteFault, Mp3EncoderCore, type Mp3FileSink } from "./mp3_encoder_protocol";

interface SyncAccessHandle {
  write(data: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Test builds only: writes beyond this many bytes of the file fail as on a full disk. */
let failWritesBeyond: number | null = null;

function quotaExceeded(): Error {
  return new DOMException(
    "The operation failed because it would cause the quota to be exceeded.",
    "QuotaExceededError",
  );
}

/** "/documents/tc/1.mp3" → folders "documents", "tc" under the OPFS root, file "1.mp3" (created or emptied). */
async function openOpfsSink(path: string): Promise<Mp3FileSink> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new Error(`bad path ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  handle.truncate(0);
  const limit = failWritesBeyond;
  return new BufferedFileSink({
    write(bytes, at) {
      if (limit !== null && at + bytes.length > limit) throw quotaExceeded();
      let written = 0;
      while (written < bytes.length) {
        const n = handle.write(bytes.subarray(written), { at: at + written });
        if (n <= 0) throw new Error("write returned 0");
        written += n;
      }
    },
    truncate: (size) => handle.truncate(size),
    flush: () => handle.flush(),
    close: () => handle.close(),
  });
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const core = new Mp3EncoderCore({
  loadLame: () => LameBindings.load(new URL(lameWasmUrl, scope.location.href)),
  openSink: openOpfsSink,
  reply: (message) => scope.postMessage(message),
});
scope.onmessage = (event: MessageEvent) => {
  if (kTestHooksEnabled && isWriteFault(event.data)) {
    failWritesBeyond = event.data.failWritesBeyondBytes;
    return;
  }
  forEachEncoderMessage(event.data, (message) => void core.receive(message));
};
