import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioCaptureDouble } from "../platform/audio_capture_double";
import { PlatformException, PlatformSide } from "../platform/channels";
import { AudioCaptureService } from "../plugins/audio_capture_service";
import { InnerRecordManager } from "./inner_record_manager";

let native: AudioCaptureDouble;
// A new double for each test starts with an empty call list and no listeners; the reset before it
// drops what an earlier test registered.
beforeEach(() => {
  PlatformSide.reset();
  native = new AudioCaptureDouble().register();
});
afterEach(() => PlatformSide.reset());

/**
 * Waits one timer turn, so promise steps already queued run first and a started call gets as far
 * as the double.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AudioCaptureService", () => {
  it("sends the start map and the stop without arguments", async () => {
    await AudioCaptureService.startRecording(2);
    await AudioCaptureService.stopRecording();
    expect(native.calls).toEqual([
      { method: "startRecording", args: { sampleRate: 16000, channelCount: 1, mode: 2 } },
      { method: "stopRecording", args: undefined },
    ]);
  });

  // Only the exact text "started" counts as success, so "Started" with a capital fails too. The
  // error text carries the answer as it came, null included.
  it.each([
    ["failed", "录音启动失败: failed"],
    [null, "录音启动失败: null"],
    ["Started", "录音启动失败: Started"],
    [1, "录音启动失败: 1"],
  ])("answer %j fails with %j", async (answer, text) => {
    native.startAnswer = answer;
    await expect(AudioCaptureService.startRecording(1)).rejects.toThrow(text);
  });

  // A view is read as its raw bytes, not its elements: the 16-bit values 1 and -1 become 1, 0,
  // 255, 255, low byte first.
  it.each([
    ["Uint8Array", Uint8Array.of(1, 2, 255), [1, 2, 255]],
    ["list of byte values", [1, 2, 255], [1, 2, 255]],
    ["ArrayBuffer", Uint8Array.of(7, 8).buffer, [7, 8]],
    ["Int16Array view", new Int16Array([1, -1]), [1, 0, 255, 255]],
  ])("turns a %s event into bytes", (_label, event, bytes) => {
    const got: Uint8Array[] = [];
    const sub = AudioCaptureService.audioStream.listen((c) => got.push(c));
    native.emit(event);
    sub.cancel();
    expect(got).toHaveLength(1);
    expect(got[0]).toBeInstanceOf(Uint8Array);
    expect([...got[0]]).toEqual(bytes);
  });
});

describe("InnerRecordManager", () => {
  it("routes chunks to the handler until stopped, then stops the native side and the stream", async () => {
    const m = new InnerRecordManager();
    const got: number[] = [];
    expect(await m.startRecord(2, (c) => got.push(c.length))).toBe(true);
    native.emit(new Uint8Array(3840));
    await m.stopRecorder();
    // Sent after the stop, so a length of 10 in the list would mean that the handler was still
    // attached.
    native.emit(new Uint8Array(10));
    expect(got).toEqual([3840]);
    expect(native.methods()).toEqual(["startRecording", "stopRecording"]);
    expect(native.listenerCount).toBe(0);
    expect(m.isIdle).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ["started", "started", true],
    ["another text", "error", false],
    ["no answer", null, false],
    ["a channel failure", new PlatformException("boom"), false],
  ])("a start answered with %s yields %s", async (_label, answer, ok) => {
    native.startAnswer = answer;
    expect(await new InnerRecordManager().startRecord(2, () => {})).toBe(ok);
  });

  it("a start without a platform side yields false", async () => {
    // Removes the double that beforeEach registered, so nothing answers the start; the manager
    // turns that error into false.
    PlatformSide.reset();
    expect(await new InnerRecordManager().startRecord(2, () => {})).toBe(false);
  });

  it("refuses a second start and keeps the first capture's handler", async () => {
    const m = new InnerRecordManager();
    const first: number[] = [];
    const second: number[] = [];
    expect(await m.startRecord(2, (c) => first.push(c.length))).toBe(true);
    // The busy check comes before the manager listens or calls the native side, so the refused
    // start neither replaces the first handler nor adds a native call.
    expect(await m.startRecord(1, (c) => second.push(c.length))).toBe(false);
    native.emit(new Uint8Array(4));
    expect(first).toEqual([4]);
    expect(second).toEqual([]);
    expect(native.methods()).toEqual(["startRecording"]);
  });

  it("after a failed start stays busy until stopRecorder, which releases it", async () => {
    const m = new InnerRecordManager();
    native.startAnswer = "no mic";
    expect(await m.startRecord(2, () => {})).toBe(false);
    native.startAnswer = "started";
    // The native side would now accept, but the failed start left the manager marked as busy, so
    // this one is refused before it is sent.
    expect(await m.startRecord(2, () => {})).toBe(false);
    await m.stopRecorder();
    expect(native.listenerCount).toBe(0);
    expect(await m.startRecord(2, () => {})).toBe(true);
  });

  it("stopRecorder when idle sends nothing", async () => {
    await new InnerRecordManager().stopRecorder();
    expect(native.calls).toEqual([]);
  });

  // The stop runs first and raises the stop count from 0 to 1. When the held start completes, it
  // sees the changed count and an idle manager, so it sends a second stop for the capture that
  // began late. This is why the call list ends with two stops.
  it("a stop while the native start is pending leaves nothing running and reports no success", async () => {
    const m = new InnerRecordManager();
    native.holdNextStart();
    const started = m.startRecord(2, () => {});
    await flush();
    const stopped = m.stopRecorder();
    await flush();
    native.release("started");
    expect(await started).toBe(false);
    await stopped;
    expect(native.capturing).toBe(false);
    expect(native.methods()).toEqual(["startRecording", "stopRecording", "stopRecording"]);
    expect(native.listenerCount).toBe(0);
    expect(m.isIdle).toBe(true);
  });

  // Here the second start has marked the manager as busy before the first one is released. The
  // first still sees that the stop count changed and returns false, but it must not send another
  // stop, as that would end the newer capture.
  it("a start stopped while pending does not stop a newer capture that began meanwhile", async () => {
    const m = new InnerRecordManager();
    native.holdNextStart();
    const first = m.startRecord(2, () => {});
    await flush();
    await m.stopRecorder();
    const got: number[] = [];
    const second = m.startRecord(2, (c) => got.push(c.length));
    await flush();
    native.release("started");
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    native.emit(new Uint8Array(6));
    expect(got).toEqual([6]);
    expect(native.methods()).toEqual(["startRecording", "stopRecording", "startRecording"]);
  });

  it("stream errors reach nobody and the capture goes on", async () => {
    const m = new InnerRecordManager();
    const got: number[] = [];
    await m.startRecord(2, (c) => got.push(c.length));
    // The manager listens with an empty error handler, so an error event neither throws nor ends
    // the subscription, and the next chunk still arrives.
    native.emitError("device_lost", "gone");
    native.emit(new Uint8Array(2));
    expect(got).toEqual([2]);
  });

  it("a stream error is logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = new InnerRecordManager();
    await m.startRecord(2, () => {});
    native.emitError("device_lost", "gone");
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["capture stream failed"]);
    warn.mockRestore();
  });
});
