/*
 * Drives the shared clip player against real temporary files and the harness's HTTP server, with
 * scripted doubles for the audio player, audio session and media volume. Setup installs those
 * platforms and then drops the singleton, so the manager, built lazily on first use, picks up the
 * current test's doubles. Tests push events through the recorded players with complete() and
 * fail(), then compare the codes each callback collected. Some outcomes arrive after startPlayer
 * has resolved, and those are awaited with vi.waitFor.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Overlay } from "../framework/overlay";
import { setAudioPlayerFactory } from "../platform/audio_player";
import { AudioPlayerDouble } from "../platform/audio_player_double";
import { memoryAudioSession, setAudioSessionPlatform } from "../platform/audio_session";
import { setFileSystem } from "../platform/file_system";
import { scriptedMediaVolume, setMediaVolumePlatform } from "../platform/media_volume";
import { NodeFileSystem } from "../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { wavFromPcm } from "./pcm_wav";
import { VoUserUtils } from "./vo_user_utils";
import { dismissAllToast } from "./zimo_toast_utils";
import { kLowVolumeToast, kVoiceClipSession, ZimoVoicePlayerManager } from "./zimo_voice_player_manager";

let h: ApiHarness;
let root: string;
/**
 * Kept in creation order, so the length shows whether the manager reused its player or built
 * another.
 */
let players: AudioPlayerDouble[];
/**
 * Paths the double can open, with their lengths. The factory reads this variable when the manager
 * asks for a player, so a test can change the entries before starting a clip.
 */
let known: Map<string, number | null>;
let volume: ReturnType<typeof scriptedMediaVolume>;
let session: ReturnType<typeof memoryAudioSession>;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  root = await mkdtemp(join(tmpdir(), "morvel-voice-"));
  const fs = new NodeFileSystem(root);
  setFileSystem(fs);
  // Ten zero bytes are enough here: for a path outside /tts/ the manager checks that the file
  // exists and does not look at its content.
  await fs.write("/tmp/a.mp3", new Uint8Array(10));
  await fs.write("/tmp/b.mp3", new Uint8Array(10));
  players = [];
  known = new Map([
    ["/tmp/a.mp3", 1000],
    ["/tmp/b.mp3", 2000],
  ]);
  setAudioPlayerFactory(() => {
    const p = new AudioPlayerDouble(known);
    players.push(p);
    return p;
  });
  volume = scriptedMediaVolume(1);
  setMediaVolumePlatform(volume);
  session = memoryAudioSession();
  setAudioSessionPlatform(session);
  // Without this the manager would keep the player of the previous test, and `players` would stay
  // empty.
  ZimoVoicePlayerManager.resetForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Toasts sit in the shared Overlay, so one left behind would be found by shownToast in the next
  // test.
  dismissAllToast();
  await rm(root, { recursive: true, force: true });
});

function shownToast(): string | undefined {
  for (const item of Overlay.items()) {
    const props = (item.node as ReactElement<{ text?: string; testId?: string }>).props;
    if (props?.testId === "toast") return props.text;
  }
  return undefined;
}

/**
 * The manager tells clips apart by callback identity, so each clip needs its own codes() call. The
 * array keeps repeats, which lets toEqual([0]) prove that a code came exactly once.
 */
const codes = () => {
  const got: number[] = [];
  return { got, cb: (c: number) => got.push(c) };
};

describe("ZimoVoicePlayerManager", () => {
  it("plays a file with the clip session and reports 0 at its end", async () => {
    const a = codes();
    await ZimoVoicePlayerManager.manager.startPlayer("/tmp/a.mp3", a.cb);
    const [p] = players;
    expect(p.source).toBe("/tmp/a.mp3");
    expect(p.playing).toBe(true);
    expect(session.configured[0]).toEqual(kVoiceClipSession);
    expect(a.got).toEqual([]);
    p.complete();
    expect(a.got).toEqual([0]);
    // The first completion cleared the stored callback, so a repeated completed event has nobody
    // to report to.
    p.complete();
    expect(a.got).toEqual([0]);
  });

  it("a saved row's speech cached as raw PCM is wrapped as WAV before it plays; an MP3 is left alone", async () => {
    const fs = new NodeFileSystem(root);
    // A repeatable pattern: 0, 7, 14 and so on, wrapping at 256 (index 37 gives 259, stored as 3).
    // It does not start with the MP3 frame bytes 0xff 0xfb that open the other sample.
    const pcm = new Uint8Array(3200).map((_, i) => (i * 7) & 0xff);
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4]);
    await fs.write("/documents/tts/raw", pcm);
    await fs.write("/documents/tts/enc", mp3);
    known.set("/documents/tts/raw", 100);
    known.set("/documents/tts/enc", 100);
    await ZimoVoicePlayerManager.manager.startPlayer("/documents/tts/raw", codes().cb);
    expect(players[0].source).toBe("/documents/tts/raw");
    // Wrapping rewrites the file in place, so the player gets the same path while the bytes behind
    // it change.
    expect(Buffer.from(await fs.readBytes("/documents/tts/raw")).equals(Buffer.from(wavFromPcm(pcm)))).toBe(
      true,
    );
    await ZimoVoicePlayerManager.manager.startPlayer("/documents/tts/enc", codes().cb);
    expect([...(await fs.readBytes("/documents/tts/enc"))]).toEqual([...mp3]);
  });

  it("a second clip replaces the first: -2 for A, B plays on the same player and ends with 0", async () => {
    const a = codes();
    const b = codes();
    const m = ZimoVoicePlayerManager.manager;
    await m.startPlayer("/tmp/a.mp3", a.cb);
    await m.startPlayer("/tmp/b.mp3", b.cb);
    // A hears -2 before B's startPlayer reaches its first await; the pause of the shared player
    // follows.
    expect(a.got).toEqual([-2]);
    expect(players).toHaveLength(1);
    expect(players[0].source).toBe("/tmp/b.mp3");
    expect(players[0].calls).toContain("pause");
    players[0].complete();
    expect(a.got).toEqual([-2]);
    expect(b.got).toEqual([0]);
  });

  it("a clip replaced while still setting up reports nothing more and does not start", async () => {
    const a = codes();
    const b = codes();
    const m = ZimoVoicePlayerManager.manager;
    // Not awaited on purpose: this call halts at its first await, the second call takes over the
    // callback slot and reports -2, and the first then resumes, sees it is no longer current and
    // returns. It never reaches the existence check, so the missing file adds no code 1.
    const first = m.startPlayer("/tmp/missing.mp3", a.cb);
    const second = m.startPlayer("/tmp/b.mp3", b.cb);
    await Promise.all([first, second]);
    expect(a.got).toEqual([-2]);
    expect(b.got).toEqual([]);
    expect(players[0].source).toBe("/tmp/b.mp3");
  });

  it("a missing file gives 1 and plays nothing", async () => {
    const a = codes();
    await ZimoVoicePlayerManager.manager.startPlayer("/tmp/none.mp3", a.cb);
    expect(a.got).toEqual([1]);
    // The existence check returns ahead of setFilePath, so the player is neither loaded nor reset.
    expect(players[0].calls).not.toContain("play");
  });

  // -1 and -0.5 are stored codes that map to 0.6 and 0.8; other values pass through unchanged, as
  // 1.5 and 1 show.
  it.each([
    [-1.0, 0.6],
    [-0.5, 0.8],
    [1.5, 1.5],
    [1.0, 1.0],
  ])("a stored speed of %d plays at %d", async (stored, rate) => {
    VoUserUtils.savePlayVoiceSpeed(stored);
    await ZimoVoicePlayerManager.manager.startPlayer("/tmp/a.mp3", () => {});
    expect(players[0].speed).toBe(rate);
  });

  // The limit is strict: 0.1 is below 0.2 and warns, 0.2 itself does not. A null reading counts as
  // 0 and warns, while a failed reading is swallowed silently.
  it.each([
    [0.1, kLowVolumeToast],
    [null, kLowVolumeToast],
    [0.2, undefined],
    [new Error("unreadable"), undefined],
  ])("media volume %s at the start of a clip: toast %s", async (v, toast) => {
    volume.volume = v;
    await ZimoVoicePlayerManager.manager.startPlayer("/tmp/a.mp3", () => {});
    // The volume check is started without being awaited, so the toast may appear after startPlayer
    // resolves.
    await vi.waitFor(() => expect(shownToast()).toBe(toast));
  });

  it("stopPlayer stops the clip and never calls its callback", async () => {
    const a = codes();
    const m = ZimoVoicePlayerManager.manager;
    await m.startPlayer("/tmp/a.mp3", a.cb);
    await m.stopPlayer();
    expect(players[0].playing).toBe(false);
    // stopPlayer forgets the callback before pausing, so this late completion finds none.
    players[0].complete();
    expect(a.got).toEqual([]);
  });

  it("a failing player gives -1 and the next clip plays on a new player", async () => {
    // The file still exists on disk but the double can no longer open it, so the clip passes the
    // existence check and fails while loading.
    known.delete("/tmp/a.mp3");
    const a = codes();
    const b = codes();
    const m = ZimoVoicePlayerManager.manager;
    await m.startPlayer("/tmp/a.mp3", a.cb);
    expect(a.got).toEqual([-1]);
    expect(players[0].disposed).toBe(true);
    await m.startPlayer("/tmp/b.mp3", b.cb);
    expect(players).toHaveLength(2);
    expect(players[1].playing).toBe(true);
    // The released player's subscription is cancelled, so its completion cannot be mistaken for
    // the end of B.
    players[0].complete();
    expect(b.got).toEqual([]);
    players[1].complete();
    expect(b.got).toEqual([0]);
  });

  it("a clip that fails while playing gives -1 once, releases the player, and the next clip plays anew", async () => {
    const a = codes();
    const b = codes();
    const m = ZimoVoicePlayerManager.manager;
    await m.startPlayer("/tmp/a.mp3", a.cb);
    const warn = vi.mocked(console.warn);
    // Drops warnings logged so far, so the assertion below can match nothing but this failure.
    warn.mockClear();
    players[0].fail(new Error("media error 3"));
    expect(a.got).toEqual([-1]);
    expect(warn).toHaveBeenCalledWith("voice clip playback failed", expect.any(Error));
    // The error handler reports -1 without waiting for dispose, unlike a failed load, which
    // disposes first and reports afterwards.
    await vi.waitFor(() => expect(players[0].disposed).toBe(true));
    expect(players[0].listenerCount).toBe(0);
    // Late events of the released player reach nobody.
    players[0].fail(new Error("again"));
    players[0].complete();
    expect(a.got).toEqual([-1]);
    await m.startPlayer("/tmp/b.mp3", b.cb);
    expect(players).toHaveLength(2);
    players[1].complete();
    expect(b.got).toEqual([0]);
  });

  it("a web address whose download fails gives -1", async () => {
    const a = codes();
    await ZimoVoicePlayerManager.manager.startPlayer(`${h.standin.origin}/missing.mp3`, a.cb);
    await vi.waitFor(() => expect(a.got).toEqual([-1]));
  });

  it("a web address is downloaded with the common parameters into the cache and played from there", async () => {
    const a = codes();
    known = new Map();
    // The cached file's name is not known in advance and cannot be listed in `known`, so this
    // factory makes players that accept whatever path they are given.
    setAudioPlayerFactory(() => {
      const p = new AudioPlayerDouble(known);
      // any cached file opens
      p.setFilePath = async (path: string) => {
        // The override replaces the double's own bookkeeping, so it must record the source for the
        // assertion below.
        p.source = path;
        return 1000;
      };
      players.push(p);
      return p;
    });
    await ZimoVoicePlayerManager.manager.startPlayer(`${h.standin.origin}/home/msa_cert`, a.cb);
    await vi.waitFor(() => expect(players[0]?.playing).toBe(true));
    expect(players[0].source).toMatch(/^\/tmp\/file_cache\//);
    const [req] = h.standin.state.log.filter((r) => r.path === "/home/msa_cert");
    // The address passed in had no query, so this value must have been added on the way to the
    // server.
    expect(req.query.code).toBeDefined();
    players[0].complete();
    expect(a.got).toEqual([0]);
  });
});
