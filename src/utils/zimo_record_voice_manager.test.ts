/*
 * Drives the hold-to-talk recorder with a recorder double, an in-memory audio session and a real
 * temporary folder. A test starts a clip, emits chunks and progress events by hand, then stops and
 * inspects the models handed over, the file bytes and the state of the double. Several cases
 * release at different points of the start sequence, where the order of awaits decides the
 * outcome.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryAudioSession, setAudioSessionPlatform } from "../platform/audio_session";
import { setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { setPcmRecorderFactory } from "../platform/pcm_recorder";
import { PcmRecorderDouble } from "../platform/pcm_recorder_double";
import {
  kHoldToTalkSession,
  levelFromDecibels,
  type RecordVoiceModel,
  ZimoRecordVoiceManager,
} from "./zimo_record_voice_manager";
import { ZimoVoicePlayerManager } from "./zimo_voice_player_manager";

let root: string;
let fs: NodeFileSystem;
let recorder: PcmRecorderDouble;
let session: ReturnType<typeof memoryAudioSession>;
let stopPlayer: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "morvel-clip-"));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  recorder = new PcmRecorderDouble();
  // Has to be in place before the manager is first read, since the manager creates its recorder in
  // a field initializer.
  setPcmRecorderFactory(() => recorder);
  session = memoryAudioSession();
  setAudioSessionPlatform(session);
  // Must return a promise, because startRecord chains a catch onto the result.
  stopPlayer = vi.fn(async () => {});
  vi.spyOn(ZimoVoicePlayerManager, "manager", "get").mockReturnValue({
    stopPlayer,
  } as unknown as ZimoVoicePlayerManager);
  // Drops the previous test's instance, so the next access builds one around this test's recorder
  // double.
  ZimoRecordVoiceManager.resetForTests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Collects the models in an array so that its length shows whether the callback ran at all.
 * stopRecorder waits for pending appends first, so the file is complete when this returns.
 */
async function stop(): Promise<RecordVoiceModel[]> {
  const done: RecordVoiceModel[] = [];
  await ZimoRecordVoiceManager.manager.stopRecorder((m) => done.push(m));
  return done;
}

describe("levels", () => {
  // The formula is (dB + 160) / 160, clamped to 0..1: -80 gives 80 / 160 = 0.5, -200 gives -0.25
  // and becomes 0, and 12 gives 1.075 and becomes 1.
  it.each([
    [-160, 0],
    [0, 1],
    [-80, 0.5],
    [undefined, 0],
    [-200, 0],
    [12, 1],
  ])("%s dB gives %s", (db, level) => {
    expect(levelFromDecibels(db)).toBe(level);
  });

  it("smooths the level from one event to the next and from one clip to the next", async () => {
    const m = ZimoRecordVoiceManager.manager;
    const seen: number[] = [];
    await m.startRecord((_ms, level) => seen.push(level));
    // Full scale adds 100 * 0.15 = 15 per event to 0.85 of the previous value: 15, then 12.75 + 15
    // = 27.75, then 23.5875 + 15 = 38.5875.
    for (const duration of [40, 80, 120]) recorder.emitProgress({ duration, decibels: 0 });
    expect(seen[0]).toBeCloseTo(15);
    expect(seen[1]).toBeCloseTo(27.75);
    expect(seen[2]).toBeCloseTo(38.5875);
    await stop();
    const second: number[] = [];
    await m.startRecord((_ms, level) => second.push(level));
    // An event without decibels counts as silence and adds 0, so only 0.85 of the last clip's
    // level remains; starting a clip resets the duration but not the level.
    recorder.emitProgress({ duration: 40 });
    expect(second[0]).toBeCloseTo(38.5875 * 0.85);
  });
});

describe("a clip", () => {
  it("records into a .pcm file of the temporary folder with the last reported duration", async () => {
    // The file name is taken from the clock, so fixing the clock makes the path predictable.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    const m = ZimoRecordVoiceManager.manager;
    const progress: number[] = [];
    await m.startRecord((ms) => progress.push(ms));
    expect(recorder.options).toMatchObject({
      codec: "pcm16",
      sampleRate: 16000,
      bufferSize: 3840,
      numChannels: 1,
    });
    expect(recorder.subscriptionDuration).toBe(40);
    expect(session.configured).toEqual([kHoldToTalkSession]);
    expect(stopPlayer).toHaveBeenCalled();
    recorder.emitChunk(Uint8Array.of(1, 2, 3, 4));
    recorder.emitProgress({ duration: 40.7, decibels: -30 });
    recorder.emitChunk(Uint8Array.of(5, 6));
    // Fractions are cut, not rounded: 1234.9 becomes 1234, both in the callback and in the
    // finished model.
    recorder.emitProgress({ duration: 1234.9, decibels: -30 });
    const done = await stop();
    expect(progress).toEqual([40, 1234]);
    expect(done).toHaveLength(1);
    expect(done[0].path).toBe("/tmp/1700000000123.pcm");
    expect(done[0].duration).toBe(1234);
    expect([...(await fs.readBytes(done[0].path))]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(recorder.recording).toBe(false);
    expect(recorder.progressListeners).toBe(0);
  });

  it("hands a clip over once: a second stop calls nothing", async () => {
    const m = ZimoRecordVoiceManager.manager;
    await m.startRecord(() => {});
    expect(await stop()).toHaveLength(1);
    // The first stop clears the stored path, and a stop without a path returns before its
    // callback.
    expect(await stop()).toHaveLength(0);
  });

  it("a clip stopped before its first progress event reports 0 ms", async () => {
    await ZimoRecordVoiceManager.manager.startRecord(() => {});
    const done = await stop();
    expect(done.map((d) => d.duration)).toEqual([0]);
  });

  it("a release while the recorder is being opened records nothing", async () => {
    const m = ZimoRecordVoiceManager.manager;
    const started = m.startRecord(() => {});
    // Runs while startRecord is still awaiting its preparation. The stop flag is tested before the
    // file is created, so no path exists and no model is handed over.
    const done = await stop();
    await started;
    expect(done).toEqual([]);
    expect(recorder.calls).not.toContain("startRecorder");
    expect(await fs.list("/tmp")).toEqual([]);
  });

  it("a release while the recorder starts stops it as soon as it runs", async () => {
    const m = ZimoRecordVoiceManager.manager;
    // Keeps startRecorder pending until release is called; by then the file has been created, so
    // this stop does deliver a clip, unlike the earlier release.
    recorder.holdNextStart();
    const started = m.startRecord(() => {});
    // Stopping before this call is recorded could hit an earlier preparing step and test a
    // different case.
    await vi.waitUntil(() => recorder.calls.includes("startRecorder"));
    const done = await stop();
    expect(done.map((d) => d.duration)).toEqual([0]);
    recorder.release();
    // Once the start resolves, startRecord subscribes to progress, sees the stop flag and halts,
    // which cancels that subscription again.
    await started;
    expect(recorder.recording).toBe(false);
    expect(recorder.progressListeners).toBe(0);
  });

  it("a recorder that cannot start reports nothing and leaves only the empty file", async () => {
    recorder.startError = new Error("麦克风权限被拒绝");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const progress: number[] = [];
    await ZimoRecordVoiceManager.manager.startRecord((ms) => progress.push(ms));
    expect(warn).toHaveBeenCalled();
    expect(progress).toEqual([]);
    // The file is created before the recorder starts, so it exists despite the failure and the
    // stop still hands over a 0 ms model.
    const done = await stop();
    expect(done.map((d) => d.duration)).toEqual([0]);
  });
});
