import { createLogger } from "../framework/logger";
import type { Mp3FileSink } from "./mp3_encoder_protocol";

const log = createLogger("buffered_file_sink");

/** The raw file the sink writes to: positioned writes, then one flush and close at the end. */
export interface PositionedFile {
  /** Writes all of `bytes` at `at`. */
  write(bytes: Uint8Array, at: number): void;
  /** Cuts the file to `size` bytes. */
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Pending bytes beyond this are written at once rather than at the end of the burst. */
export const kMaxPendingBytes = 64 * 1024;

/**
 * Appends each chunk's MP3 bytes to the file right after the current burst of messages: a live
 * recording's chunk (one every 120 ms) reaches the file a moment after it is encoded, while a backlog
 * of queued chunks becomes a few large writes instead of one per chunk (each write to the origin-private
 * file system costs about a millisecond regardless of its size). A failed deferred write surfaces on
 * the next append or on close, so the encoder still reports it. After a failed write (a full disk) the
 * file keeps the bytes of every write that succeeded: a partly written rest is cut off at the close.
 */
export class BufferedFileSink implements Mp3FileSink {
  private pending: Uint8Array = new Uint8Array(kMaxPendingBytes);
  private pendingLength = 0;
  private at = 0;
  private scheduled = false;
  private failure: unknown = null;
  private closed = false;

  constructor(
    private readonly file: PositionedFile,
    private readonly schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  append(bytes: Uint8Array): void {
    this.throwFailure();
    if (this.pendingLength + bytes.length > this.pending.length) {
      this.remember(() => this.writePending());
      if (bytes.length > this.pending.length) {
        this.remember(() => this.writeNow(bytes));
        return;
      }
    }
    this.pending.set(bytes, this.pendingLength);
    this.pendingLength += bytes.length;
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => {
        this.scheduled = false;
        if (this.closed || this.failure !== null) return;
        try {
          this.writePending();
        } catch (e) {
          this.failure = e;
        }
      });
    }
  }

  /** Runs a write; a failure is kept (the close trims the file) and thrown. */
  private remember(write: () => void): void {
    try {
      write();
    } catch (e) {
      this.failure = e;
      throw e;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.failure === null) {
        try {
          this.writePending();
        } catch (e) {
          this.failure = e;
        }
      }
      if (this.failure !== null) {
        this.keepWritten();
        throw this.failure;
      }
      this.file.flush();
    } finally {
      this.file.close();
    }
  }

  /** Bytes of the writes that succeeded. */
  get written(): number {
    return this.at;
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  private keepWritten(): void {
    try {
      this.file.truncate(this.at);
      this.file.flush();
    } catch (e) {
      log.warn("trimming the recording after a failed write failed", e);
    }
  }

  private writePending(): void {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    this.pendingLength = 0;
    this.writeNow(this.pending.subarray(0, length));
  }

  private writeNow(bytes: Uint8Array): void {
    this.file.write(bytes, this.at);
    this.at += bytes.length;
  }
}
