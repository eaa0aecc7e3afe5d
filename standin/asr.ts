/**
 * Stand-in recognition: "/api/cloud/start_real_asr" hands out a session on one of two WebSockets on this
 * origin, "/rt/soniox" (the Soniox real-time protocol) and "/rt/ali" (the Alibaba real-time
 * transcription protocol, namespace "SpeechTranscriber"); "/api/cloud/stop_real_asr" ends it.
 * Sessions run the audio-paced default behaviour unless a test scripted them.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { apiRoute, type JsonMap } from "./api_route";
import { kRecognitionKeyPassword } from "./asr_cipher";
import { type VoiceEvent, VoiceRecognizer, type VoiceWord } from "./asr_voice";
import { encipher } from "./cipher";
import { sendJson } from "./respond";
import type { Router, StandinRequest } from "./router";
import type { StandinState } from "./state";

/** Dev-only credentials of the stand-in recognizers; the app receives the Soniox key enciphered. */
export const kStandinSonioxKey = process.env.STANDIN_SONIOX_KEY ?? "standin-soniox-dev-key";
export const kStandinAliToken = process.env.STANDIN_ALI_TOKEN ?? "standin-ali-dev-token";
export const kSonioxKeyProtocol = "soniox-api-key";

export type AsrChannel = "soniox" | "ali";

/** One scripted answer of "/api/cloud/start_real_asr". */
export interface StartScript {
  /** "soniox" or "ali" open a socket; any other text is passed on as it is. */
  channel?: string;
  /** The plain key to encipher ("" sends an empty key); default: the stand-in's own key. */
  key?: string;
  model?: string;
  /** Replaces the socket URL. */
  url?: string;
  /** Keys of "asr_data" left out. */
  omit?: ("channel" | "id" | "url" | "key" | "model")[];
  /** Replaces the whole "asr_data" value. */
  asrData?: unknown;
}

/**
 * One scripted step of a session. `at`: "open" (after the start message), a number (once that many
 * audio frames have arrived) or "end" (after the end of audio). `send` goes out as JSON text (a string
 * as it is); `close` closes from the far end.
 */
export interface SessionStep {
  at: "open" | "end" | number;
  send?: unknown;
  close?: { code?: number; reason?: string };
}

export interface SessionScript {
  start?: StartScript;
  /** Steps instead of the default behaviour. */
  steps?: SessionStep[];
  /** After the end of audio, answer "finished" / "TranscriptionCompleted" (default true). */
  autoFinish?: boolean;
}

export interface SocketRecord {
  /** Subprotocols the client offered (the key among them; never exposed by the control API). */
  protocols: string[];
  selectedProtocol: string | null;
  startMessage: unknown;
  keyAccepted: boolean;
  frames: { at: number; bytes: number }[];
  texts: { at: number; text: string }[];
  sent: { at: number; text: string }[];
  /** When the audio ended (the empty frame or "StopTranscription"). */
  endAt?: number;
  closedAt?: number;
  closedBy?: "client" | "server";
  closeCode?: number;
}

export class AsrSession {
  socket?: SocketRecord;
  stoppedWith?: Record<string, string>;
  private ws: WebSocket | null = null;

  constructor(
    readonly id: string,
    readonly channel: string,
    readonly form: [string, string][],
    readonly script?: SessionScript,
  ) {}

  attach(ws: WebSocket, offered: string[]): SocketRecord {
    this.ws = ws;
    const info: SocketRecord = {
      protocols: offered,
      selectedProtocol: ws.protocol || null,
      startMessage: null,
      keyAccepted: false,
      frames: [],
      texts: [],
      sent: [],
    };
    this.socket = info;
    ws.on("close", (code) => {
      info.closedAt = Date.now();
      info.closedBy ??= "client";
      info.closeCode = code;
    });
    return info;
  }

  get open(): boolean {
    return this.ws?.readyState === 1;
  }

  /** Sends a message (an object as JSON text) on the open socket. */
  push(message: unknown): void {
    const ws = this.ws;
    if (ws?.readyState !== 1) return;
    const text = typeof message === "string" ? message : JSON.stringify(message);
    this.socket?.sent.push({ at: Date.now(), text });
    ws.send(text);
  }

  /** Closes the socket from the far end. */
  close(code = 1000, reason = ""): void {
    const ws = this.ws;
    if (!ws || ws.readyState > 1) return;
    if (this.socket) this.socket.closedBy ??= "server";
    ws.close(code, reason);
  }

  /** Runs the steps due at `at`; false when the session has no script of steps. */
  runSteps(at: SessionStep["at"], framesBefore = -1): boolean {
    const steps = this.script?.steps;
    if (!steps) return false;
    for (const step of steps) {
      const due =
        typeof step.at === "number" && typeof at === "number"
          ? step.at > framesBefore && step.at <= at
          : step.at === at;
      if (!due) continue;
      if (step.send !== undefined) this.push(step.send);
      if (step.close) this.close(step.close.code, step.close.reason);
    }
    return true;
  }

  /** What the control API reports: everything but the key. */
  summary(): unknown {
    const s = this.socket;
    return {
      id: this.id,
      channel: this.channel,
      form: this.form,
      stoppedWith: this.stoppedWith,
      socket: s && {
        selectedProtocol: s.selectedProtocol,
        protocolCount: s.protocols.length,
        keyAccepted: s.keyAccepted,
        frames: s.frames,
        texts: s.texts.map((t) => ({ at: t.at, length: t.text.length, name: headerName(t.text) })),
        sent: s.sent.map((t) => ({ at: t.at, text: t.text })),
        endAt: s.endAt,
        closedAt: s.closedAt,
        closedBy: s.closedBy,
        closeCode: s.closeCode,
      },
    };
  }
}

function headerName(text: string): string | undefined {
  try {
    return (JSON.parse(text) as { header?: { name?: string } })?.header?.name;
  } catch {
    return undefined;
  }
}

const envChannel = (): AsrChannel => (process.env.STANDIN_ASR_CHANNEL === "ali" ? "ali" : "soniox");

export class AsrStandin {
  readonly sessions: AsrSession[] = [];
  private readonly queue: SessionScript[] = [];
  /** The channel of sessions nobody scripted ("STANDIN_ASR_CHANNEL", default "soniox"). */
  defaultChannel: AsrChannel = envChannel();
  /** How long the far end waits for the client to close after finishing before it closes itself. */
  finishGraceMs = 1000;
  readonly sockets = new Set<WebSocket>();

  /** Queues the script of the next session. */
  next(script: SessionScript): void {
    this.queue.push(script);
  }

  takeScript(): SessionScript | undefined {
    return this.queue.shift();
  }

  get last(): AsrSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }

  reset(): void {
    this.sessions.length = 0;
    this.queue.length = 0;
    this.defaultChannel = envChannel();
    for (const s of this.sockets) s.terminate();
    this.sockets.clear();
  }
}

const registry = new WeakMap<StandinState, AsrStandin>();

/** The recognizers of one running stand-in. */
export function asrStandin(state: StandinState): AsrStandin {
  let asr = registry.get(state);
  if (!asr) {
    asr = new AsrStandin();
    registry.set(state, asr);
  }
  return asr;
}

/** The socket URL on the origin the app called (its Host header), so it passes the same proxy. */
function socketUrl(req: StandinRequest, channel: string, id: string): string {
  const host = req.host || "127.0.0.1";
  const scheme = req.headers["x-forwarded-proto"] === "https" ? "wss" : "ws";
  if (channel === "ali") return `${scheme}://${host}/rt/ali?mc=${encodeURIComponent(id)}`;
  return `${scheme}://${host}/rt/soniox?session=${encodeURIComponent(id)}`;
}

function readJson<T>(req: StandinRequest): T {
  return JSON.parse(req.body.toString("utf8") || "{}") as T;
}

/**
 * Registers the routes. The two API paths answer enciphered JSON and also take the generic scripted
 * answers (`apiScripts(state).queue(path, ...)`: failure codes, error statuses, time-outs).
 */
export function registerAsr(router: Router, state: StandinState): void {
  const asr = asrStandin(state);
  state.onReset(() => asr.reset());

  apiRoute(router, state, "POST", "/api/cloud/start_real_asr", (req): JsonMap => {
    const script = asr.takeScript() ?? {};
    const start = script.start ?? {};
    const id = `asr-${randomUUID()}`;
    const channel = start.channel ?? asr.defaultChannel;
    asr.sessions.push(new AsrSession(id, channel, req.form, script));
    const plainKey = start.key ?? (channel === "soniox" ? kStandinSonioxKey : "");
    const data: JsonMap = {
      channel,
      id,
      url: start.url ?? socketUrl(req, channel, id),
      key: plainKey === "" ? "" : encipher(plainKey, kRecognitionKeyPassword),
      model: start.model ?? "stt-rt-v4",
    };
    for (const k of start.omit ?? []) delete data[k];
    return { error_code: 0, asr_data: start.asrData !== undefined ? start.asrData : data };
  });

  apiRoute(router, state, "GET", "/api/cloud/stop_real_asr", (req): JsonMap => {
    const s = asr.sessions.find((x) => x.id === req.query.get("id"));
    if (s) s.stoppedWith = Object.fromEntries(req.query);
    return { error_code: 0 };
  });

  // Test control: script the next session, push to or close the newest one, read what happened.
  router.on("POST", "/__standin/asr/next", (req, res) => {
    asr.next(readJson<SessionScript>(req));
    sendJson(res, 200, { ok: true });
  });
  router.on("POST", "/__standin/asr/channel", (req, res) => {
    asr.defaultChannel = readJson<{ channel?: string }>(req).channel === "ali" ? "ali" : "soniox";
    sendJson(res, 200, { ok: true });
  });
  router.on("POST", "/__standin/asr/push", (req, res) => {
    const body = readJson<{ index?: number; send?: unknown; close?: { code?: number; reason?: string } }>(
      req,
    );
    const s = body.index === undefined ? asr.last : asr.sessions[body.index];
    if (!s) {
      sendJson(res, 404, { error: "no session" });
      return;
    }
    if (body.send !== undefined) s.push(body.send);
    if (body.close) s.close(body.close.code, body.close.reason);
    sendJson(res, 200, { ok: true });
  });
  router.on("GET", "/__standin/asr/sessions", (_req, res) =>
    sendJson(
      res,
      200,
      asr.sessions.map((s) => s.summary()),
    ),
  );

  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    // The key rides second in the list; only the protocol name is ever selected.
    handleProtocols: (protocols) => (protocols.has(kSonioxKeyProtocol) ? kSonioxKeyProtocol : false),
  });
  const upgrade = (channel: AsrChannel) => (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const id = url.searchParams.get(channel === "ali" ? "mc" : "session");
    let session = asr.sessions.find((s) => s.id === id && s.channel === channel);
    // A session the API did not hand out: the vendor clients connect with their own credentials.
    if (!session && channel === "ali" && req.headers["x-nls-token"] !== kStandinAliToken) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      asr.sockets.add(ws);
      ws.on("close", () => asr.sockets.delete(ws));
      if (!session) {
        session = new AsrSession(`asr-${randomUUID()}`, channel, [], asr.takeScript());
        asr.sessions.push(session);
      }
      const offered = String(req.headers["sec-websocket-protocol"] ?? "")
        .split(",")
        .map((p) => p.trim())
        .filter(Boolean);
      const info = session.attach(ws, offered);
      if (channel === "soniox") runSoniox(asr, session, info, ws);
      else runAli(asr, session, info, ws);
    });
  };
  router.ws("/rt/soniox", upgrade("soniox"));
  router.ws("/rt/ali", upgrade("ali"));
  state.onClose(() => {
    asr.reset();
    wss.close();
  });
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function closeLater(asr: AsrStandin, session: AsrSession): void {
  setTimeout(() => session.close(1000, ""), asr.finishGraceMs).unref?.();
}

// ---- Soniox real-time protocol ----

interface SonioxConfig {
  api_key?: string;
  model?: string;
  audio_format?: string;
  sample_rate?: number;
  num_channels?: number;
  language_hints?: string[];
  enable_speaker_diarization?: boolean;
  translation?: { type?: string; target_language?: string; language_a?: string; language_b?: string };
}

function sonioxToken(
  w: VoiceWord,
  lang: string,
  speaker: string | undefined,
  status?: string,
): Record<string, unknown> {
  return {
    text: w.text,
    start_ms: w.startMs,
    end_ms: w.endMs,
    confidence: 0.97,
    is_final: w.final,
    language: lang,
    ...(speaker ? { speaker } : {}),
    ...(status ? { translation_status: status } : {}),
  };
}

function sonioxVoice(config: SonioxConfig): VoiceRecognizer {
  const hints = config.language_hints?.length ? config.language_hints : ["zh"];
  const tr = config.translation;
  let languages = [hints[0]];
  let translateTo: ((l: string) => string | undefined) | undefined;
  if (tr?.type === "one_way" && tr.target_language) {
    const target = tr.target_language;
    languages = [hints.find((h) => h !== target) ?? (target.startsWith("zh") ? "en" : "zh")];
    translateTo = () => target;
  } else if (tr?.type === "two_way" && tr.language_a && tr.language_b) {
    const a = tr.language_a;
    const b = tr.language_b;
    languages = [a, b];
    translateTo = (l) => (l === a ? b : a);
  }
  return new VoiceRecognizer({
    languages,
    translateTo,
    speakers: config.enable_speaker_diarization !== false,
  });
}

function runSoniox(asr: AsrStandin, session: AsrSession, info: SocketRecord, ws: WebSocket): void {
  const protocolKey = info.protocols[0] === kSonioxKeyProtocol ? info.protocols[1] : undefined;
  let config: SonioxConfig | null = null;
  let voice: VoiceRecognizer | null = null;
  let status: "original" | undefined;
  let ended = false;
  let frames = 0;
  let finalMs = 0;

  const fail = (code: number, message: string) => {
    session.push({ tokens: [], error_code: code, error_message: message });
    session.close(1000, "");
  };

  const emit = (events: VoiceEvent[]) => {
    const tokens: Record<string, unknown>[] = [];
    // "<end>" closes its segment: the translation of the segment's last words comes before it.
    let end: Record<string, unknown> | null = null;
    for (const e of events) {
      if (e.kind === "words" || e.kind === "end") {
        for (const w of e.newFinals) tokens.push(sonioxToken(w, e.lang, e.speaker, status));
        if (e.kind === "words") {
          for (const w of e.words) if (!w.final) tokens.push(sonioxToken(w, e.lang, e.speaker, status));
        } else {
          end = { text: "<end>", start_ms: e.atMs, end_ms: e.atMs, confidence: 1, is_final: true };
        }
        if (e.newFinals.length) finalMs = e.newFinals[e.newFinals.length - 1].endMs;
      } else if (e.kind === "translation") {
        for (const w of e.words)
          tokens.push(sonioxToken({ ...w, final: true }, e.lang, e.speaker, "translation"));
      }
    }
    if (end) tokens.push(end);
    if (tokens.length) {
      session.push({
        tokens,
        final_audio_proc_ms: finalMs,
        total_audio_proc_ms: Math.round(voice?.receivedMs ?? 0),
      });
    }
  };

  const finish = () => {
    if (voice) emit(voice.flush());
    session.push({
      tokens: [],
      final_audio_proc_ms: finalMs,
      total_audio_proc_ms: Math.round(voice?.receivedMs ?? 0),
      finished: true,
    });
    closeLater(asr, session);
  };

  const onStart = (text: string) => {
    try {
      config = JSON.parse(text) as SonioxConfig;
    } catch {
      fail(400, "Start request is not valid JSON.");
      return;
    }
    info.startMessage = config;
    const key = protocolKey ?? config.api_key;
    info.keyAccepted = key === kStandinSonioxKey && (config.api_key === undefined || config.api_key === key);
    if (!info.keyAccepted) {
      fail(401, "Invalid API key.");
      return;
    }
    if (config.audio_format === "pcm_s16le" && (config.sample_rate !== 16000 || config.num_channels !== 1)) {
      fail(400, "The stand-in takes 16 kHz mono pcm_s16le only.");
      return;
    }
    status = config.translation ? "original" : undefined;
    voice = sonioxVoice(config);
    session.runSteps("open");
  };

  ws.on("message", (data, isBinary) => {
    if (!isBinary) {
      const text = data.toString();
      info.texts.push({ at: Date.now(), text });
      if (config === null) onStart(text);
      else if (text === "" && !ended && info.keyAccepted) {
        ended = true;
        info.endAt = Date.now();
        session.runSteps("end");
        if (session.script?.autoFinish !== false) finish();
      }
      // Control messages such as {"type": "keepalive"} need no answer.
      return;
    }
    if (config === null || ended || !info.keyAccepted) return;
    const pcm = toBytes(data);
    info.frames.push({ at: Date.now(), bytes: pcm.length });
    const before = frames++;
    if (session.runSteps(frames, before)) return;
    if (voice) emit(voice.feed(pcm));
  });
}

// ---- Alibaba real-time transcription protocol ----

const NS = "SpeechTranscriber";

function aliWords(
  words: VoiceWord[],
  speaker: string | undefined,
  closing: boolean,
): Record<string, unknown>[] {
  return words.map((w, i) => ({
    text: w.text.trim(),
    startTime: w.startMs,
    endTime: w.endMs,
    punc: closing && i === words.length - 1 ? "。" : "",
    ...(speaker ? { speakerId: speaker } : {}),
  }));
}

function runAli(asr: AsrStandin, session: AsrSession, info: SocketRecord, ws: WebSocket): void {
  info.keyAccepted = true;
  let taskId = randomBytes(16).toString("hex");
  let started = false;
  let ended = false;
  let frames = 0;
  const voice = new VoiceRecognizer({ languages: ["zh"], speakers: true });

  const event = (name: string, payload: Record<string, unknown>, status = 20000000) => {
    session.push({
      header: {
        namespace: NS,
        name,
        status,
        message_id: randomBytes(16).toString("hex"),
        task_id: taskId,
        status_text: status === 20000000 ? "Gateway:SUCCESS:Success." : "Gateway:CLIENT_ERROR",
      },
      payload,
    });
  };

  const emit = (events: VoiceEvent[]) => {
    for (const e of events) {
      const index = e.utterance + 1;
      if (e.kind === "begin") event("SentenceBegin", { index, time: Math.round(e.atMs) });
      else if (e.kind === "words") {
        event("TranscriptionResultChanged", {
          index,
          time: e.words[e.words.length - 1].endMs,
          result: e.words.map((w) => w.text).join(""),
          words: aliWords(e.words, e.speaker, false),
        });
      } else if (e.kind === "end") {
        event("SentenceEnd", {
          index,
          time: e.atMs,
          begin_time: e.words[0]?.startMs ?? e.atMs,
          result: `${e.words.map((w) => w.text).join("")}。`,
          confidence: 0.95,
          words: aliWords(e.words, e.speaker, true),
          stash_result: {
            sentenceId: index + 1,
            beginTime: e.atMs,
            text: "",
            words: [],
            currentTime: e.atMs,
          },
        });
      }
    }
  };

  ws.on("message", (data, isBinary) => {
    if (!isBinary) {
      const text = data.toString();
      info.texts.push({ at: Date.now(), text });
      let msg: { header?: { name?: string; namespace?: string; task_id?: string } };
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      const name = msg.header?.name;
      if (name === "StartTranscription" && !started) {
        if (msg.header?.namespace !== NS) {
          event("TaskFailed", {}, 40000000);
          session.close(1000, "");
          return;
        }
        started = true;
        info.startMessage = msg;
        if (msg.header?.task_id) taskId = msg.header.task_id;
        event("TranscriptionStarted", { session_id: randomBytes(16).toString("hex") });
        session.runSteps("open");
      } else if (name === "StopTranscription" && started && !ended) {
        ended = true;
        info.endAt = Date.now();
        if (!session.runSteps("end")) emit(voice.flush());
        if (session.script?.autoFinish !== false) {
          event("TranscriptionCompleted", {});
          closeLater(asr, session);
        }
      }
      return;
    }
    if (!started || ended) return;
    const pcm = toBytes(data);
    info.frames.push({ at: Date.now(), bytes: pcm.length });
    const before = frames++;
    if (session.runSteps(frames, before)) return;
    emit(voice.feed(pcm));
  });
}

/** The start-up line of `npm start` (names the settings; the keys themselves are not printed). */
export function asrSettingsLine(): string {
  return (
    `[standin]   recognizers /rt/soniox, /rt/ali: new sessions on ${envChannel()} (STANDIN_ASR_CHANNEL=soniox|ali); ` +
    "keys from STANDIN_SONIOX_KEY, STANDIN_ALI_TOKEN, VITE_RECOGNITION_KEY_PASSWORD"
  );
}
