import { createRequire } from "node:module";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { asrStandin, kSonioxKeyProtocol, kStandinAliToken, kStandinSonioxKey } from "./asr";
import { kRecognitionKeyPassword } from "./asr_cipher";
import { decipher } from "./cipher";
import { type Standin, startStandin } from "./server";
import { standinSettings } from "./settings";

/**
 * ES modules have no built-in require; this one loads alibabacloud-nls further down.
 */
const require = createRequire(import.meta.url);

/** PCM of a 440 Hz tone (speech to the stand-in) or silence, 16 kHz mono 16-bit. */
function pcm(ms: number, loud: boolean): Uint8Array {
  // 16 kHz is 16 samples per millisecond: 1200 ms gives 19200 samples, or 38400 bytes.
  const n = ms * 16;
  const out = new Uint8Array(n * 2);
  const view = new DataView(out.buffer);
  // The last argument forces little-endian samples on any host, as the pcm_s16le format needs. The
  // peak of 8000 stays well inside the 16-bit range.
  for (let i = 0; i < n; i++)
    view.setInt16(i * 2, loud ? Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)) : 0, true);
  return out;
}

/** Splits audio into 3840-byte frames. */
function frames(audio: Uint8Array): Uint8Array[] {
  // 3840 bytes are 1920 samples, or 120 ms, so 1200 ms of audio makes ten frames. The last frame
  // is shorter when the length does not divide evenly. The frames are views on the same buffer,
  // not copies.
  const out: Uint8Array[] = [];
  for (let i = 0; i < audio.length; i += 3840) out.push(audio.subarray(i, i + 3840));
  return out;
}

const speechThenPause = () => {
  const a = pcm(1800, true);
  const b = pcm(900, false);
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
};

let standin: Standin;
let wsBase: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start.
  standin = await startStandin({ port: 0, quiet: true });
  // Only the first "http" is replaced, which turns the scheme into ws and leaves host and port
  // alone.
  wsBase = standin.origin.replace("http", "ws");
});
afterAll(() => standin.close());
beforeEach(() => standin.state.reset());

/**
 * Starts a session as the app would and returns the deciphered answer. The fields are sent as
 * ordered pairs, and a test compares the recorded form with the same order.
 */
async function startAnswer(): Promise<Record<string, unknown>> {
  const res = await fetch(`${standin.origin}/api/cloud/start_real_asr`, {
    method: "POST",
    body: new URLSearchParams([
      ["from_lan", "zh"],
      ["to_lan", "en"],
      ["translation_type", "8"],
    ]),
  });
  // The response body is enciphered text, so it has to be deciphered before it can be parsed.
  return JSON.parse(decipher(await res.text(), standinSettings.apiResponseKey));
}

describe("start_real_asr", () => {
  it("names a socket on the caller's origin and enciphers the key with the recognition password", async () => {
    const answer = await startAnswer();
    const data = answer.asr_data as Record<string, string>;
    expect(answer.error_code).toBe(0);
    expect(data.channel).toBe("soniox");
    // The socket address carries the session id as a query value, hence the encoding in the
    // expected string.
    expect(data.url).toBe(`${wsBase}/rt/soniox?session=${encodeURIComponent(data.id)}`);
    // The key has a second layer of its own: it is still enciphered, with another password, after
    // the answer around it has been deciphered.
    expect(decipher(data.key, kRecognitionKeyPassword)).toBe(kStandinSonioxKey);
    expect(asrStandin(standin.state).last?.form).toEqual([
      ["from_lan", "zh"],
      ["to_lan", "en"],
      ["translation_type", "8"],
    ]);
  });

  it("follows the script of the next session", async () => {
    // The script has to be queued before the start request, because that request takes it for the
    // session it creates.
    asrStandin(standin.state).next({ start: { channel: "ali", omit: ["model"] } });
    const data = (await startAnswer()).asr_data as Record<string, string>;
    expect(data.channel).toBe("ali");
    expect(data.key).toBe("");
    // Tests for the key itself, since an omitted field must be absent from the JSON rather than
    // empty.
    expect("model" in data).toBe(false);
    expect(data.url).toContain("/rt/ali?mc=");
  });
});

describe("Soniox protocol", () => {
  // Resolves once the handshake is done and rejects when it fails. The address names no session,
  // so these tests also cover sockets opened without a start request.
  function open(protocols: string[] = []): Promise<WebSocket> {
    const ws = new WebSocket(`${wsBase}/rt/soniox`, protocols);
    return new Promise((ok, fail) => {
      ws.on("open", () => ok(ws));
      ws.on("error", fail);
    });
  }
  // Returns a live array that grows as messages arrive. Attach it before sending anything that
  // draws a reply, or the reply is lost.
  function messages(ws: WebSocket): Record<string, unknown>[] {
    const got: Record<string, unknown>[] = [];
    ws.on("message", (d) => got.push(JSON.parse(d.toString())));
    return got;
  }

  it("takes the key from the protocols list and selects only the protocol name", async () => {
    // The second list entry is the key, so the configuration message below has no api_key.
    const ws = await open([kSonioxKeyProtocol, kStandinSonioxKey]);
    // The server must answer with the name alone; choosing the other entry would send the key back
    // in the handshake.
    expect(ws.protocol).toBe(kSonioxKeyProtocol);
    const got = messages(ws);
    ws.send(
      JSON.stringify({ model: "stt-rt-v4", audio_format: "pcm_s16le", sample_rate: 16000, num_channels: 1 }),
    );
    for (const f of frames(pcm(1200, false))) ws.send(f);
    // An empty text message marks the end of the audio and brings the finished message.
    ws.send("");
    await expect.poll(() => got.some((m) => m.finished === true)).toBe(true);
    expect(got.some((m) => "error_code" in m)).toBe(false);
    // Silence produces no tokens.
    expect(got.flatMap((m) => m.tokens as unknown[])).toEqual([]);
    ws.close();
  });

  it("by default gives each utterance its speaker, final words and an end, and two-way translations", async () => {
    const ws = await open([kSonioxKeyProtocol, kStandinSonioxKey]);
    const got = messages(ws);
    ws.send(
      JSON.stringify({
        audio_format: "pcm_s16le",
        sample_rate: 16000,
        num_channels: 1,
        enable_speaker_diarization: true,
        translation: { type: "two_way", language_a: "zh", language_b: "en" },
      }),
    );
    // Two utterances in a row, so that the speaker and the translation direction can change
    // between them.
    for (const f of [...frames(speechThenPause()), ...frames(speechThenPause())]) ws.send(f);
    ws.send("");
    await expect.poll(() => got.some((m) => m.finished === true)).toBe(true);
    ws.close();
    type T = {
      text: string;
      is_final: boolean;
      speaker?: string;
      language?: string;
      translation_status?: string;
    };
    // Flattening keeps the order of arrival, so positions in this list can be compared across
    // messages.
    const tokens = got.flatMap((m) => m.tokens as T[]);
    // Collects the positions of the end markers, not the tokens: markers at positions 9 and 19
    // give [9, 19].
    const ends = tokens.flatMap((t, i) => (t.text === "<end>" ? [i] : []));
    expect(ends).toHaveLength(2);
    // Each utterance, its translation included, comes before its end.
    expect(tokens.slice(ends[0]).every((t) => t.speaker !== "1")).toBe(true);
    const of = (speaker: string, status: string) =>
      tokens.filter((t) => t.speaker === speaker && t.translation_status === status);
    // The second speaker has the languages swapped, which is what two-way translation has to show.
    for (const [speaker, from, to] of [
      ["1", "zh", "en"],
      ["2", "en", "zh"],
    ]) {
      const originals = of(speaker, "original");
      // Provisional words first; each word turns final exactly once.
      expect(originals.some((t) => !t.is_final)).toBe(true);
      const finals = originals.filter((t) => t.is_final);
      // Compares the final tokens with the distinct texts. Three words sent first as provisional
      // and then as final give 3 and 3; a word made final twice would give 4 against 3, and one
      // never made final 2 against 3.
      expect(finals.length).toBe(new Set(originals.map((t) => t.text)).size);
      expect(originals.every((t) => t.language === from)).toBe(true);
      const translations = of(speaker, "translation");
      // One translation token is expected for each final word.
      expect(translations.length).toBe(finals.length);
      expect(translations.every((t) => t.language === to && t.is_final)).toBe(true);
    }
    // End markers are let through because they need not carry a speaker.
    expect(tokens.every((t) => t.text === "<end>" || t.speaker === "1" || t.speaker === "2")).toBe(true);
  });

  it("refuses a wrong key with the service's error message", async () => {
    // No protocols are offered here, so the key travels in the configuration message instead.
    const ws = await open();
    const got = messages(ws);
    ws.send(JSON.stringify({ api_key: "wrong", model: "stt-rt-v4", audio_format: "auto" }));
    // The first entry is undefined until the reply arrives; polling repeats the match until then.
    await expect.poll(() => got[0]).toMatchObject({ error_code: 401, error_message: "Invalid API key." });
  });

  it("sends scripted batches, errors and far-end closes at their frame", async () => {
    // Numbered steps are tied to the count of audio frames. With steps set, the default
    // recognition stays silent: the audio below is loud, yet only the scripted messages are
    // expected.
    asrStandin(standin.state).next({
      steps: [
        { at: "open", send: { tokens: [{ text: "你好", is_final: false }] } },
        { at: 2, send: { error_code: 503, error_message: "busy" } },
        { at: 3, close: { code: 1000, reason: "bye" } },
      ],
    });
    await startAnswer();
    // The start request has just created the session holding the script; its id in the socket
    // address ties the connection to it.
    const id = asrStandin(standin.state).last!.id;
    const ws = new WebSocket(`${wsBase}/rt/soniox?session=${id}`);
    // Attached before the socket opens, because the first step is sent at open and could otherwise
    // arrive unheard.
    const got = messages(ws);
    const closed = new Promise<string>((ok) => ws.on("close", (_c, r) => ok(r.toString())));
    await new Promise((ok) => ws.on("open", ok));
    ws.send(
      JSON.stringify({
        api_key: kStandinSonioxKey,
        audio_format: "pcm_s16le",
        sample_rate: 16000,
        num_channels: 1,
      }),
    );
    // 480 ms makes four frames, enough to reach the close at the third.
    for (const f of frames(pcm(480, true))) ws.send(f);
    expect(await closed).toBe("bye");
    expect(got).toEqual([
      { tokens: [{ text: "你好", is_final: false }] },
      { error_code: 503, error_message: "busy" },
    ]);
    expect(asrStandin(standin.state).last!.socket?.closedBy).toBe("server");
  });
});

describe("control API", () => {
  const post = (path: string, body: unknown) =>
    fetch(`${standin.origin}${path}`, { method: "POST", body: JSON.stringify(body) });

  it("scripts the next session, pushes to it and reports it without the key", async () => {
    await post("/__standin/asr/next", {
      start: { channel: "soniox" },
      steps: [{ at: 1, send: { tokens: [{ text: "一" }] } }],
    });
    const data = (await startAnswer()).asr_data as Record<string, string>;
    // Uses the address exactly as the answer gave it, so the test also shows that a client can
    // connect with it.
    const ws = new WebSocket(data.url, [kSonioxKeyProtocol, kStandinSonioxKey]);
    const got: unknown[] = [];
    ws.on("message", (d) => got.push(JSON.parse(d.toString())));
    await new Promise((ok) => ws.on("open", ok));
    ws.send(
      JSON.stringify({ model: "stt-rt-v4", audio_format: "pcm_s16le", sample_rate: 16000, num_channels: 1 }),
    );
    // 120 ms is exactly one frame, which triggers the step at 1.
    ws.send(pcm(120, true));
    // Waits for the scripted message before pushing, so that the order of the two messages is
    // certain.
    await expect.poll(() => got.length).toBe(1);
    // The listener is set before the push, since the push itself closes the socket.
    const closed = new Promise((ok) => ws.on("close", ok));
    await post("/__standin/asr/push", { send: { tokens: [], finished: true }, close: { code: 1000 } });
    await closed;
    expect(got).toEqual([{ tokens: [{ text: "一" }] }, { tokens: [], finished: true }]);
    // Read as raw text so that the search for the key covers the whole report, whatever field it
    // might be in.
    const summary = await (await fetch(`${standin.origin}/__standin/asr/sessions`)).text();
    expect(summary).not.toContain(kStandinSonioxKey);
    expect(JSON.parse(summary)[0].socket).toMatchObject({
      selectedProtocol: kSonioxKeyProtocol,
      closedBy: "server",
    });
  });
});

describe("vendor clients against the stand-in", () => {
  it("@soniox/speech-to-text-web transcribes and translates a spoken stretch", async () => {
    // The web client runs in a browser: give it the few browser globals it touches.
    class FakeRecorder extends EventTarget {
      /**
       * The client constructs its recorder itself; this static field is how the test gets hold of
       * it.
       */
      static current: FakeRecorder | null = null;
      constructor(readonly stream: { getTracks(): { stop(): void }[] }) {
        super();
        FakeRecorder.current = this;
      }
      /**
       * Recording does nothing on its own: audio flows only when the test calls feed.
       */
      start() {}
      stop() {}
      /**
       * Hands over audio the way a browser recorder does, as a dataavailable event with a Blob.
       */
      feed(chunk: Uint8Array) {
        const ev = new Event("dataavailable") as Event & { data: Blob };
        ev.data = new Blob([new Uint8Array(chunk)]);
        this.dispatchEvent(ev);
      }
    }
    // Cloning gives back the same object, and its one track only needs a stop method.
    const stream = { clone: () => stream, getTracks: () => [{ stop() {} }] };
    const g = globalThis as Record<string, unknown>;
    g.window = globalThis;
    g.WebSocket = WebSocket;
    g.MediaRecorder = FakeRecorder;
    // Defined rather than assigned, because a runtime may already have a navigator global with
    // only a getter, and assigning to that throws.
    Object.defineProperty(globalThis, "navigator", {
      value: { mediaDevices: { getUserMedia: async () => stream } },
      configurable: true,
    });
    // Imported here and not at the top, so that the fake globals are in place before the package
    // is loaded.
    const { SonioxClient } = await import("@soniox/speech-to-text-web");
    const results: {
      tokens: { text: string; is_final: boolean; translation_status?: string; language?: string }[];
    }[] = [];
    let finished = false;
    let error: unknown = null;
    const client = new SonioxClient({
      apiKey: kStandinSonioxKey,
      webSocketUri: `${wsBase}/rt/soniox`,
      onPartialResult: (r: (typeof results)[number]) => results.push(r),
      onFinished: () => {
        finished = true;
      },
      onError: (...e: unknown[]) => {
        error = e;
      },
    });
    await client.start({
      stream: stream as unknown as MediaStream,
      model: "stt-rt-v4",
      audioFormat: "pcm_s16le",
      sampleRate: 16000,
      numChannels: 1,
      languageHints: ["zh", "en"],
      enableEndpointDetection: true,
      enableSpeakerDiarization: true,
      translation: { type: "one_way", target_language: "en" },
    });
    // Audio is fed only once the client reports that it is running.
    await expect.poll(() => client.state).toBe("Running");
    for (const f of frames(speechThenPause())) FakeRecorder.current!.feed(f);
    // Waits for the end marker before stopping, which shows that the pause ended the utterance and
    // not the stop.
    await expect.poll(() => results.flatMap((r) => r.tokens).some((t) => t.text === "<end>")).toBe(true);
    client.stop();
    await expect.poll(() => finished).toBe(true);
    expect(error).toBeNull();
    const tokens = results.flatMap((r) => r.tokens);
    expect(tokens.some((t) => !t.is_final && t.translation_status === "original")).toBe(true);
    expect(tokens.some((t) => t.is_final && t.language === "zh")).toBe(true);
    expect(
      tokens.filter((t) => t.translation_status === "translation").every((t) => t.language === "en"),
    ).toBe(true);
    // The check above also passes on an empty list, so this one proves that translations did
    // arrive.
    expect(tokens.some((t) => t.translation_status === "translation")).toBe(true);
    const socket = asrStandin(standin.state).last!.socket!;
    expect(socket.keyAccepted).toBe(true);
    // The key was accepted although no protocol was selected, unlike in the tests that offer it in
    // the protocols list.
    expect(socket.selectedProtocol).toBeNull();
  });

  it("alibabacloud-nls runs a transcription with sentence events", async () => {
    // The cast describes just the part of the package that this test uses.
    const Nls = require("alibabacloud-nls") as {
      SpeechTranscription: new (c: {
        url: string;
        appkey: string;
        token: string;
      }) => {
        on(e: string, h: (m: string) => void): void;
        start(p: unknown, ping: boolean, interval: number): Promise<string>;
        sendAudio(b: Uint8Array): boolean;
        close(p?: unknown): Promise<string>;
      };
    };
    const st = new Nls.SpeechTranscription({
      url: `${wsBase}/rt/ali`,
      appkey: "standin",
      token: kStandinAliToken,
    });
    const events: { header: { name: string; status: number }; payload: Record<string, unknown> }[] = [];
    // Handlers are attached before the start so that no event is missed. They receive JSON text,
    // not objects.
    for (const e of ["begin", "changed", "end", "completed"]) st.on(e, (m) => events.push(JSON.parse(m)));
    // The start reply comes through the promise, so it is not among the collected events.
    const started = JSON.parse(await st.start({ format: "pcm", sample_rate: 16000 }, true, 6000));
    expect(started.header.name).toBe("TranscriptionStarted");
    for (const f of frames(speechThenPause())) st.sendAudio(f);
    // The sentence has to end because of the pause, before the close below could end it.
    await expect.poll(() => events.some((e) => e.header.name === "SentenceEnd")).toBe(true);
    const completed = JSON.parse(await st.close({}));
    expect(completed.header.name).toBe("TranscriptionCompleted");
    const names = events.map((e) => e.header.name);
    expect(names[0]).toBe("SentenceBegin");
    expect(names).toContain("TranscriptionResultChanged");
    const end = events.find((e) => e.header.name === "SentenceEnd")!;
    const words = end.payload.words as { text: string; punc: string; speakerId: string }[];
    expect(words.length).toBeGreaterThan(0);
    // Punctuation is a field of its own beside the text, and the last word carries the full stop.
    expect(words[words.length - 1].punc).toBe("。");
    expect(words[0].speakerId).toBe("1");
  });

  it("refuses an Alibaba connection without a valid token", async () => {
    const ws = new WebSocket(`${wsBase}/rt/ali`, { headers: { "X-NLS-Token": "nope" } });
    // The refusal comes during the HTTP upgrade, so the socket never opens and the client reports
    // an error whose text holds the status.
    const err = await new Promise<Error>((ok) => ws.on("error", ok));
    expect(err.message).toContain("403");
  });
});
