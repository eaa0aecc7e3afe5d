/**
 * The MP3 encoder worker's protocol and its message-handling core. Plain TypeScript: the worker entry
 * wires it to `postMessage` and OPFS, tests drive it directly with a LAME double and a memory sink.
 *
 * UI side → worker: `{ config }` first, then one `EncoderMessage` of type 0 per PCM chunk and one of
 * type 1 at the stop. Worker → UI side: `{ ready: true }` first, then at most one final reply: an
 * `{ error }` or, after the stop, `{ done: true, outputPath, totalInputBytes }`.
 */

export interface EncoderConfig {
  outputPath: string;
  inSampleRate: number;
  outSampleRate: number;
  /** kbps */
  bitrate: number;
  channels: number;
  quality: number;
}

/** Live recordings: 16 kHz mono 16-bit PCM in, 44.1 kHz 128 kbps mono MP3 out. */
export const kRecordingEncoderSettings: Omit<EncoderConfig, "outputPath"> = {
  inSampleRate: 16000,
  outSampleRate: 44100,
  bitrate: 128,
  channels: 1,
  quality: 2,
};

/** LAME's joint-stereo mode value; LAME itself encodes one input channel as mono. */
export const kLameModeJointStereo = 1;

export const kEncoderMessagePcm = 0;
export const kEncoderMessageStop = 1;

export type EncoderMessage =
  | { type: typeof kEncoderMessagePcm; data: Uint8Array }
  | { type: typeof kEncoderMessageStop };
export interface EncoderStart {
  config: EncoderConfig;
}

export interface EncoderReady {
  ready: true;
}
export interface EncoderErrorReply {
  error: string;
}
export interface EncoderDoneReply {
  done: true;
  outputPath: string;
  totalInputBytes: number;
}
export type EncoderReply = EncoderReady | EncoderErrorReply | EncoderDoneReply;

/**
 * Test builds only, sent before the config: writes that would take the file beyond this many bytes
 * fail as they do on a full disk.
 */
export interface EncoderWriteFault {
  failWritesBeyondBytes: number;
}

export function isWriteFault(message: unknown): message is EncoderWriteFault {
  return (
    typeof message === "object" &&
    message !== null &&
    typeof (message as EncoderWriteFault).failWritesBeyondBytes === "number"
  );
}

/** A failure of the output file (a full disk, a file that cannot be opened), not of the encoding. */
export function isOutputFailure(error: string): boolean {
  return error.startsWith(kOutputWriteFailed) || error.startsWith(kOutputOpenFailed);
}

export const kLameInitFailed = "lame_init failed";
export const kLameInitParamsFailed = "lame_init_params failed: ";
export const kLameEncodeBufferError = "lame_encode_buffer error: ";
export const kLameLoadFailed = "MP3 编码库加载失败: ";
export const kOutputOpenFailed = "录音文件无法打开: ";
export const kOutputWriteFailed = "录音文件写入失败: ";

/** The output buffer every LAME call writes into, reused; grown only for chunks that could overflow it. */
export const kMp3OutputBufferBytes = 65536;

/**
 * LAME's worst case for one call is 1.25 × samples + 7200 bytes, counted in output-rate samples, so
 * an upsampling encoder needs room for the resampled count.
 */
export function mp3BufferBytesFor(samples: number, inSampleRate: number, outSampleRate: number): number {
  const outSamples = Math.ceil((samples * Math.max(outSampleRate, inSampleRate)) / inSampleRate);
  return Math.max(kMp3OutputBufferBytes, Math.ceil(1.25 * outSamples) + 7200);
}

/** 0 is LAME's null handle. */
export type LameHandle = number;

/** The LAME C calls the encoder uses (see `LameBindings`). */
export interface LameApi {
  lame_init(): LameHandle;
  lame_set_in_samplerate(h: LameHandle, value: number): number;
  lame_set_num_channels(h: LameHandle, value: number): number;
  lame_set_out_samplerate(h: LameHandle, value: number): number;
  lame_set_brate(h: LameHandle, value: number): number;
  lame_set_mode(h: LameHandle, value: number): number;
  lame_set_quality(h: LameHandle, value: number): number;
  lame_init_params(h: LameHandle): number;
  lame_encode_buffer(
    h: LameHandle,
    left: Int16Array,
    right: Int16Array,
    samples: number,
    mp3buf: Uint8Array,
    mp3bufSize: number,
  ): number;
  lame_encode_flush(h: LameHandle, mp3buf: Uint8Array, mp3bufSize: number): number;
  lame_close(h: LameHandle): number;
}

/** Where the MP3 bytes go as they are encoded. `bytes` is only valid during the call. */
export interface Mp3FileSink {
  append(bytes: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface EncoderCoreDeps {
  loadLame(): Promise<LameApi>;
  /** Opens the output file for writing, creating it or emptying it when it exists. */
  openSink(path: string): Promise<Mp3FileSink>;
  reply(message: EncoderReply): void;
}

export function isEncoderStart(message: unknown): message is EncoderStart {
  if (typeof message !== "object" || message === null) return false;
  const config = (message as { config?: unknown }).config;
  return (
    typeof config === "object" && config !== null && typeof (config as EncoderConfig).outputPath === "string"
  );
}

const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The first `samples` 16-bit little-endian samples of `bytes`; an odd last byte is left out. */
export function pcm16FromBytes(bytes: Uint8Array, samples: number): Int16Array {
  const pcm = new Int16Array(samples);
  if (hostIsLittleEndian) {
    new Uint8Array(pcm.buffer).set(bytes.subarray(0, samples * 2));
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
    for (let i = 0; i < samples; i++) pcm[i] = view.getInt16(i * 2, true);
  }
  return pcm;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type Phase = "waiting" | "encoding" | "finished";

/**
 * One recording's encoder: configures LAME, encodes each chunk as it arrives and writes it to the
 * sink at once, flushes and closes at the stop. Messages are handled strictly in arrival order, also
 * those that arrive while LAME is still loading.
 */
export class Mp3EncoderCore {
  private phase: Phase = "waiting";
  private started = false;
  private work: Promise<void> = Promise.resolve();
  private lame: LameApi | null = null;
  private handle: LameHandle = 0;
  private sink: Mp3FileSink | null = null;
  private config: EncoderConfig | null = null;
  private out = new Uint8Array(0);
  private totalInputBytes = 0;

  constructor(private readonly deps: EncoderCoreDeps) {}

  /** Handles one message from the UI side; the promise settles once it (and all before it) is done. */
  receive(message: unknown): Promise<void> {
    if (!this.started) {
      if (!isEncoderStart(message)) return this.work;
      this.started = true;
      this.deps.reply({ ready: true });
      const config = message.config;
      this.work = this.work.then(() => this.begin(config));
      return this.work;
    }
    this.work = this.work.then(() => this.process(message));
    return this.work;
  }

  private async begin(config: EncoderConfig): Promise<void> {
    this.config = config;
    let lame: LameApi;
    try {
      lame = await this.deps.loadLame();
    } catch (e) {
      await this.finishWith({ error: kLameLoadFailed + errorText(e) });
      return;
    }
    this.lame = lame;
    const h = lame.lame_init();
    if (!h) {
      await this.finishWith({ error: kLameInitFailed });
      return;
    }
    this.handle = h;
    lame.lame_set_in_samplerate(h, config.inSampleRate);
    lame.lame_set_num_channels(h, config.channels);
    lame.lame_set_out_samplerate(h, config.outSampleRate);
    lame.lame_set_brate(h, config.bitrate);
    lame.lame_set_mode(h, kLameModeJointStereo);
    lame.lame_set_quality(h, config.quality);
    const r = lame.lame_init_params(h);
    if (r < 0) {
      await this.finishWith({ error: kLameInitParamsFailed + r });
      return;
    }
    try {
      this.sink = await this.deps.openSink(config.outputPath);
    } catch (e) {
      await this.finishWith({ error: kOutputOpenFailed + errorText(e) });
      return;
    }
    this.out = new Uint8Array(kMp3OutputBufferBytes);
    this.totalInputBytes = 0;
    this.phase = "encoding";
  }

  private async process(message: unknown): Promise<void> {
    if (this.phase !== "encoding" || typeof message !== "object" || message === null) return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type === kEncoderMessagePcm && data instanceof Uint8Array) await this.encodeChunk(data);
    else if (type === kEncoderMessageStop) await this.finish();
  }

  private async encodeChunk(data: Uint8Array): Promise<void> {
    const lame = this.lame!;
    const config = this.config!;
    const samples = data.byteLength >> 1;
    if (samples > 0) {
      const pcm = pcm16FromBytes(data, samples);
      const need = mp3BufferBytesFor(samples, config.inSampleRate, config.outSampleRate);
      if (need > this.out.length) this.out = new Uint8Array(need);
      const n = lame.lame_encode_buffer(this.handle, pcm, pcm, samples, this.out, this.out.length);
      if (n < 0) {
        await this.finishWith({ error: kLameEncodeBufferError + n });
        return;
      }
      if (n > 0 && !(await this.write(n))) return;
    }
    this.totalInputBytes += data.byteLength;
  }

  private async finish(): Promise<void> {
    const n = this.lame!.lame_encode_flush(this.handle, this.out, this.out.length);
    if (n > 0 && !(await this.write(n))) return;
    await this.finishWith({
      done: true,
      outputPath: this.config!.outputPath,
      totalInputBytes: this.totalInputBytes,
    });
  }

  /** Writes the first n bytes of the output buffer; a failure ends the encoder with its reply. */
  private async write(n: number): Promise<boolean> {
    try {
      await this.sink!.append(this.out.subarray(0, n));
      return true;
    } catch (e) {
      await this.finishWith({ error: kOutputWriteFailed + errorText(e) });
      return false;
    }
  }

  /** Releases the file and LAME, then sends the one final reply. */
  private async finishWith(reply: EncoderErrorReply | EncoderDoneReply): Promise<void> {
    this.phase = "finished";
    const sink = this.sink;
    this.sink = null;
    let closeError: unknown = null;
    if (sink) {
      try {
        await sink.close();
      } catch (e) {
        closeError = e;
      }
    }
    if (this.handle && this.lame) this.lame.lame_close(this.handle);
    this.handle = 0;
    this.out = new Uint8Array(0);
    if (closeError !== null && "done" in reply) {
      this.deps.reply({ error: kOutputWriteFailed + errorText(closeError) });
      return;
    }
    this.deps.reply(reply);
  }
}

/** The part of a Worker the encoder owner uses; tests hand in a double. */
export interface EncoderWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  /** Takes one PCM chunk for the Worker, copied at once; without it each chunk is posted alone. */
  postPcm?(bytes: Uint8Array): void;
}

export type EncoderWorkerFactory = () => EncoderWorker;
