/*
 * Checks how device labels map to port types and how WebTtsPlayer passes headset changes to the
 * app side, TtsStreamPlayer, over PlatformSide. A scripted route supplies the device lists, the
 * player turns them into 0 or 1, and the app's static flag and the player's event log show what
 * arrived. The channel state and that flag outlive a single test, so both are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TtsStreamPlayer } from "../plugins/tts_stream_player";
import { classifyPortLabel, ScriptedAudioRoute } from "./audio_route";
import { PlatformSide } from "./channels";
import { WebTtsPlayer } from "./web_tts_player";

beforeEach(() => {
  PlatformSide.reset();
  TtsStreamPlayer.headsetConnected = false;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  PlatformSide.reset();
});

// Generic or built-in names stay unknown rather than being taken for speakers.
describe("classifyPortLabel", () => {
  it.each([
    ["", "unknown"],
    ["Default", "unknown"],
    ["Built-in Audio Analog Stereo", "unknown"],
    ["Speaker (Realtek Audio)", "speaker"],
    ["扬声器", "speaker"],
    ["Earpiece", "receiver"],
    ["Headphones (Realtek Audio)", "headphones"],
    ["Default - Headset Microphone (Jabra EVOLVE 20)", "headphones"],
    ["有线耳机", "headphones"],
    ["WH-1000XM4 (Bluetooth)", "bluetooth"],
    ["Hands-Free AG Audio", "bluetooth"],
    ["AirPods Pro", "bluetooth"],
  ])("%j is %s", (label, type) => {
    expect(classifyPortLabel(label)).toBe(type);
  });
});

describe("WebTtsPlayer headset reports", () => {
  // A headset report runs unawaited through several promises; a zero timer lets them finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("reports no headset for unnamed devices and an earphone once its label names one", async () => {
    const route = new ScriptedAudioRoute();
    route.inputs = [{ name: "", type: "unknown" }];
    route.outputs = [{ name: "", type: "unknown" }];
    TtsStreamPlayer.init();
    const player = new WebTtsPlayer(route);
    player.register();
    await settle();
    expect(TtsStreamPlayer.headsetConnected).toBe(false);
    // The first state is reported even when it is 0, because the player starts with no last state
    // to compare.
    expect(player.log()).toEqual([{ type: "headset", state: 0 }]);
    route.outputs = [{ name: "Headphones", type: "headphones" }];
    route.change();
    await settle();
    expect(TtsStreamPlayer.headsetConnected).toBe(true);
    route.change();
    await settle();
    // an unchanged state is not reported again
    expect(player.log()).toEqual([
      { type: "headset", state: 0 },
      { type: "headset", state: 1 },
    ]);
    route.outputs = [];
    route.change();
    await settle();
    expect(TtsStreamPlayer.headsetConnected).toBe(false);
  });

  it("reports again later when the app was not listening yet", async () => {
    const route = new ScriptedAudioRoute();
    route.inputs = [{ name: "Buds (Bluetooth)", type: "bluetooth" }];
    const player = new WebTtsPlayer(route);
    player.register();
    await settle();
    // The undelivered report is neither logged nor remembered as the last state, so the later
    // change sends it again although the devices are the same.
    expect(player.log()).toEqual([]);
    TtsStreamPlayer.init();
    route.change();
    await settle();
    expect(TtsStreamPlayer.headsetConnected).toBe(true);
  });

  it("an unreadable device list counts as no headset", async () => {
    TtsStreamPlayer.init();
    // Starting from true makes the final false prove that a report of 0 reached the app.
    TtsStreamPlayer.headsetConnected = true;
    const player = new WebTtsPlayer({
      availableInputs: () => Promise.reject(new Error("denied")),
      availableOutputs: async () => [],
      onChange: () => () => {},
    });
    player.register();
    await settle();
    expect(TtsStreamPlayer.headsetConnected).toBe(false);
  });

  it("drops audio fed before start", async () => {
    const player = new WebTtsPlayer(new ScriptedAudioRoute());
    player.register();
    // No start call has created an AudioContext, so feed logs the drop and returns before it looks
    // at the bytes.
    await TtsStreamPlayer.feed(new Uint8Array(3200), true);
    expect(player.log()).toContainEqual({ type: "dropped", reason: "not started" });
    expect(player.snapshot()).toMatchObject({ started: false, queued: 0 });
  });
});
