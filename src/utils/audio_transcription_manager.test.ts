import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { standinAccounts } from "../../standin/api/accounts";
import { apiScripts } from "../../standin/api_route";
import { type AsrSession, asrStandin, kStandinSonioxKey, type SessionScript } from "../../standin/asr";
import { nodeSocketFactory } from "../../standin/node_socket";
import { Mp3EncoderIsolate } from "../audio/mp3_encoder_isolate";
import { FakeLame, InProcessEncoderWorker, MemoryFiles } from "../audio/mp3_encoder_test_double";
import type { Tokens } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { AudioCaptureDouble } from "../platform/audio_capture_double";
import { type FileSystem, fileSystem, fileSystemError, setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { setWakeLock } from "../platform/wake_lock";
import { FakeWakeLock } from "../platform/wake_lock_double";
import { setSocketFactory } from "../platform/web_socket";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { AudioTranscriptionManager, TranscriptionState } from "./audio_transcription_manager";
import { InnerRecordManager } from "./inner_record_manager";
import { VoUserUtils } from "./vo_user_utils";
import { BaseSocketClient, kSocketConnectTimeoutMs } from "./websocket/base_socket_client";

/**
 * Shared by the helpers and tests below. `h` and `dir` are set once, the others before each test,
 * so helpers must read them when called and not when the file loads.
 */
let h: ApiHarness;
let dir: string;
let capture: AudioCaptureDouble;
let wake: FakeWakeLock;
let toasts: string[];
let lame: FakeLame;
let files: MemoryFiles;
let workers: InProcessEncoderWorker[];
let engine: AudioTranscriptionManager;

// The file system and the socket factory are global settings made once here; a test that replaces
// either has to put it back itself.
beforeAll(async () => {
  h = await startApiHarness();
  dir = await mkdtemp(join(tmpdir(), "asr-engine-"));
  setFileSystem(new NodeFileSystem(dir));
  setSocketFactory(nodeSocketFactory);
});
afterAll(async () => {
  await h.standin.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The worker is built by a callback, so `workers` counts how many the encoder really asked for.
 * `lame` and `files` are read inside it, which lets a test change their behaviour beforehand. A
 * shorter stop timeout keeps tests of a silent worker quick.
 */
function newEncoder(stopTimeoutMs = 10_000): Mp3EncoderIsolate {
  return new Mp3EncoderIsolate(() => {
    const w = new InProcessEncoderWorker({ loadLame: async () => lame, openSink: files.sink });
    workers.push(w);
    return w;
  }, stopTimeoutMs);
}

beforeEach(async () => {
  // Comes first, so that the user and token set up next are not wiped by the reset.
  await resetApiHarness(h);
  // A user the stand-in knows: the user refresh after each stop must not answer 401.
  VoUserUtils.saveUserToken(standinAccounts(h.standin.state).addUser({ nickname: "测试" }, "user-token"));
  capture = new AudioCaptureDouble().register();
  wake = new FakeWakeLock();
  setWakeLock(wake);
  toasts = [];
  // The toast function is static, so engines that a test builds for itself also report into this
  // array.
  AudioTranscriptionManager.toast = (t) => toasts.push(t);
  lame = new FakeLame();
  files = new MemoryFiles();
  workers = [];
  // Built last, after the capture, wake lock and encoder doubles are in place.
  engine = new AudioTranscriptionManager(newEncoder());
});

afterEach(async () => {
  // Real timers return before the awaits below, which could otherwise hang on a clock that a test
  // left standing still.
  vi.useRealTimers();
  // Also ends sessions that a failed assertion left running, so they cannot reach into the next
  // test.
  engine.stopTranscript("test end");
  // The recorder is a shared singleton, unlike the engine, and has to be stopped on its own.
  await InnerRecordManager.manager.stopRecorder();
  capture.unregister();
  // Undoes the short timeout that one test sets on the class.
  BaseSocketClient.connectTimeoutMs = kSocketConnectTimeoutMs;
});

const asr = () => asrStandin(h.standin.state);
/**
 * The newest server session. Before the server has opened one this is undefined, and reading a
 * property of it throws; inside `eventually` that throw simply leads to another try.
 */
const session = (): AsrSession => asr().last!;
const requests = (path: string) => h.standin.state.log.filter((r) => r.path === path);

/**
 * Records what the engine reports in three separate lists, each in order of arrival. The data
 * callback also expects the flag to be false for each batch.
 */
function callbacks() {
  const got = { durations: [] as number[], batches: [] as Tokens[][], states: [] as TranscriptionState[] };
  return {
    got,
    onDuration: (ms: number) => got.durations.push(ms),
    onData: (t: Tokens[], flag: boolean) => {
      expect(flag).toBe(false);
      got.batches.push(t);
    },
    onState: (s: TranscriptionState) => got.states.push(s),
  };
}

/**
 * The script is queued before the start, since the server uses it for the next session it opens.
 * Only the recorded lists are returned, so they are still empty or nearly so when the caller gets
 * them.
 */
function start(type = ZimoTranslateType.realTimeTranscript, script?: SessionScript) {
  if (script) asr().next(script);
  const cb = callbacks();
  engine.startTranscript(type, "zh", "en", cb.onDuration, cb.onData, cb.onState);
  return cb.got;
}

/**
 * Checks that the state occurred, not that it is the latest, so a session that fails right after
 * connecting still passes here.
 */
async function connected(got: { states: TranscriptionState[] }) {
  await eventually(() => expect(got.states).toContain(TranscriptionState.connected));
}

const chunk = (n: number) => new Uint8Array(n).fill(1);

/** Retries an assertion on real time (the clock tests fake only intervals and Date). */
async function eventually(check: () => unknown | Promise<unknown>, tries = 500): Promise<void> {
  // Makes up to 501 checks with 10 ms between them, about five seconds, then rethrows the last
  // failure so the report shows the real mismatch. It sleeps with `setTimeout`, so a test that
  // fakes that timer must not call it.
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (e) {
      if (i >= tries) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

describe("a session", () => {
  // Follows one session from start to reset with 10,000 bytes of audio. Two frames of 3840 bytes
  // leave 10,000 - 7680 = 2320 bytes waiting, and the stop sends them as a shorter last frame.
  it("opens the server session with its fields in order and streams 3840-byte frames", async () => {
    VoUserUtils.saveIsAutoPlayVoice(true);
    const got = start(ZimoTranslateType.realTimeTranscript, { steps: [] });
    await connected(got);
    const [req] = requests("/api/cloud/start_real_asr");
    // Compared as a list of pairs, because the order counts and `language_hints[]` occurs twice,
    // which an object could not show.
    expect(req.form).toEqual([
      ["from_lan", "zh"],
      ["to_lan", "en"],
      ["language_hints[]", "zh"],
      ["language_hints[]", "en"],
      ["auto_tts", "1"],
      ["voice_type", "female"],
      ["enable_speaker_diarization", "1"],
      ["language_hints_strict", "0"],
      ["translation_type", "8"],
    ]);
    expect(engine.channel).toBe("soniox");
    expect(engine.sessionId).toBe(session().id);
    expect(session().socket?.keyAccepted).toBe(true);
    expect(capture.calls[0]).toEqual({
      method: "startRecording",
      args: { sampleRate: 16000, channelCount: 1, mode: 2 },
    });
    expect(wake.calls).toEqual(["enable"]);

    capture.emit(Array.from(chunk(10000)));
    await eventually(() => expect(session().socket?.frames.map((f) => f.bytes)).toEqual([3840, 3840]));
    // The remainder stays in the engine until more audio or a stop arrives.
    expect(engine.pendingBytes).toBe(2320);

    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(session().stoppedWith).toBeDefined());
    const socket = session().socket!;
    expect(socket.frames.map((f) => f.bytes)).toEqual([3840, 3840, 2320]);
    // The first text is the start message and is skipped; among the later ones an empty text must
    // follow, which tells the service that the audio has ended.
    expect(socket.texts.slice(1).map((t) => t.text)).toContain("");
    // The session lasted less than a second, hence "0"; the form carries it as a string.
    expect(session().stoppedWith).toMatchObject({ reason: "用户主动停止", id: session().id, seconds: "0" });
    await eventually(() => expect(requests("/api/users/detail")).toHaveLength(1));
    expect(got.states).toEqual([
      TranscriptionState.connecting,
      TranscriptionState.connected,
      TranscriptionState.end,
    ]);
    // Callbacks see `end` as the last state, while the engine itself has already gone back to
    // `none`, ready for another start.
    expect(engine.state).toBe(TranscriptionState.none);
    expect(wake.calls).toEqual(["enable", "disable"]);
    expect(capture.capturing).toBe(false);
    // The id is cleared only after the stop request has run its course, so this needs waiting
    // although the engine already counts as stopped.
    await eventually(() => expect(engine.sessionId).toBeNull());
    // The whole recording went to the encoder.
    expect(workers).toHaveLength(1);
    // Waits for the encoder to finish, which makes the sample count final: 10,000 bytes at two
    // bytes a sample are 5000 samples, so neither the unsent remainder nor the tail was lost.
    await engine.reset(false);
    expect([...files.files.keys()]).toHaveLength(1);
    expect(lame.encodes().reduce((n, e) => n + e.samples, 0)).toBe(5000);
  });

  // The second start returns without touching anything: its callbacks hear no state, no second
  // request goes out, and the token batch still reaches the first caller.
  it("ignores a second start and keeps the first callbacks", async () => {
    const first = start(ZimoTranslateType.realTimeTranscript, {
      steps: [{ at: 1, send: { tokens: [{ text: "甲" }] } }],
    });
    const second = start();
    await connected(first);
    capture.emit(Array.from(chunk(3840)));
    await eventually(() => expect(first.batches).toHaveLength(1));
    expect(second.states).toEqual([]);
    expect(requests("/api/cloud/start_real_asr")).toHaveLength(1);
  });

  // The server sends one more batch after the end of the audio, when the user has already stopped.
  it("delivers token batches while running and none after the stop", async () => {
    const got = start(ZimoTranslateType.realTimeTranslateOne, {
      steps: [
        {
          at: 1,
          send: {
            tokens: [
              { text: "你好", is_final: true },
              { text: "<end>", is_final: true },
            ],
          },
        },
        { at: "end", send: { tokens: [{ text: "迟到", is_final: true }] } },
      ],
    });
    await connected(got);
    capture.emit(Array.from(chunk(3840)));
    await eventually(() => expect(got.batches).toHaveLength(1));
    expect(got.batches[0].map((t) => t.text)).toEqual(["你好", "<end>"]);
    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(session().socket?.closedAt).toBeDefined());
    // Proves that the late batch really was sent. Without this, the unchanged batch count below
    // could also mean that it never left the server.
    expect(session().socket?.sent.some((m) => m.text.includes("迟到"))).toBe(true);
    expect(got.batches).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it("speaks the Alibaba protocol when the server names channel ali", async () => {
    const got = start(ZimoTranslateType.realTimeTranscript, { start: { channel: "ali" } });
    await connected(got);
    expect(engine.client?.constructor.name).toBe("TingwuClient");
    capture.emit(Array.from(chunk(3840)));
    // Exactly one full frame was emitted, so nothing is left to flush and the frame list at the
    // end holds a single 3840.
    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(session().socket?.closedAt).toBeDefined());
    const names = session().socket!.texts.map((t) => JSON.parse(t.text).header.name);
    expect(names.slice(0, 2)).toEqual(["StartTranscription", "StopTranscription"]);
    // The service's "TranscriptionCompleted" may draw one more stop command before the close.
    expect(names.slice(2).every((n) => n === "StopTranscription")).toBe(true);
    expect(session().socket?.frames.map((f) => f.bytes)).toEqual([3840]);
  });

  it("passes an empty key on undeciphered and uses the default model", async () => {
    const got = start(ZimoTranslateType.realTimeTranscript, { start: { key: "", omit: ["model"] } });
    // Waits for the start message and not for `connected`, because this session is refused and its
    // outcome is the error state awaited below.
    await eventually(() => expect(session().socket?.startMessage).toBeTruthy());
    expect(session().socket?.startMessage).toMatchObject({ api_key: "", model: "stt-rt-v4" });
    expect(session().socket?.protocols).toEqual([]);
    // The stand-in refuses the empty key: the session ends with the socket error.
    await eventually(() => expect(got.states).toContain(TranscriptionState.error));
  });

  // The key travels twice, as the second entry of the protocols list and in the start message. The
  // server selects the first entry, the protocol's name.
  it("deciphers the key and offers it in the protocols list", async () => {
    const got = start(ZimoTranslateType.realTimeTranslateTwo);
    await connected(got);
    expect(session().socket?.protocols).toEqual(["soniox-api-key", kStandinSonioxKey]);
    expect(session().socket?.selectedProtocol).toBe("soniox-api-key");
    expect(session().socket?.startMessage).toMatchObject({
      api_key: kStandinSonioxKey,
      translation: { type: "two_way", language_a: "zh", language_b: "en" },
    });
    // The two-way mode sends 7 in the field where the plain transcript of the first test sends 8.
    expect(requests("/api/cloud/start_real_asr")[0].form.at(-1)).toEqual(["translation_type", "7"]);
  });
});

describe("failures", () => {
  // Each row breaks the start request in its own way, before any socket exists. `opened` marks the
  // rows where the answer created a server session that must be ended again, and `apiToasts` lists
  // what the request layer shows by itself, apart from the engine's own toast.
  it.each([
    {
      name: "an error answer",
      // A function, because the table is built while the file loads, when `h` is still unset. It
      // runs inside the test, after the reset in `beforeEach`.
      prepare: () =>
        apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", {
          kind: "code",
          code: 5,
          reason: "余额不足",
        }),
      apiToasts: ["余额不足"],
    },
    {
      name: "an answer without url",
      prepare: () => asr().next({ start: { omit: ["url"] } }),
      opened: true,
    },
    {
      name: "an answer without key",
      prepare: () => asr().next({ start: { omit: ["key"] } }),
      opened: true,
    },
    {
      name: "a url of the wrong kind",
      prepare: () => asr().next({ start: { asrData: { channel: "soniox", url: 5, key: "" } } }),
    },
    {
      name: "an unknown channel",
      prepare: () => asr().next({ start: { channel: "baidu" } }),
      opened: true,
    },
    {
      name: "an unreadable answer",
      prepare: () =>
        apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", {
          kind: "text",
          status: 200,
          text: "<html>",
        }),
    },
  ] as { name: string; prepare: () => void; apiToasts?: string[]; opened?: boolean }[])(
    "$name ends the start as a failure",
    async ({ prepare, apiToasts, opened }) => {
      prepare();
      const got = start();
      await eventually(() =>
        expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.error]),
      );
      // Taken before the second start further down, which would make `last` point to another
      // session. It can be undefined when the server refused outright, and the filter below then
      // finds nothing.
      const first = asr().last;
      const stops = () =>
        requests("/api/cloud/stop_real_asr").filter((r) => first && r.query.id === first.id);
      // The stop request is sent after the error state is reported, so it has to be awaited where
      // one is due. The count is then checked for all rows: 1 with an opened session, 0 without.
      if (opened) {
        // The server session the answer opened is ended, once, as a stop would end it.
        await eventually(() => expect(stops()).toHaveLength(1));
        expect(first?.stoppedWith).toMatchObject({ seconds: "0", reason: "启动失败", id: first?.id });
      }
      expect(stops()).toHaveLength(opened ? 1 : 0);
      expect(engine.sessionId).toBeNull();
      expect(toasts).toEqual(["启动失败，请重试"]);
      expect(h.ui.toasts).toEqual(apiToasts ?? []);
      expect(engine.running).toBe(false);
      expect(engine.client).toBeNull();
      expect(capture.calls).toEqual([]);
      // No session ever got a socket, so the failure was handled before connecting. This has to be
      // checked before the next start, which does open one.
      expect(asr().sessions.every((s) => !s.socket)).toBe(true);
      // A new start is possible afterwards.
      const again = start();
      await connected(again);
    },
  );

  // Offline, the engine's toast names the network and not the general start failure used in the
  // cases above.
  it("without a network the start says the network is missing", async () => {
    // The device reports no network and the request breaks off.
    h.connectivity.offline = true;
    apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", { kind: "drop", status: 200 });
    const got = start();
    await eventually(() =>
      expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.error]),
    );
    expect(toasts).toEqual(["网络未连接，请检查您的网络设置"]);
    expect(engine.running).toBe(false);
  });

  // The session ends without passing through `connected`. It is reported as `end`, not `error`,
  // and the reason goes to the server only, with no toast from the engine.
  it("a capture that cannot start ends the session with 录音开启失败", async () => {
    capture.startAnswer = "denied";
    const got = start();
    await eventually(() => expect(session().stoppedWith).toBeDefined());
    expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.end]);
    expect(session().stoppedWith?.reason).toBe("录音开启失败");
    expect(toasts).toEqual([]);
    await eventually(() => expect(session().socket?.closedAt).toBeDefined());
  });

  // Both rows break off a running session at the first audio frame. A service error ends in
  // `error` with the service's own message as the stop reason; a plain close ends in `end` with a
  // fixed reason.
  it.each([
    {
      name: "a service error",
      steps: [{ at: 1, send: { error_code: 503, error_message: "busy" } }],
      state: TranscriptionState.error,
      toast: "转录连接中断，请重试",
      reason: "busy",
    },
    {
      name: "a far-end close",
      steps: [{ at: 1, close: { code: 1000, reason: "gone" } }],
      state: TranscriptionState.end,
      toast: "转录中断，请重试",
      reason: "链接断开",
    },
  ])("$name while running", async ({ steps, state, toast, reason }) => {
    const got = start(ZimoTranslateType.realTimeTranscript, { steps });
    await connected(got);
    // One full frame triggers the scripted step `at: 1`; fewer than 3840 bytes would stay buffered
    // and nothing would happen.
    capture.emit(Array.from(chunk(3840)));
    await eventually(() => expect(session().stoppedWith).toBeDefined());
    expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.connected, state]);
    expect(toasts).toEqual([toast]);
    expect(session().stoppedWith?.reason).toBe(reason);
    expect(capture.capturing).toBe(false);
  });

  /** `frames` MPEG-1 Layer III frames at 128 kbps and 44.1 kHz (26.1 ms each), silent. */
  const mp3Frames = (frames: number) => {
    // The frame length follows from bit rate and sample rate: 144 × 128,000 / 44,100 = 417.9, cut
    // to 417 bytes. Apart from its four header bytes the frame stays zero.
    const frame = new Uint8Array(417);
    frame.set([0xff, 0xfb, 0x90, 0xc4]);
    const out = new Uint8Array(frame.length * frames);
    for (let i = 0; i < frames; i++) out.set(frame, i * frame.length);
    return out;
  };

  // The rows break the encoder's output or the encoder itself in the middle of a recording. Either
  // way the session has to stop by itself, keep the file, and take its duration from the file
  // instead of the clock.
  it.each([
    {
      name: "a write error (full disk)",
      fail: () => {
        files.failWrites = new DOMException("quota", "QuotaExceededError");
      },
      toast: "存储空间不足，录音已停止",
      reason: "存储空间不足",
    },
    {
      name: "an encoding error",
      fail: () => {
        lame.encodeResult = -3;
      },
      toast: "录音出错，录音已停止",
      reason: "录音编码失败",
    },
  ])("$name stops the session at once and keeps what the MP3 holds", async ({ fail, toast, reason }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const got = start();
    await connected(got);
    // Lets the clock run well past the 52 ms that the file will hold, so the two durations cannot
    // be mixed up in the checks below.
    await new Promise((r) => setTimeout(r, 150));
    capture.emit(Array.from(chunk(3840)));
    const path = engine.getAudioFilePath();
    // What the file holds when the encoder fails: two frames.
    await fileSystem().write(path, mp3Frames(2));
    // Takes effect with the next chunk, once the encoder has already accepted one.
    fail();
    capture.emit(Array.from(chunk(3840)));
    await eventually(() => expect(session().stoppedWith).toBeDefined());
    expect(got.states).toEqual([
      TranscriptionState.connecting,
      TranscriptionState.connected,
      TranscriptionState.end,
    ]);
    expect(toasts).toEqual([toast]);
    expect(session().stoppedWith?.reason).toBe(reason);
    expect(requests("/api/cloud/stop_real_asr").at(-1)?.query.reason).toBe(reason);
    expect(capture.capturing).toBe(false);
    expect(engine.running).toBe(false);
    // The path survives the failure, so the audio recorded so far can still be saved.
    expect(engine.getAudioFilePath()).toBe(path);
    // The clock ran on past what the file holds; the recording's duration is what the file holds.
    expect(got.durations.at(-1)).toBeGreaterThanOrEqual(150);
    // Two frames of 26.12 ms make 52.24, rounded to 52, although the last duration reported was at
    // least 150. `accumulated` is corrected to the same value.
    expect(await engine.recordedDuration()).toBe(52);
    expect(engine.accumulated).toBe(52);

    // A continue cannot add to a file that stopped growing: refused, no server session.
    const starts = requests("/api/cloud/start_real_asr").length;
    const again = start();
    expect(again.states).toEqual([TranscriptionState.error]);
    expect(toasts).toEqual([toast, toast]);
    expect(requests("/api/cloud/start_real_asr")).toHaveLength(starts);

    // Once the recording ends, the next one records normally.
    await engine.reset(false);
    lame.encodeResult = null;
    files.failWrites = null;
    const next = start();
    await connected(next);
    capture.emit(Array.from(chunk(3840)));
    // The new recording does not inherit the 52 ms of the previous one.
    expect(await engine.recordedDuration()).toBe(0);
    warn.mockRestore();
  });

  it("a stop while the server is answering opens no socket and ends the server session", async () => {
    // Holds the answer back for 150 ms, so the stop below falls between request and answer.
    apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", { kind: "delay", ms: 150 });
    const got = start();
    engine.stopTranscript("用户主动停止");
    // The session id is known only once the late answer arrives. The engine must then end that
    // session instead of connecting to it, still with the user's reason.
    await eventually(() =>
      expect(session().stoppedWith).toMatchObject({ reason: "用户主动停止", seconds: "0" }),
    );
    expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.end]);
    expect(session().socket).toBeUndefined();
    expect(capture.calls).toEqual([]);
  });

  // With `autoFinish` off, the scripted close is what ends the socket, and it arrives after the
  // user's stop. The same kind of close during a running session brings up a toast.
  it("a close after the user's stop shows nothing", async () => {
    const got = start(ZimoTranslateType.realTimeTranscript, {
      steps: [{ at: "end", close: { code: 1000 } }],
      autoFinish: false,
    });
    await connected(got);
    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(session().socket?.closedAt).toBeDefined());
    // Confirms that the server closed first; otherwise the test would not exercise that path.
    expect(session().socket?.closedBy).toBe("server");
    expect(toasts).toEqual([]);
    expect(got.states.at(-1)).toBe(TranscriptionState.end);
  });

  it("a socket that never opens times out into the error path", async () => {
    // Accepts TCP connections but never answers the WebSocket handshake, so the socket neither
    // opens nor fails. Port 0 lets the system pick a free port, which is read back for the URL.
    const silent: Server = createServer(() => {});
    await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", ok));
    // Shortened from the normal limit to keep the test quick; `afterEach` restores it.
    BaseSocketClient.connectTimeoutMs = 200;
    asr().next({ start: { url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/` } });
    const got = start();
    await eventually(() => expect(session().stoppedWith).toBeDefined());
    expect(got.states).toEqual([TranscriptionState.connecting, TranscriptionState.error]);
    expect(toasts).toEqual(["转录连接中断，请重试"]);
    expect(session().stoppedWith?.reason).toBe("WebSocket连接超时");
    silent.close();
  });

  // The stop request comes back as HTML. The failure is only logged, and the two steps after it,
  // refreshing the user and clearing the session id, must still happen.
  it("an unreadable answer to the stop is logged, and the user is refreshed all the same", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    apiScripts(h.standin.state).queue("/api/cloud/stop_real_asr", {
      kind: "text",
      status: 200,
      text: "<html>",
    });
    const got = start();
    await connected(got);
    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(requests("/api/users/detail")).toHaveLength(1));
    await eventually(() =>
      expect(warn.mock.calls.map((c) => c[0])).toContain("ending the server session failed"),
    );
    await eventually(() => expect(engine.sessionId).toBeNull());
    warn.mockRestore();
  });
});

describe("recording across sessions", () => {
  it("the clock counts only after audio arrives and continues across sessions", async () => {
    // `setTimeout` stays real because `eventually` and the delays around it depend on it. The
    // interval and both clocks are faked together, so a minute of recording passes at once.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date", "performance"] });
    const got = start();
    await connected(got);
    vi.advanceTimersByTime(3000);
    // Three seconds without audio report nothing, however often the interval fires.
    expect(got.durations).toEqual([]);
    capture.emit(Array.from(chunk(100)));
    vi.advanceTimersByTime(57_000);
    // The first audio releases the reports, but the time counted also includes the silent wait
    // before it: 3000 + 57,000 = 60,000.
    expect(got.durations.at(-1)).toBe(60_000);
    capture.emit(Array.from(chunk(100)));
    engine.stopTranscript("用户主动停止");
    // The stop adds nothing to the last reported value, and that total becomes the base of the
    // next session.
    expect(got.durations.at(-1)).toBe(60_000);
    expect(engine.accumulated).toBe(60_000);

    const next = start();
    await connected(next);
    vi.advanceTimersByTime(2000);
    expect(next.durations).toEqual([]);
    capture.emit(Array.from(chunk(100)));
    vi.advanceTimersByTime(1000);
    // The new session ran 2000 + 1000 ms, on top of 60,000 from the first. The list has one entry,
    // as the two seconds before the audio stayed silent again.
    expect(next.durations).toEqual([63_000]);
    // One MP3 file and one encoder for both sessions.
    expect(workers).toHaveLength(1);
    expect(engine.getAudioFilePath()).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
  });

  // Shows that durations come from elapsed time and not from the date: 1 + 2 + 3 seconds give 6000
  // in both rows, though the date jumps an hour ahead or a day back in between.
  it.each([
    ["an hour forward", 3_600_000],
    ["a day back", -86_400_000],
  ])("the wall clock moved %s mid-session bends neither the clock nor the duration", async (_label, jump) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date", "performance"] });
    const got = start();
    await connected(got);
    vi.advanceTimersByTime(1000);
    capture.emit(Array.from(chunk(100)));
    vi.advanceTimersByTime(2000);
    // Moves only `Date`; the faked `performance` clock keeps running evenly, as it does on a
    // device whose time is changed.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(3000);
    capture.emit(Array.from(chunk(100)));
    expect(got.durations.at(-1)).toBe(6000);
    engine.stopTranscript("用户主动停止");
    expect(engine.accumulated).toBe(6000);
    vi.useRealTimers();
    await eventually(() => expect(session().stoppedWith?.seconds).toBe("6"));
  });

  it("a stop followed at once by continue keeps the new session's id", async () => {
    // Delays the answer to the first stop by 300 ms, so that the second session is already
    // connected when the first one's closing steps run. Those steps must not clear an id that now
    // belongs to the new session.
    apiScripts(h.standin.state).queue("/api/cloud/stop_real_asr", { kind: "delay", ms: 300 });
    const first = start();
    await connected(first);
    capture.emit(Array.from(chunk(100)));
    engine.stopTranscript("用户主动停止");
    const second = start();
    await connected(second);
    const id = engine.sessionId;
    expect(id).toBe(session().id);
    // The user is refreshed after the stop has been answered, so this request shows that the old
    // session's closing steps have got that far. Checking the id earlier would prove nothing.
    await eventually(() => expect(requests("/api/users/detail").length).toBeGreaterThan(0));
    expect(engine.sessionId).toBe(id);
    expect(engine.sessionStart).not.toBeNull();
    expect(engine.running).toBe(true);
  });

  it("a quick continue that fails before capture reports no seconds of the previous session", async () => {
    // Only the clocks are faked, so five seconds can be added to the first session while timers
    // and intervals run normally.
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    apiScripts(h.standin.state).queue("/api/cloud/stop_real_asr", { kind: "delay", ms: 300 });
    const first = start();
    await connected(first);
    capture.emit(Array.from(chunk(100)));
    vi.advanceTimersByTime(5000);
    engine.stopTranscript("用户主动停止");
    // The address is one where no server is expected to listen, so the connection fails before
    // recording begins.
    const second = start(ZimoTranslateType.realTimeTranscript, { start: { url: "ws://127.0.0.1:1/" } });
    await eventually(() => expect(asr().sessions[1]?.stoppedWith).toBeDefined());
    expect(second.states).toEqual([TranscriptionState.connecting, TranscriptionState.error]);
    // The failed session never recorded and must report "0", even though the first session's five
    // seconds are still being settled while it starts and fails.
    expect(asr().sessions[1].stoppedWith?.seconds).toBe("0");
    await eventually(() => expect(asr().sessions[0].stoppedWith?.seconds).toBe("5"));
  });

  it("a continue stopped before its server answers ends each server session once", async () => {
    apiScripts(h.standin.state).queue("/api/cloud/stop_real_asr", { kind: "delay", ms: 300 });
    const first = start();
    await connected(first);
    engine.stopTranscript("用户主动停止");
    // Queued after the first session has connected, so the delay applies to the second start and
    // the stop below overtakes its answer.
    apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", { kind: "delay", ms: 100 });
    start();
    engine.stopTranscript("用户主动停止");
    await eventually(() => expect(asr().sessions[1]?.stoppedWith).toBeDefined());
    // Each finished stop refreshes the user once; two refreshes mean that both stops are through,
    // so the list of ids below is complete. One id sent twice, or one missing, would show there.
    await eventually(() => expect(requests("/api/users/detail")).toHaveLength(2));
    const ids = requests("/api/cloud/stop_real_asr").map((r) => r.query.id);
    expect(ids).toEqual([asr().sessions[0].id, asr().sessions[1].id]);
  });

  // The old socket takes a moment to close after the stop. The rows place the new server answer
  // before and after that close, since the old socket's close event could hit the new session in
  // different phases.
  it.each([
    { answer: "at once", delayMs: 0 },
    { answer: "after the previous socket closed", delayMs: 400 },
  ])(
    "a quick continue whose server answers $answer is not ended by the previous socket's close",
    async ({ delayMs }) => {
      const first = start();
      await connected(first);
      engine.stopTranscript("用户主动停止");
      if (delayMs)
        apiScripts(h.standin.state).queue("/api/cloud/start_real_asr", { kind: "delay", ms: delayMs });
      const second = start();
      await connected(second);
      await eventually(() => expect(asr().sessions[0].socket?.closedAt).toBeDefined());
      // Leaves time for a late close handler to do its harm, as the checks below are about
      // something not happening.
      await new Promise((r) => setTimeout(r, 50));
      expect(engine.running).toBe(true);
      expect(toasts).toEqual([]);
      expect(second.states).toEqual([TranscriptionState.connecting, TranscriptionState.connected]);
    },
  );

  it("reset deletes a discarded recording", async () => {
    const got = start();
    await connected(got);
    capture.emit(Array.from(chunk(3840)));
    engine.stopTranscript("用户主动停止");
    const path = engine.getAudioFilePath();
    // The encoder double keeps its output in memory, so a file is written by hand. Without it the
    // path would be absent from the start and the deletion check would pass for nothing.
    await fileSystem().write(path, new Uint8Array([1]));
    await engine.reset(true);
    await eventually(async () => expect(await fileSystem().exists(path)).toBe(false));
    expect(engine.getAudioFilePath()).toBe("");
    expect(engine.accumulated).toBe(0);
  });

  it("reset stops the encoder, which holds the file open, before it deletes a discarded recording", async () => {
    const disk = fileSystem();
    // As in the origin-private file system: a file the encoder still writes cannot be removed.
    const locking: FileSystem = Object.create(disk);
    locking.delete = async (path, options) => {
      if (files.open.has(path)) throw fileSystemError("busy", path);
      return disk.delete(path, options);
    };
    setFileSystem(locking);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const got = start();
      await connected(got);
      capture.emit(Array.from(chunk(3840)));
      engine.stopTranscript("用户主动停止");
      const path = engine.getAudioFilePath();
      await disk.write(path, new Uint8Array([1]));
      // Makes sure the encoder holds the file when the reset begins; otherwise the order of
      // stopping and deleting would not be tested.
      await eventually(() => expect(files.open.has(path)).toBe(true));
      await engine.reset(true);
      await eventually(async () => expect(await disk.exists(path)).toBe(false));
      expect(files.open.size).toBe(0);
      // No failed attempt may come first: the deletion has to succeed because the encoder was
      // stopped, not because of a later retry.
      expect(warn.mock.calls.some((c) => String(c[0]).startsWith("recording file not deleted"))).toBe(false);
    } finally {
      warn.mockRestore();
      // The file system is set once for the whole file, so the original must be restored even when
      // an assertion fails.
      setFileSystem(disk);
    }
  });

  it("reset finishes when the encoder's stop never settles", async () => {
    // Its `stop` returns a promise that never settles, so a reset that simply awaited it would
    // hang forever.
    class StuckEncoder extends Mp3EncoderIsolate {
      override stop(): Promise<string> {
        return new Promise(() => {});
      }
    }
    engine = new AudioTranscriptionManager(
      new StuckEncoder(
        () => new InProcessEncoderWorker({ loadLame: async () => lame, openSink: files.sink }),
      ),
    );
    const got = start();
    await connected(got);
    engine.stopTranscript("用户主动停止");
    // Faked only now, because connecting and `eventually` needed the real timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let done = false;
    const reset = engine.reset(false).then(() => {
      done = true;
    });
    // One millisecond before the limit the reset must still be waiting, and the next millisecond
    // releases it. This pins the limit itself, not just the fact that the reset ends.
    await vi.advanceTimersByTimeAsync(AudioTranscriptionManager.resetEncoderWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reset;
    warn.mockRestore();
    expect(engine.getAudioFilePath()).toBe("");
  });

  // The two rows act at different moments. A failing encoder has to be set up before the engine
  // starts it, while muting needs `workers[0]`, which exists only after the start.
  it.each([
    {
      name: "fails",
      before: () => {
        lame.initParamsResult = -3;
      },
      after: () => {},
    },
    {
      name: "never answers",
      before: () => {},
      after: () => {
        workers[0].muted = true;
      },
    },
  ])("reset finishes when the encoder's stop $name", async ({ before, after }) => {
    before();
    // With a stop timeout of 300 ms, the row whose worker never answers fails quickly in real
    // time.
    engine = new AudioTranscriptionManager(newEncoder(300));
    const got = start();
    await connected(got);
    after();
    engine.stopTranscript("用户主动停止");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await engine.reset(false);
    // The warning shows that the encoder's stop really failed; the engine must still end up with
    // no file path and in the state `none`.
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("finishing the recording failed"))).toBe(true);
    warn.mockRestore();
    expect(engine.getAudioFilePath()).toBe("");
    expect(engine.state).toBe(TranscriptionState.none);
  });
});
