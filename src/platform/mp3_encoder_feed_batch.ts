import { type EncoderWorker, kEncoderMessagePcm } from "../audio/mp3_encoder_protocol";

/**
 * PCM chunks for the encoder, gathered on the page and posted to the Worker together: every post to a
 * Worker, and every buffer allocated for one, costs the page far more than copying the chunk's few
 * kilobytes, and live capture delivers about eight chunks a second. The chunks are copied into one
 * buffer that is kept for the whole recording (memory the page has not written before costs more to
 * fill than the copy itself); the post copies the batch out of it. The Worker takes each chunk of a
 * batch as its own message, in order.
 */
export const kPcmBatchType = "pcm-batch";
/** About a second of live capture (120 ms chunks). */
export const kPcmBatchChunks = 8;
/** Room for a batch of 3840-byte chunks; a larger chunk gets a buffer of its own size for its batch. */
export const kPcmBatchBytes = kPcmBatchChunks * 3840;
/** A batch that has not filled is posted after this long, so the file keeps growing during a session. */
export const kPcmBatchMaxDelayMs = 1000;

/** The chunks one after another in `data`, `lengths` their sizes in order. */
export interface PcmBatchMessage {
  type: typeof kPcmBatchType;
  data: Uint8Array;
  lengths: number[];
}

/** The chunk messages of a batch, in order (views into the batch's buffer); null for any other message. */
export function unpackPcmBatch(
  message: unknown,
): { type: typeof kEncoderMessagePcm; data: Uint8Array }[] | null {
  if (typeof message !== "object" || message === null) return null;
  const { type, data, lengths } = message as Partial<PcmBatchMessage>;
  if (type !== kPcmBatchType || !(data instanceof Uint8Array) || !Array.isArray(lengths)) return null;
  const chunks: { type: typeof kEncoderMessagePcm; data: Uint8Array }[] = [];
  let at = 0;
  for (const length of lengths) {
    if (!Number.isInteger(length) || length < 0 || at + length > data.length) break;
    chunks.push({ type: kEncoderMessagePcm, data: data.subarray(at, at + length) });
    at += length;
  }
  return chunks;
}

/** The Worker's side: hands `handle` each message as the page sent it, a batch as its chunks in order. */
export function forEachEncoderMessage(message: unknown, handle: (message: unknown) => void): void {
  const chunks = unpackPcmBatch(message);
  if (!chunks) handle(message);
  else for (const chunk of chunks) handle(chunk);
}

/**
 * Wraps the encoder Worker with `postPcm`: each chunk is copied into the batch buffer, which is posted
 * (copied, so the buffer is filled again at once) when it holds `kPcmBatchChunks` chunks or has no
 * room for the next, `kPcmBatchMaxDelayMs` after its first chunk, or just before any other message
 * (the stop), so the Worker sees everything in the order it was sent.
 */
export function batchPcmMessages(
  worker: EncoderWorker,
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
): EncoderWorker {
  let buffer: Uint8Array | null = null;
  let used = 0;
  const lengths: number[] = [];
  let cancelTimer: (() => void) | null = null;
  const flush = () => {
    cancelTimer?.();
    cancelTimer = null;
    if (!buffer || lengths.length === 0) return;
    const message: PcmBatchMessage = { type: kPcmBatchType, data: buffer.subarray(0, used), lengths };
    worker.postMessage(message);
    used = 0;
    lengths.length = 0;
    // The post copies the whole buffer: one made for a large chunk is not kept.
    if (buffer.length > kPcmBatchBytes) buffer = null;
  };
  return {
    postPcm(bytes) {
      if (buffer && used + bytes.length > buffer.length) flush();
      if (!buffer || bytes.length > buffer.length)
        buffer = new Uint8Array(Math.max(kPcmBatchBytes, bytes.length));
      buffer.set(bytes, used);
      used += bytes.length;
      lengths.push(bytes.length);
      if (lengths.length >= kPcmBatchChunks) flush();
      else cancelTimer ??= schedule(flush, kPcmBatchMaxDelayMs);
    },
    postMessage(message, transfer) {
      flush();
      worker.postMessage(message, transfer);
    },
    terminate() {
      cancelTimer?.();
      cancelTimer = null;
      buffer = null;
      used = 0;
      lengths.length = 0;
      worker.terminate();
    },
    get onmessage() {
      return worker.onmessage;
    },
    set onmessage(handler) {
      worker.onmessage = handler;
    },
    get onerror() {
      return worker.onerror;
    },
    set onerror(handler) {
      worker.onerror = handler;
    },
    get onmessageerror() {
      return worker.onmessageerror;
    },
    set onmessageerror(handler) {
      worker.onmessageerror = handler;
    },
  };
}
