import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { speechScripts } from "../../standin/cloud_speech";
import { ScriptedAudioRoute, setAudioRoute } from "../platform/audio_route";
import { PlatformSide } from "../platform/channels";
import { TtsPlayerDouble } from "../platform/tts_player_double";
import { TtsStreamPlayer, ttsFrame } from "../plugins/tts_stream_player";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { AudioTools } from "./audio_tools";
import { AudioTranscriptionManager } from "./audio_transcription_manager";
import { kTtsSentencePauseMs, TtsPlayerManager } from "./tts_player_manager";
import { TtsSteamData, VoCommonAction } from "./vo_common_action";
import { VoUserUtils } from "./vo_user_utils";

let h: ApiHarness;
let native: TtsPlayerDouble;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  PlatformSide.setMethodHandler("tts_stream_control", null);
  native = new TtsPlayerDouble().register();
  TtsStreamPlayer.headsetConnected = false;
  TtsStreamPlayer.init();
  // Tests switch `enabled` off, leave sentences queued and leave the player started; without this
  // reset the next test would inherit that.
  TtsPlayerManager.resetForTests();
  // Also the spy that the headset test below reads, not just a way to keep the output quiet.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Many tests install a fake clock; left in place, it would stop the timers that later tests wait
  // on.
  vi.useRealTimers();
  vi.restoreAllMocks();
  native.unregister();
  setAudioRoute(undefined);
  AudioTranscriptionManager.manager.sessionId = null;
});

/** Speech fetches answered by the test: each call waits until `answer(i, data)`. */
function scriptedFetches() {
  // Entries stay in request order and are not removed when answered, so `pending[i]` is the i-th
  // request of the test throughout.
  const pending: {
    args: unknown[];
    resolve: (d: TtsSteamData | undefined) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const spy = vi
    .spyOn(VoCommonAction, "textToRealtimeVoice")
    .mockImplementation(
      (...args: unknown[]) =>
        new Promise<TtsSteamData | undefined>((resolve, reject) => pending.push({ args, resolve, reject })),
    );
  return { pending, spy };
}

/**
 * `n` audio bytes arrive as a frame of n + 1; `fill` marks the sentence, so the order of playing
 * can be read from the frames.
 */
const audio = (n: number, fill = 7) => new TtsSteamData(true, new Uint8Array(n).fill(fill));
/**
 * Yields ten microtask turns so chained promises can settle. No timer moves, so under a fake clock
 * a pause between sentences stays pending until the test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("TtsStreamPlayer channel contract", () => {
  it("sends start, stop, setSpeed and interrupt with the documented arguments", async () => {
    await TtsStreamPlayer.start(1.25);
    await TtsStreamPlayer.setSpeed(0.5);
    await TtsStreamPlayer.interrupt();
    await TtsStreamPlayer.stop();
    expect(native.calls).toEqual([
      { method: "start", args: { sampleRate: 16000, channels: 1, speed: 1.25 } },
      { method: "setSpeed", args: { speed: 0.5 } },
      { method: "interrupt", args: undefined },
      { method: "stop", args: undefined },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("frames audio with its PCM flag %s as byte 0 (%i) and the bytes unchanged", async (isPcm, flag) => {
    // The values 0 to 255 repeat 12.5 times over 3200 bytes, so a shifted or altered byte shows up
    // in the comparison.
    const bytes = Uint8Array.from({ length: 3200 }, (_, i) => i & 0xff);
    await TtsStreamPlayer.feed(bytes, isPcm);
    expect(native.frames).toHaveLength(1);
    const frame = native.frames[0];
    expect(frame.length).toBe(3201);
    expect(frame[0]).toBe(flag);
    expect(frame.subarray(1)).toEqual(bytes);
    // Empty audio still yields a frame of one byte, the flag alone.
    expect(ttsFrame(new Uint8Array(0), true)).toEqual(Uint8Array.of(1));
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    ["1", false],
  ])("onHeadsetChanged(%j) sets the headset flag to %s", async (arg, expected) => {
    // Starts from the opposite value, so the test passes only if the report itself sets the flag.
    TtsStreamPlayer.headsetConnected = !expected;
    // The cast lets the string "1" through: the number 1 alone counts as connected, and "1" and 2
    // both read as not connected.
    await native.reportHeadset(arg as number);
    expect(TtsStreamPlayer.headsetConnected).toBe(expected);
    expect(console.log).toHaveBeenCalledWith(`耳机状态: ${arg}`);
  });
});

describe("TtsPlayerManager", () => {
  it("start sends the saved speech rate; stop empties the queue and stops the native player", async () => {
    VoUserUtils.savePlayVoiceSpeed(0.75);
    const m = TtsPlayerManager.instance;
    await m.start();
    expect(m.started).toBe(true);
    expect(native.calls[0]).toEqual({
      method: "start",
      args: { sampleRate: 16000, channels: 1, speed: 0.75 },
    });
    // These fetches are never answered, so the worker is still waiting on "a" and "b" is still
    // queued when stop is called.
    scriptedFetches();
    m.enqueue("a", "en");
    m.enqueue("b", "en");
    await m.stop();
    expect(m.started).toBe(false);
    expect(m.pendingKeys).toEqual([]);
    expect(native.methods()).toEqual(["start", "stop"]);
  });

  it("setSpeed reaches the native side only while started", async () => {
    const m = TtsPlayerManager.instance;
    m.setSpeed(1.5);
    await flush();
    expect(native.calls).toEqual([]);
    await m.start();
    m.setSpeed(1.5);
    await flush();
    expect(native.calls.at(-1)).toEqual({ method: "setSpeed", args: { speed: 1.5 } });
  });

  it("queues a waiting sentence once per language and fetches it with type 10 and the session id", async () => {
    const { pending, spy } = scriptedFetches();
    AudioTranscriptionManager.manager.sessionId = "rt-9";
    const m = TtsPlayerManager.instance;
    // Occupies the worker, so the sentences after it stay in the queue, where a repeat can be
    // recognised.
    m.enqueue("first", "en");
    m.enqueue("hello", "en");
    m.enqueue("hello", "en");
    m.enqueue("hello", "ja");
    // "first" went to the worker; the rest wait, each fetched once, all at once
    expect(m.pendingKeys).toEqual(["hello|en", "hello|ja"]);
    // Four calls to enqueue make three requests: the second "hello" in "en" matches a waiting key,
    // while "ja" makes a key of its own.
    expect(spy.mock.calls).toEqual([
      ["en", "first", 10, { asrId: "rt-9" }],
      ["en", "hello", 10, { asrId: "rt-9" }],
      ["ja", "hello", 10, { asrId: "rt-9" }],
    ]);
    expect(pending).toHaveLength(3);
  });

  it("asks with an empty session id when no live session runs", () => {
    const { spy } = scriptedFetches();
    TtsPlayerManager.instance.enqueue("x", "en");
    expect(spy.mock.calls[0][3]).toEqual({ asrId: "" });
  });

  it("with read-aloud off queues and fetches nothing", () => {
    const { spy } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enabled = false;
    m.enqueue("x", "en");
    expect(spy).not.toHaveBeenCalled();
    expect(m.pendingKeys).toEqual([]);
  });

  it("feeds sentences in queue order, 200 ms apart, although later fetches answer first", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enqueue("one", "en");
    m.enqueue("two", "en");
    m.enqueue("three", "en");
    // Answers arrive in reverse order. The two later ones have to be held, because the worker is
    // still awaiting "one".
    pending[2].resolve(audio(30, 3));
    pending[1].resolve(audio(20, 2));
    await flush();
    expect(native.frames).toHaveLength(0);
    pending[0].resolve(audio(10, 1));
    await flush();
    expect(native.frames.map((f) => f.length)).toEqual([11]);
    // One millisecond short of the pause nothing more may be fed; the next millisecond releases
    // "two", 20 bytes plus the flag.
    await vi.advanceTimersByTimeAsync(kTtsSentencePauseMs - 1);
    expect(native.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.frames.map((f) => f.length)).toEqual([11, 21]);
    await vi.advanceTimersByTimeAsync(kTtsSentencePauseMs);
    expect(native.frames.map((f) => f[1])).toEqual([1, 2, 3]);
    // The pause also follows the last sentence, so it has to run out before the worker finds the
    // queue empty and ends.
    await vi.advanceTimersByTimeAsync(kTtsSentencePauseMs);
    // the worker has ended; a new sentence starts it again
    m.enqueue("four", "en");
    pending[3].resolve(audio(5, 4));
    await flush();
    expect(native.frames.map((f) => f[1])).toEqual([1, 2, 3, 4]);
  });

  it("skips a sentence without audio and goes on with the next", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enqueue("silent", "en");
    m.enqueue("spoken", "en");
    pending[0].resolve(undefined);
    pending[1].resolve(audio(4, 9));
    await flush();
    // The fake clock was never advanced, so a sentence without audio is skipped without the pause
    // that follows a spoken one.
    expect(native.frames.map((f) => f[1])).toEqual([9]);
  });

  it("a failed fetch ends the worker; the next enqueue takes up the sentences left", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enqueue("boom", "en");
    m.enqueue("later", "en");
    pending[0].reject(new Error("network"));
    pending[1].resolve(audio(4, 5));
    await flush();
    expect(native.frames).toHaveLength(0);
    // "later" already has its audio but no worker to feed it, so it stays queued until something
    // starts the worker again.
    expect(m.pendingKeys).toEqual(["later|en"]);
    m.enqueue("again", "en");
    // Index 2 is "again": "later" was not requested a second time, its audio from the first fetch
    // is used.
    pending[2].resolve(audio(4, 6));
    await flush();
    expect(native.frames.map((f) => f[1])).toEqual([5]);
    await vi.advanceTimersByTimeAsync(kTtsSentencePauseMs);
    expect(native.frames.map((f) => f[1])).toEqual([5, 6]);
  });

  it("a sentence fetched ahead is fed from the cache without a new request; after playing it is fetched again", async () => {
    vi.useFakeTimers();
    const { pending, spy } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enqueue("a", "en");
    m.enqueue("b", "en");
    pending[1].resolve(audio(3, 2));
    await flush();
    // "b" is cached while "a" is fetched; queueing it again waits once more but asks nothing new
    m.enqueue("c", "en");
    // One request for each of the three sentences, although "b" was answered before its turn.
    expect(spy).toHaveBeenCalledTimes(3);
    pending[0].resolve(audio(3, 1));
    pending[2].resolve(audio(3, 3));
    await vi.advanceTimersByTimeAsync(3 * kTtsSentencePauseMs);
    expect(native.frames.map((f) => f[1])).toEqual([1, 2, 3]);
    m.enqueue("a", "en");
    // The audio of "a" was dropped once it had been fed, so the same text costs a fourth request.
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it("feeds nothing once read-aloud is switched off while a fetch is awaited", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    m.enqueue("a", "en");
    // The request is already out at this point, so the switch has to be looked at again after the
    // answer arrives, not just in enqueue.
    m.enabled = false;
    pending[0].resolve(audio(3));
    await vi.advanceTimersByTimeAsync(kTtsSentencePauseMs);
    expect(native.frames).toHaveLength(0);
  });

  it("interrupt drops what waits, tells the native side and keeps the player started", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    const m = TtsPlayerManager.instance;
    await m.start();
    m.enqueue("a", "en");
    m.enqueue("b", "en");
    // The worker has already taken "a" and is awaiting it; "b" is the only sentence still in the
    // queue to be dropped.
    m.interrupt();
    await flush();
    expect(m.pendingKeys).toEqual([]);
    expect(m.started).toBe(true);
    expect(native.methods()).toEqual(["start", "interrupt"]);
    // the sentence the worker already awaits is still fed; the dropped one never is
    pending[1].resolve(audio(3, 2));
    // Answered after "b", yet the only one fed: having audio ready does not bring a dropped
    // sentence back.
    pending[0].resolve(audio(3, 1));
    await vi.advanceTimersByTimeAsync(2 * kTtsSentencePauseMs);
    expect(native.frames.map((f) => f[1])).toEqual([1]);
  });

  it("a native side that fails a frame is not reported and the queue goes on", async () => {
    vi.useFakeTimers();
    const { pending } = scriptedFetches();
    // Makes the native double fail, so the feeding step goes wrong here and not the fetch.
    native.failWith = new Error("player gone");
    const m = TtsPlayerManager.instance;
    m.enqueue("a", "en");
    m.enqueue("b", "en");
    pending[0].resolve(audio(3));
    pending[1].resolve(audio(3));
    await vi.advanceTimersByTimeAsync(3 * kTtsSentencePauseMs);
    // An empty queue shows that the worker outlived the failed frames; a failed fetch, by
    // contrast, ends it and leaves the rest waiting.
    expect(m.pendingKeys).toEqual([]);
  });

  it("reads speech from the stand-in and hands the PCM over as the stand-in sent it", async () => {
    const m = TtsPlayerManager.instance;
    m.enqueue("你好", "zh");
    // Real timers and a real request are used here, so the test polls for the frame instead of
    // flushing microtasks.
    await vi.waitFor(() => expect(native.frames).toHaveLength(1));
    const sent = speechScripts(h.standin.state).ttsRequests[0];
    // Checks three parameters and lets the request carry others.
    expect(sent).toEqual(
      expect.arrayContaining([
        ["q", "你好"],
        ["from_lan", "zh"],
        ["type", "10"],
      ]),
    );
    const frame = native.frames[0];
    expect(frame[0]).toBe(1);
    // two syllables of 210 ms at 16 kHz, 16 bits
    expect(frame.length).toBe(2 * 3360 * 2 + 1);
    // Scripts the next speech answer as WAV, which must go out with flag 0 and its header intact:
    // bytes 1 to 4 of the frame spell "RIFF".
    speechScripts(h.standin.state).tts.push("wav");
    m.enqueue("再见", "zh");
    await vi.waitFor(() => expect(native.frames).toHaveLength(2));
    expect(native.frames[1][0]).toBe(0);
    expect(new TextDecoder().decode(native.frames[1].subarray(1, 5))).toBe("RIFF");
  });
});

describe("AudioTools.isHeadsetConnected", () => {
  // One headphone or Bluetooth input among others is enough; an empty list, a speaker, a receiver
  // or an unknown type gives false.
  it.each([
    [[], false],
    [[{ name: "Built-in Microphone", type: "unknown" as const }], false],
    [
      [
        { name: "Speaker", type: "speaker" as const },
        { name: "x", type: "receiver" as const },
      ],
      false,
    ],
    [
      [
        { name: "Built-in", type: "unknown" as const },
        { name: "Headset", type: "headphones" as const },
      ],
      true,
    ],
    [[{ name: "Buds (Bluetooth)", type: "bluetooth" as const }], true],
  ])("inputs %j give %s", async (inputs, expected) => {
    const route = new ScriptedAudioRoute();
    route.inputs = inputs;
    // outputs are not asked
    route.outputs = [{ name: "Headphones", type: "headphones" }];
    setAudioRoute(route);
    // The route offers headphones as an output in every row, so a check that also looked at
    // outputs would fail the rows expecting false.
    expect(await AudioTools.isHeadsetConnected()).toBe(expected);
  });

  it("answers false when the inputs cannot be read", async () => {
    // Only the input read rejects; the caller must get a plain false and not the rejection.
    setAudioRoute({
      availableInputs: () => Promise.reject(new Error("denied")),
      availableOutputs: async () => [],
      onChange: () => () => {},
    });
    expect(await AudioTools.isHeadsetConnected()).toBe(false);
  });
});
