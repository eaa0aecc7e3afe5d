import type { TranscriptJsonWorker } from "../model/transcript_json";

/** Starts one module Worker for transcript JSON encoding and decoding. */
export function spawnTranscriptJsonWorker(): TranscriptJsonWorker {
  return new Worker(new URL("../model/transcript_json_worker.ts", import.meta.url), {
    type: "module",
    name: "transcript-json",
  }) as unknown as TranscriptJsonWorker;
}
