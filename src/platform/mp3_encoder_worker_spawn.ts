import type { EncoderWorker } from "../audio/mp3_encoder_protocol";
import { batchPcmMessages } from "./mp3_encoder_feed_batch";

/** Starts one module Worker running the MP3 encoder; PCM chunks reach it in batches. */
export function spawnMp3EncoderWorker(): EncoderWorker {
  return batchPcmMessages(
    new Worker(new URL("../audio/mp3_encoder_worker.ts", import.meta.url), {
      type: "module",
      name: "mp3-encoder",
    }),
  );
}
