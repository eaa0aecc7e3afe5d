// Speech engine benchmark, in one run against the stand-in recognizer: the time from the stand-in
// sending a token batch to the engine's token callback, and the main-thread cost of one captured
// frame (capture channel → framing → encoder message → socket send). Node with `ws` stands in for the
// browser's socket; the stand-in runs in this process, so both ends read the same clock.
import { mkdtemp, rm } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stats } from "./figures";

// Vite-only imports Node has no loader for: the toast module's style sheet, and the URL imports of
// the capture worklet and the encoder's wasm (the bench feeds capture through a double).
register(
  "data:text/javascript," +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
        if (/[?&]url(&|$)/.test(url)) return { format: "module", source: "export default " + JSON.stringify(url), shortCircuit: true };
        return next(url, context);
      }`,
    ),
);

// BENCH_QUICK=1 (`npm run bench -- --quick`): a few batches and frames, only to show the bench runs.
const QUICK = process.env.BENCH_QUICK === "1";
const BATCHES = QUICK ? 10 : 300;
const FRAMES = QUICK ? 100 : 3000;

async function main(): Promise<void> {
  const { startApiHarness, resetApiHarness } = await import("../src/testing/api_test_support");
  const { asrStandin } = await import("../standin/asr");
  const { nodeSocketFactory } = await import("../standin/node_socket");
  const { setSocketFactory } = await import("../src/platform/web_socket");
  const { setFileSystem } = await import("../src/platform/file_system");
  const { NodeFileSystem } = await import("../src/platform/node_file_system");
  const { setWakeLock } = await import("../src/platform/wake_lock");
  const { FakeWakeLock } = await import("../src/platform/wake_lock_double");
  const { AudioCaptureDouble } = await import("../src/platform/audio_capture_double");
  const { Mp3EncoderIsolate } = await import("../src/audio/mp3_encoder_isolate");
  const { FakeLame, InProcessEncoderWorker, MemoryFiles } = await import(
    "../src/audio/mp3_encoder_test_double"
  );
  const { AudioTranscriptionManager, TranscriptionState } = await import(
    "../src/utils/audio_transcription_manager"
  );
  const { ZimoTranslateType } = await import("../src/model/zimo_history_model");

  const dir = await mkdtemp(join(tmpdir(), "asr-bench-"));
  const h = await startApiHarness();
  await resetApiHarness(h);
  setFileSystem(new NodeFileSystem(dir));
  setSocketFactory(nodeSocketFactory);
  setWakeLock(new FakeWakeLock());
  const capture = new AudioCaptureDouble().register();
  AudioTranscriptionManager.toast = (t) => console.log(`[toast] ${t}`);
  const files = new MemoryFiles();
  const engine = new AudioTranscriptionManager(
    new Mp3EncoderIsolate(
      () => new InProcessEncoderWorker({ loadLame: async () => new FakeLame(), openSink: files.sink }),
    ),
  );

  // A scripted session: the stand-in sends only what this benchmark pushes.
  const asr = asrStandin(h.standin.state);
  asr.next({ steps: [] });
  let arrived: ((at: number) => void) | null = null;
  let connected!: () => void;
  const ready = new Promise<void>((ok) => {
    connected = ok;
  });
  engine.startTranscript(
    ZimoTranslateType.realTimeTranscript,
    "zh",
    "en",
    () => {},
    () => arrived?.(performance.now()),
    (s) => s === TranscriptionState.connected && connected(),
  );
  await ready;
  const session = asr.last!;

  const latencies: number[] = [];
  const batch = {
    tokens: Array.from({ length: 6 }, (_, i) => ({
      text: "今天",
      start_ms: i * 360,
      end_ms: i * 360 + 360,
      is_final: i < 4,
      speaker: "1",
      language: "zh",
    })),
  };
  for (let i = 0; i < BATCHES; i++) {
    const got = new Promise<number>((ok) => {
      arrived = ok;
    });
    const t0 = performance.now();
    session.push(batch);
    latencies.push((await got) - t0);
  }
  arrived = null;

  // Captured chunks as the browser's capture delivers them (4096 bytes here), forwarded in 3840-byte frames.
  const chunk = Array.from(new Uint8Array(4096).fill(3));
  const costs: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now();
    capture.emit(chunk);
    costs.push(performance.now() - t0);
    if (i % 50 === 0) await new Promise((r) => setImmediate(r));
  }
  const framesSent = Math.floor((FRAMES * 4096) / 3840);
  await new Promise((r) => setTimeout(r, 300));

  const lat = stats(latencies);
  const cost = stats(costs.map((ms) => ms * 1000));
  console.log(`token batch, stand-in send → engine callback (${BATCHES} batches of 6 tokens):`);
  console.log(
    `  median ${lat.median.toFixed(3)} ms, p95 ${lat.p95.toFixed(3)} ms, max ${lat.max.toFixed(3)} ms`,
  );
  console.log(
    `main-thread cost per captured chunk of 4096 bytes (${FRAMES} chunks, ${framesSent} frames sent):`,
  );
  console.log(
    `  median ${cost.median.toFixed(1)} µs, p95 ${cost.p95.toFixed(1)} µs, max ${cost.max.toFixed(1)} µs`,
  );
  console.log(`  frames received by the stand-in: ${session.socket?.frames.length ?? 0}`);

  engine.stopTranscript("用户主动停止");
  await engine.reset(true);
  await new Promise((r) => setTimeout(r, 300));
  capture.unregister();
  await h.standin.close();
  await rm(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
