import type { EncoderWorker } from "../audio/mp3_encoder_isolate";

/** Starts one module Worker running the MP3 encoder. */
export function spawnMp3EncoderWorker(): EncoderWorker {
  return new Worker(new URL("../audio/mp3_encoder_worker.ts", import.meta.url), {
    type: "module",
    name: "mp3-encoder",
  });
}
