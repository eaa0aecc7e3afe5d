/*
 * Runs the Soniox and Tingwu clients against a WebSocket server on the loopback interface and
 * checks the frames they send, the callbacks they raise and the status they end in. A client
 * connects to the shared `url`; the server side logs what it receives in `peers`, while `recorder`
 * logs what the client reports back. Timers and the date are faked but `setImmediate` stays real,
 * so `until` can let frames travel while the clock stands still, and the delays are then stepped
 * to the exact millisecond. The Tingwu message rules need no connection: those cases pass event
 * text straight to `onMessage`.
 */
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type WebSocket as ServerSocket, WebSocketServer } from "ws";
import { nodeSocketFactory } from "../../../standin/node_socket";
import type { Tokens } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { VoAppUtils } from "../vo_app_utils";
import {
  kSocketConnectTimeoutMs,
  kSocketConnectTimeoutText,
  type SocketCallbacks,
  ZimoWebSocketStatus,
} from "./base_socket_client";
import { SonioxClient } from "./soniox_client";
import { TingwuClient } from "./tingwu_client";

/** Lets socket I/O run without moving the fake clock. */
async function until(cond: () => boolean, what = "condition"): Promise<void> {
  // The limit counts event-loop turns, not time: with `Date` and `setTimeout` faked, a deadline in
  // milliseconds would not pass by itself.
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The server's view of one accepted connection. Binary frames are kept as byte lengths, text
 * frames in full and in order of arrival, so `texts[0]` is the client's start message.
 */
interface Peer {
  ws: ServerSocket;
  protocols: string[];
  texts: string[];
  binaries: number[];
  closed: boolean;
}

let wss: WebSocketServer;
let url: string;
let peers: Peer[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why `url` can be built only after the
  // "listening" event.
  wss = new WebSocketServer({
    port: 0,
    host: "127.0.0.1",
    // The server must answer with one of the offered subprotocols, or the `ws` client fails the
    // handshake. It picks the fixed name, so the key offered next to it is not echoed.
    handleProtocols: (p) => (p.has("soniox-api-key") ? "soniox-api-key" : false),
  });
  await new Promise<void>((ok) => wss.once("listening", () => ok()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
  wss.on("connection", (ws, req) => {
    // The header is one comma-separated string: two offered names become two trimmed entries, and
    // a missing header becomes an empty list through `filter(Boolean)`.
    const peer: Peer = {
      ws,
      protocols: String(req.headers["sec-websocket-protocol"] ?? "")
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean),
      texts: [],
      binaries: [],
      closed: false,
    };
    peers.push(peer);
    // `ws` delivers text frames as buffers too, so the `bin` flag is what tells the two kinds
    // apart.
    ws.on("message", (d, bin) =>
      bin ? peer.binaries.push((d as Buffer).length) : peer.texts.push(d.toString()),
    );
    ws.on("close", () => {
      peer.closed = true;
    });
  });
});
afterAll(() => new Promise<void>((ok) => wss.close(() => ok())));
// `terminate` drops the connection without a closing handshake. A connection left open would hold
// up the `wss.close` callback that `afterAll` waits for.
afterEach(() => {
  for (const p of peers) p.ws.terminate();
});

beforeEach(async () => {
  // The connection handler reads the variable at each push, so replacing the array is enough to
  // make `peers[0]` the first connection of the current case.
  peers = [];
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  // `setImmediate` must stay out of this list, because `until` waits on it. The fakes go in before
  // a client exists, so its connect time-out and close delay run on the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function recorder() {
  // The callbacks change this object in place. Read the counter as `log.success`; a destructured
  // copy of the number would stay at 0.
  const log = {
    errors: [] as string[],
    done: [] as (string | null)[],
    batches: [] as Tokens[][],
    success: 0,
  };
  const callbacks: SocketCallbacks = {
    onError: (m) => log.errors.push(m),
    onDone: (r) => log.done.push(r),
    onData: (t, flag) => {
      expect(flag).toBe(false);
      log.batches.push(t);
    },
    onSuccess: () => log.success++,
  };
  return { log, callbacks };
}

function soniox(type: ZimoTranslateType, callbacks: SocketCallbacks, apiKey = "k-123") {
  return new SonioxClient(
    url,
    { apiKey, model: "stt-rt-v4", type, from: "zh", to: "en" },
    callbacks,
    nodeSocketFactory,
  );
}

describe("SonioxClient start message", () => {
  const common = {
    api_key: "k-123",
    model: "stt-rt-v4",
    language_hints: ["zh", "en"],
    enable_language_identification: true,
    enable_speaker_diarization: true,
    enable_endpoint_detection: true,
    language_hints_strict: false,
    context: { general: [], text: "", terms: [] },
    audio_format: "pcm_s16le",
    sample_rate: 16000,
    num_channels: 1,
  };
  // The expected translation block depends on the session type. `undefined` means the key must be
  // missing altogether, not present with a null value.
  it.each([
    { type: ZimoTranslateType.realTimeTranscript, translation: undefined },
    { type: ZimoTranslateType.realTimeTranslateOne, translation: { type: "one_way", target_language: "en" } },
    {
      type: ZimoTranslateType.realTimeTranslateTwo,
      translation: { type: "two_way", language_a: "zh", language_b: "en" },
    },
  ])("session type $type", async ({ type, translation }) => {
    const { log, callbacks } = recorder();
    const client = soniox(type, callbacks);
    void client.start();
    await until(() => log.success === 1, "success");
    // `onSuccess` fires as soon as the client's `send` returns, which can be before the server has
    // read the frame, so the server side needs its own wait.
    await until(() => peers[0]?.texts.length === 1, "start message");
    // The comparison is on text, so key order counts: `translation` has to follow all the common
    // keys.
    const expected = translation ? { ...common, translation } : common;
    // Compact JSON with the keys in this order.
    expect(peers[0].texts[0]).toBe(JSON.stringify(expected));
    expect(peers[0].protocols).toEqual(["soniox-api-key", "k-123"]);
    expect(client.status).toBe(ZimoWebSocketStatus.connected);
    client.stop();
    // Runs the close that the client delays after its end message.
    vi.advanceTimersByTime(200);
  });

  it("carries the stored settings and offers no protocols for an empty key", () => {
    // The setters are not awaited, so the case relies on a stored value being readable at once.
    void VoAppUtils.preferences.setString("setting_context", "季度会议");
    void VoAppUtils.preferences.setString("setting_language_hints", "");
    void VoAppUtils.preferences.setBool("setting_enable_speaker_diarization", false);
    void VoAppUtils.preferences.setBool("setting_language_hints_strict", true);
    const client = soniox(ZimoTranslateType.realTimeTranscript, recorder().callbacks, "");
    const config = JSON.parse(client.getConfig());
    expect(config).toMatchObject({
      api_key: "",
      language_hints: [],
      enable_speaker_diarization: false,
      language_hints_strict: true,
      context: { general: [], text: "季度会议", terms: [] },
    });
    // `protocols` is protected, hence the cast. It is called on the client itself so that `this`
    // stays bound.
    expect((client as unknown as { protocols(): unknown }).protocols()).toBeUndefined();
  });
});

describe("SonioxClient messages", () => {
  async function connected() {
    const r = recorder();
    const client = soniox(ZimoTranslateType.realTimeTranscript, r.callbacks);
    void client.start();
    // Both ends are awaited because the client's success and the server's connection event may
    // come in either order.
    await until(() => r.log.success === 1 && peers.length === 1, "connection");
    return { client, ...r, peer: peers[0] };
  }

  it("skips tokens without text, drops non-JSON and keeps handling later messages", async () => {
    const { log, peer } = await connected();
    peer.ws.send(JSON.stringify({ tokens: [{ start_ms: 1 }, { text: null }] }));
    peer.ws.send("not json");
    peer.ws.send(
      JSON.stringify({ tokens: [{ text: "你好", start_ms: 0, end_ms: 300, speaker: "1" }, { end_ms: 2 }] }),
    );
    // Messages arrive in order, so a first batch holding the third message's text shows that the
    // two before it produced none.
    await until(() => log.batches.length === 1, "batch");
    expect(log.batches[0]).toHaveLength(1);
    expect(log.batches[0][0]).toMatchObject({ text: "你好", is_final: false, speaker: "1" });
  });

  it("delivers tokens before finishing, then sends the empty frame and closes 200 ms later", async () => {
    const { log, peer, client } = await connected();
    peer.ws.send(JSON.stringify({ tokens: [{ text: "<end>", is_final: true }], finished: true }));
    // The start message is the first text, so the end frame is the second.
    await until(() => peer.texts.length === 2, "end frame");
    expect(log.batches.map((b) => b.map((t) => t.text))).toEqual([["<end>"]]);
    expect(peer.texts[1]).toBe("");
    // Checks both sides of the delay: still open at 199 ms, closing at 200 ms. The event-loop turn
    // in between gives an early close the chance to show.
    vi.advanceTimersByTime(199);
    await new Promise((r) => setImmediate(r));
    expect(peer.closed).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => peer.closed, "close");
    expect(client.status).toBe(ZimoWebSocketStatus.closed);
  });

  it("a service error fails the client, after which nothing is sent", async () => {
    const { log, peer, client } = await connected();
    peer.ws.send(JSON.stringify({ error_code: 503, error_message: "服务繁忙" }));
    // An error without a message is still reported, as the text "null", and the failure before it
    // does not stop later messages from being handled.
    peer.ws.send(JSON.stringify({ error_code: 400 }));
    await until(() => log.errors.length === 2, "errors");
    expect(log.errors).toEqual(["服务繁忙", "null"]);
    expect(client.status).toBe(ZimoWebSocketStatus.failed);
    client.sendData(new Uint8Array(3840));
    client.stop();
    vi.advanceTimersByTime(200);
    // Frames keep their order, so once the close has arrived nothing sent earlier can still be on
    // its way. The checks below then prove that neither the audio nor an end frame was sent.
    await until(() => peer.closed, "close");
    expect(peer.binaries).toEqual([]);
    expect(peer.texts).toHaveLength(1);
  });

  it("reports a far-end close with its reason", async () => {
    const { log, peer } = await connected();
    // The reason travels through the socket's `onclose` to `onDone`; a close without a reason
    // would be reported as null.
    peer.ws.close(1000, "bye");
    await until(() => log.done.length === 1, "done");
    expect(log.done).toEqual(["bye"]);
  });
});

describe("BaseSocketClient connection failures", () => {
  it("a socket that never opens times out into the error callback", async () => {
    // Accepts the TCP connection and never answers the upgrade.
    const silent: Server = createServer(() => {});
    await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", ok));
    const port = (silent.address() as AddressInfo).port;
    const { log, callbacks } = recorder();
    const client = new TingwuClient(
      callbacks.onData,
      callbacks.onDone,
      callbacks.onError,
      callbacks.onSuccess,
      `ws://127.0.0.1:${port}/`,
      nodeSocketFactory,
    );
    void client.start();
    await new Promise((r) => setImmediate(r));
    // With the limit at 10000 ms, nothing may be reported at 9999 ms; the next millisecond
    // triggers the time-out.
    vi.advanceTimersByTime(kSocketConnectTimeoutMs - 1);
    expect(log.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    // The time-out rejects a promise that `start` awaits, so the error callback runs a little
    // after the clock step, not within it.
    await until(() => log.errors.length === 1, "timeout");
    expect(log.errors).toEqual([kSocketConnectTimeoutText]);
    expect(client.status).toBe(ZimoWebSocketStatus.failed);
    expect(log.success).toBe(0);
    silent.close();
  });

  it("a refused connection reports an error and no success", async () => {
    const { log, callbacks } = recorder();
    const client = new TingwuClient(
      callbacks.onData,
      callbacks.onDone,
      callbacks.onError,
      callbacks.onSuccess,
      "ws://127.0.0.1:1/",
      nodeSocketFactory,
    );
    // Can be awaited directly: a failed connection goes to the error callback and `start` still
    // resolves. The clock is not moved, so the time-out plays no part.
    await client.start();
    expect(log.errors).toHaveLength(1);
    // The message is a fixed text, since the platform's own may quote the URL and the credentials
    // in it.
    expect(log.errors[0]).not.toContain("127.0.0.1");
    expect(client.status).toBe(ZimoWebSocketStatus.failed);
  });
});

describe("TingwuClient", () => {
  function client() {
    const r = recorder();
    const c = new TingwuClient(
      r.callbacks.onData,
      r.callbacks.onDone,
      r.callbacks.onError,
      r.callbacks.onSuccess,
      url,
      nodeSocketFactory,
    );
    // Shortens each token to its text plus "!" when final or "?" when not. A token without
    // `is_final`, such as a marker, also shows "?".
    const texts = () => r.log.batches.map((b) => b.map((t) => `${t.text}${t.is_final ? "!" : "?"}`));
    return { c, ...r, texts };
  }
  // `JSON.stringify` leaves out an undefined payload, so `ev("ping")` has a header and no
  // `payload` key.
  const ev = (name: string, payload?: unknown) =>
    JSON.stringify({ header: { name, namespace: "SpeechTranscriber" }, payload });
  // The word covers the 500 ms before `time`: `end(5000)` gives 4500 to 5000. The optional stash
  // is text that follows the sentence and is expected as a non-final token.
  const end = (time: number, text = "好", stash?: string) =>
    ev("SentenceEnd", {
      time,
      words: [{ text, startTime: time - 500, endTime: time }],
      ...(stash ? { stash_result: { words: [{ text: stash, startTime: time, endTime: time + 100 }] } } : {}),
    });

  // A begin emits the clear and end markers when it comes at least 2000 ms after the last stored
  // end: 7000 - 5000 breaks, 6999 - 5000 = 1999 does not. Three stored ends also force a break,
  // even though 2100 is just 100 ms after 2000; the begin at 2200 adds nothing, so the break must
  // have reset the stored ends. Stashed text is repeated after the markers, as clearing would
  // otherwise lose it. Missing times cause no break.
  it.each([
    { name: "the first begin of a session", events: [ev("SentenceBegin", { time: 0 })], batches: [] },
    {
      name: "a begin 2000 ms after the last end",
      events: [end(5000, "一", "二"), ev("SentenceBegin", { time: 7000 })],
      batches: [
        ["一!", "二?"],
        ["<clear>?", "<end>?", "二?"],
      ],
    },
    {
      name: "a begin 1999 ms after the last end",
      events: [end(5000, "一"), ev("SentenceBegin", { time: 6999 })],
      batches: [["一!"]],
    },
    {
      name: "three stored ends",
      events: [
        end(1000, "一"),
        end(1500, "二"),
        end(2000, "三"),
        ev("SentenceBegin", { time: 2100 }),
        ev("SentenceBegin", { time: 2200 }),
      ],
      batches: [["一!"], ["二!"], ["三!"], ["<clear>?", "<end>?"]],
    },
    {
      name: "a begin without times after an end without time",
      events: [ev("SentenceEnd", { words: [] }), ev("SentenceBegin", {})],
      batches: [],
    },
    {
      name: "intermediate results and unknown events",
      events: [
        ev("TranscriptionResultChanged", { words: [{ text: "你" }, { punc: "," }] }),
        ev("ping"),
        ev("Other"),
        "[1]",
        JSON.stringify({ payload: {} }),
      ],
      batches: [["你?"]],
    },
  ])("break rule: $name", ({ events, batches }) => {
    const { c, texts } = client();
    for (const e of events) c.onMessage(e);
    expect(texts()).toEqual(batches);
  });

  it("the marker tokens carry only their text", () => {
    const { c, log } = client();
    c.onMessage(end(100));
    c.onMessage(ev("SentenceBegin", { time: 5000 }));
    // Batch 0 is the sentence itself; the begin 4900 ms later produces the markers as batch 1.
    const [clear, endMark] = log.batches[1];
    // Spreading copies the token's own fields into a plain object, so an extra field with a value
    // would fail the match.
    expect({ ...clear }).toEqual({ text: "<clear>" });
    expect({ ...endMark }).toEqual({ text: "<end>" });
  });

  it("turns a word into text plus punctuation with its times and speaker", () => {
    const { c, log } = client();
    c.onMessage(
      ev("SentenceEnd", {
        time: 480,
        words: [{ text: "你好", punc: "，", startTime: 100, endTime: 480, speakerId: "2" }],
      }),
    );
    expect(log.batches[0][0]).toMatchObject({
      text: "你好，",
      start_ms: 100,
      end_ms: 480,
      is_final: true,
      speaker: "2",
    });
    // Accepts either undefined or null as "not set".
    expect(log.batches[0][0].language ?? null).toBeNull();
    expect(log.batches[0][0].translation_status ?? null).toBeNull();
  });

  it("drops a malformed event whole and does not store it", () => {
    const { c, log } = client();
    // Each event has one field of the wrong type: a numeric speaker, a string start time, then
    // words that are not a list.
    c.onMessage(ev("SentenceEnd", { time: 100, words: [{ text: "a", speakerId: 3 }] }));
    c.onMessage(ev("SentenceEnd", { time: 100, words: [{ text: "a", startTime: "1" }] }));
    c.onMessage(ev("SentenceEnd", { time: 100, words: "a" }));
    expect(log.batches).toEqual([]);
    // A stored end would count towards the break rule and could cause markers at a later begin.
    expect(c.sentenceEnds).toEqual([]);
  });

  it("answers TranscriptionCompleted with the stop command and closes 200 ms later", async () => {
    const { c, log } = client();
    void c.start();
    await until(() => log.success === 1 && peers.length === 1, "connection");
    const peer = peers[0];
    await until(() => peer.texts.length === 1, "start command");
    // Compared as exact text, so the key order and the absence of further fields matter as well.
    expect(peer.texts[0]).toBe(
      '{"header":{"name":"StartTranscription","namespace":"SpeechTranscriber"},"payload":{"format":"pcm"}}',
    );
    peer.ws.send(ev("TranscriptionCompleted", {}));
    await until(() => peer.texts.length === 2, "stop command");
    expect(peer.texts[1]).toBe(
      '{"header":{"name":"StopTranscription","namespace":"SpeechTranscriber"},"payload":{}}',
    );
    vi.advanceTimersByTime(199);
    await new Promise((r) => setImmediate(r));
    expect(peer.closed).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => peer.closed, "close");
  });
});
