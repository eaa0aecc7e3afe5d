// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerDisposedError, setAudioPlayerFactory } from "../platform/audio_player";
import { AudioPlayerDouble } from "../platform/audio_player_double";
import { memoryAudioSession, setAudioSessionPlatform } from "../platform/audio_session";
import { kAppMainColor } from "../style/zimo_style";
import { makeHistoryModel } from "../testing/factories";
import { VoCommonAction } from "../utils/vo_common_action";
import { VoUserUtils } from "../utils/vo_user_utils";
import { ZimoVoicePlayerManager } from "../utils/zimo_voice_player_manager";
import { AudioPlayerWidget, audioSourceKind } from "./audio_player_widget";
import { visualizerBars } from "./audio_visualizer_widget";
import { ZimoAudioRecordWidget } from "./zimo_audio_record_widget";
import { PlayVoiceStatus, playVoiceStatusText, ZimoPlayVoiceWidget } from "./zimo_play_voice_widget";

// Unmounting runs before the spies are restored, so whatever a component does on teardown still
// meets the mocked console, player manager and login check. Restoring covers only vitest spies;
// the audio session platform and player factory are plain setters, so they are set again before
// each player test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives pending promise chains five microtask turns inside an async act, so the React updates they
 * cause are applied before the next expectation. The count is a budget: a widget that awaits a
 * longer chain may need more turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe("visualizer bars", () => {
  it("repeat the five durations six times in 30 bars", () => {
    const bars = visualizerBars(null);
    expect(bars).toHaveLength(30);
    // Bar i takes durations[i mod 5], so bar 7 lasts 600 ms (7 mod 5 = 2), and 30 bars hold
    // exactly six rounds.
    expect(bars.map((b) => b.duration)).toEqual(Array(6).fill([900, 700, 600, 800, 500]).flat());
  });

  // The rows straddle the threshold of four: null and three colours both fall back to the main
  // colour entirely, with no partial use of the three, while four is the shortest list that is
  // used.
  it.each([
    [null, [kAppMainColor, kAppMainColor, kAppMainColor, kAppMainColor]],
    [
      ["#1", "#2", "#3"],
      [kAppMainColor, kAppMainColor, kAppMainColor, kAppMainColor],
    ],
    [
      ["#1", "#2", "#3", "#4"],
      ["#1", "#2", "#3", "#4"],
    ],
  ])("colours %j give the first bars %j", (colors, expected) => {
    const bars = visualizerBars(colors);
    expect(bars.slice(0, 4).map((b) => b.color)).toEqual(expected);
    // Checks the wrap beyond the first four bars: 29 mod 4 is 1, so the last bar must carry the
    // second colour, "#2" in the last row.
    expect(bars[29].color).toBe(expected[29 % 4]);
  });
});

describe("ZimoAudioRecordWidget", () => {
  it.each([
    [true, "松开取消", "ska_voiceCancel_selected.png", "#F04848"],
    [false, "松开继续", "ska_voiceCancel.png", "#FFFFFF"],
  ])("cancel %s: %s, %s, bubble %s", (isCancel, text, icon, bubble) => {
    // Static markup is a plain string rendered without running effects, so the checks below are
    // substring matches, and inline styles appear in it without a space after the colon.
    const out = renderToStaticMarkup(<ZimoAudioRecordWidget isCancel={isCancel} />);
    expect(out).toContain(text);
    expect(out).toContain(`data-asset="assets/images/${icon}"`);
    expect(out).toContain(`background:${bubble}`);
    // The global flag makes match return every occurrence; with no bar at all it would return null
    // and the length check would fail too. 30 equals kBarCount.
    expect(out.match(/data-testid="visual-bar"/g)).toHaveLength(30);
    expect(out).toContain("rgba(0, 0, 0, 0.5)");
  });
});

describe("AudioPlayerWidget", () => {
  let player: AudioPlayerDouble;
  beforeEach(() => {
    setAudioSessionPlatform(memoryAudioSession());
    // Maps each loadable path to its length in milliseconds. The failing-load test relies on its
    // path being absent here, so adding that path would defeat it.
    player = new AudioPlayerDouble(
      new Map<string, number | null>([
        ["/documents/a.mp3", 61_500],
        ["/assets/files/demo.mp3", 1000],
      ]),
    );
    // The factory hands out this one instance each time, which lets a test drive and inspect the
    // very player the widget uses.
    setAudioPlayerFactory(() => player);
    // Keeps expected load warnings out of the test output, and doubles as the spy the load-failure
    // test reads.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it.each([
    ["https://x/a.mp3", "url"],
    ["assets/files/demo.mp3", "asset"],
    ["/documents/a.mp3", "file"],
  ])("opens %s as a %s", (source, kind) => {
    expect(audioSourceKind(source)).toBe(kind);
  });

  it("loads an asset through its served path and writes the length into the controller", async () => {
    // The widget reports the length by writing into this object, so the test keeps a reference to
    // it and reads it after the load has settled.
    const controller = { audioDuration: null as number | null };
    render(<AudioPlayerWidget source="assets/files/demo.mp3" controller={controller} />);
    await settle();
    // The relative asset path gains a leading slash, the same form assetUrl gives; the double's
    // map is keyed by that served form.
    expect(player.calls[0]).toBe("load /assets/files/demo.mp3");
    expect(controller.audioDuration).toBe(1000);
  });

  it("a source that cannot be loaded leaves the times at 0 and the length unknown", async () => {
    const controller = { audioDuration: null as number | null };
    render(<AudioPlayerWidget source="/documents/gone.mp3" controller={controller} />);
    await settle();
    expect(controller.audioDuration).toBeNull();
    expect(screen.getByTestId("audio-player-duration").textContent).toBe("00:00:00");
    // With no length known the slider still gets a maximum of 1, not 0, so its range is never
    // empty. DOM values are compared as strings.
    expect((screen.getByTestId("audio-player-slider") as HTMLInputElement).max).toBe("1");
  });

  it("plays, shows the times, returns to 0 at the end and starts again from the beginning", async () => {
    const controller = { audioDuration: null as number | null };
    render(<AudioPlayerWidget source="/documents/a.mp3" controller={controller} />);
    await settle();
    expect(controller.audioDuration).toBe(61_500);
    // 61 500 ms is 61.5 s; the half second is dropped rather than rounded, giving 00:01:01.
    expect(screen.getByTestId("audio-player-duration").textContent).toBe("00:01:01");
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    expect(player.playing).toBe(true);
    expect(screen.getByTestId("audio-player-play").dataset.playing).toBe("1");
    act(() => player.emitPosition(5_000));
    expect(screen.getByTestId("audio-player-position").textContent).toBe("00:00:05");
    act(() => player.complete());
    await settle();
    // Only the last two calls matter here, since the load and the first play are already in the
    // log. The order is fixed: rewind first, then pause.
    expect(player.calls.slice(-2)).toEqual(["seek 0", "pause"]);
    expect((screen.getByTestId("audio-player-slider") as HTMLInputElement).value).toBe("0");
    expect(screen.getByTestId("audio-player-play").dataset.playing).toBe("0");
    // Empties the log in place, so the next expectation sees only what the second press causes.
    player.calls.length = 0;
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    // The press seeks to 0 itself although the end of the clip already did so; this extra seek is
    // how a completed clip differs from a paused one.
    expect(player.calls).toEqual(["seek 0", "play"]);
  });

  it("dragging after the end clears the completed mark: the next press plays from there", async () => {
    render(<AudioPlayerWidget source="/documents/a.mp3" controller={{ audioDuration: null }} />);
    await settle();
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    act(() => player.complete());
    await settle();
    // The load must have settled before this: a range input clamps its value to its maximum, so
    // 30000 fits only once the 61 500 ms length has replaced the initial maximum.
    fireEvent.change(screen.getByTestId("audio-player-slider"), { target: { value: "30000" } });
    await settle();
    // Cleared after the drag, so the seek the drag causes is not counted against the press.
    player.calls.length = 0;
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    // A completed mark left standing would show up here as a "seek 0" before the play, and the
    // position below would be lost.
    expect(player.calls).toEqual(["play"]);
    expect(player.position).toBe(30_000);
  });

  it("pauses while playing and releases the player when closed", async () => {
    const view = render(<AudioPlayerWidget source="/documents/a.mp3" controller={{ audioDuration: null }} />);
    await settle();
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    fireEvent.click(screen.getByTestId("audio-player-play"));
    await settle();
    expect(player.playing).toBe(false);
    view.unmount();
    // Lets asynchronous release work finish before the player is inspected; a listener count of 0
    // shows that no subscription outlives the widget.
    await settle();
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });

  it("says why a load fails while open, and nothing when the load ends after the view closed", async () => {
    // Collects the reject function of each load in call order, so a load stays pending until the
    // test fails it: index 0 belongs to the first view, index 1 to the second.
    const loads: ((e: Error) => void)[] = [];
    vi.spyOn(player, "setFilePath").mockImplementation(
      () => new Promise((_ok, fail) => void loads.push(fail)),
    );
    const warn = vi.mocked(console.warn);
    const open = render(<AudioPlayerWidget source="/documents/a.mp3" controller={{ audioDuration: null }} />);
    await act(async () => loads[0](new Error("media error 4")));
    expect(warn).toHaveBeenCalledWith("recording cannot be loaded", expect.any(Error));
    open.unmount();
    // Forgets the recorded warning but keeps the silent implementation, so the final check
    // concerns the second view alone.
    warn.mockClear();
    const closed = render(
      <AudioPlayerWidget source="/documents/a.mp3" controller={{ audioDuration: null }} />,
    );
    closed.unmount();
    // The rejection arrives after the unmount, with the error a disposed player gives; closing a
    // view mid-load is thus not reported as a failed recording.
    await act(async () => loads[1](new PlayerDisposedError()));
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("ZimoPlayVoiceWidget", () => {
  // End-of-clip callbacks in the order of the startPlayer calls: calling results[i] ends the i-th
  // clip started, with a code chosen by the test.
  let results: ((code: number) => void)[];
  let start: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    results = [];
    // Starting resolves at once without ending anything; a clip counts as running until its stored
    // callback is called.
    start = vi.fn(async (_source: string, cb: (code: number) => void) => {
      results.push(cb);
    });
    vi.spyOn(ZimoVoicePlayerManager, "manager", "get").mockReturnValue({
      startPlayer: start,
    } as unknown as ZimoVoicePlayerManager);
    vi.spyOn(VoUserUtils, "checkLoginAndGo").mockReturnValue(true);
  });

  // A null linkUrl is a row whose speech must be fetched first; with a path given, a tap goes
  // straight to playing.
  const row = (id: number, linkUrl: string | null = null) =>
    makeHistoryModel({ translationText: "Hello", translationCode: "en", id, linkUrl });
  const status = (i = 0) => screen.getAllByTestId("play-voice")[i].dataset.status;

  it("names its states PlayVoiceStatus.<name>", () => {
    expect(Object.values(PlayVoiceStatus).map(playVoiceStatusText)).toEqual([
      "PlayVoiceStatus.def",
      "PlayVoiceStatus.loading",
      "PlayVoiceStatus.playing",
    ]);
  });

  it("fetches a row without speech, plays it and returns to def on any code; taps while loading do nothing", async () => {
    // Replaced once the fetch mock runs, so it may only be used after the first tap. Success
    // stores the path on the model before resolving, because the widget plays from the model's
    // linkUrl.
    let finish: (ok: boolean) => void = () => {};
    const fetch = vi.spyOn(VoCommonAction, "textToVoiceWithHistoryModel").mockImplementation(
      (m) =>
        new Promise((resolve) => {
          finish = (ok) => {
            if (ok) m.linkUrl = "/documents/tts/x";
            resolve(ok);
          };
        }),
    );
    render(<ZimoPlayVoiceWidget model={row(1)} autoPlay={false} size={30} />);
    expect(status()).toBe("def");
    fireEvent.click(screen.getByTestId("play-voice"));
    // Read without settling: the loading state must be set synchronously by the tap, or a quick
    // second tap could start another fetch.
    expect(status()).toBe("loading");
    fireEvent.click(screen.getByTestId("play-voice"));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => finish(true));
    expect(status()).toBe("playing");
    expect(start).toHaveBeenCalledWith("/documents/tts/x", expect.any(Function));
    act(() => results[0](-2));
    expect(status()).toBe("def");
  });

  it("a failed fetch goes def → loading → def without playing", async () => {
    vi.spyOn(VoCommonAction, "textToVoiceWithHistoryModel").mockResolvedValue(false);
    render(<ZimoPlayVoiceWidget model={row(1)} autoPlay={false} size={30} />);
    fireEvent.click(screen.getByTestId("play-voice"));
    // The mocked promise is already resolved, but its continuation runs in a microtask, so loading
    // can still be observed before settling.
    expect(status()).toBe("loading");
    await settle();
    expect(status()).toBe("def");
    expect(start).not.toHaveBeenCalled();
  });

  it("without a login only the login sheet opens and the button stays def", () => {
    // Overrides the logged-in default. The row already has its speech, so the login check alone
    // holds the playback back.
    vi.mocked(VoUserUtils.checkLoginAndGo).mockReturnValue(false);
    render(<ZimoPlayVoiceWidget model={row(1, "/documents/tts/x")} autoPlay={false} size={30} />);
    fireEvent.click(screen.getByTestId("play-voice"));
    expect(status()).toBe("def");
    expect(start).not.toHaveBeenCalled();
  });

  it("plays on opening with autoPlay, and on a rebuild only for another row or a newly set autoPlay", async () => {
    const a = row(1, "/a");
    const view = render(<ZimoPlayVoiceWidget model={a} autoPlay={true} size={30} />);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // Same row object and same autoPlay: an ordinary parent re-render must not replay the clip.
    view.rerender(<ZimoPlayVoiceWidget model={a} autoPlay={true} size={30} />);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    view.rerender(<ZimoPlayVoiceWidget model={row(2, "/b")} autoPlay={true} size={30} />);
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    // Returns to the first row with autoPlay off, then switches it on for that same row. The total
    // moves from 2 to 3, so the two renders together start one clip.
    view.rerender(<ZimoPlayVoiceWidget model={a} autoPlay={false} size={30} />);
    view.rerender(<ZimoPlayVoiceWidget model={a} autoPlay={true} size={30} />);
    await settle();
    expect(start).toHaveBeenCalledTimes(3);
  });

  it("a second row's clip returns the first button to def", async () => {
    render(
      <>
        <ZimoPlayVoiceWidget model={row(1, "/a")} autoPlay={false} size={30} />
        <ZimoPlayVoiceWidget model={row(2, "/b")} autoPlay={false} size={30} />
      </>,
    );
    fireEvent.click(screen.getAllByTestId("play-voice")[0]);
    expect(status(0)).toBe("playing");
    fireEvent.click(screen.getAllByTestId("play-voice")[1]);
    // The mocked manager does not stop the first clip by itself, so the test reports its end; each
    // callback must affect only its own button.
    act(() => results[0](-2));
    expect([status(0), status(1)]).toEqual(["def", "playing"]);
  });

  it("a tap on a playing button restarts its clip and it stays playing until the new clip ends", async () => {
    render(<ZimoPlayVoiceWidget model={row(1, "/a")} autoPlay={false} size={30} />);
    fireEvent.click(screen.getByTestId("play-voice"));
    fireEvent.click(screen.getByTestId("play-voice"));
    expect(start).toHaveBeenCalledTimes(2);
    // The manager reports the replaced clip after the button has been set to playing again.
    act(() => results[0](-2));
    expect(status()).toBe("playing");
    // Only the callback of the latest start may return the button to def; the first one, called
    // above, belonged to a clip already replaced.
    act(() => results[1](0));
    expect(status()).toBe("def");
  });

  it("a callback after the button closed changes nothing", async () => {
    const view = render(<ZimoPlayVoiceWidget model={row(1, "/a")} autoPlay={false} size={30} />);
    fireEvent.click(screen.getByTestId("play-voice"));
    view.unmount();
    // The stored callback outlives the button, so it can still be called after the unmount and has
    // to be harmless then.
    expect(() => results[0](0)).not.toThrow();
  });
});
