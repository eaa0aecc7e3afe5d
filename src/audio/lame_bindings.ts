import { createEncoder, type WasmMediaEncoder } from "wasm-media-encoders";
import type { LameApi, LameHandle } from "./mp3_encoder_protocol";

/** LAME's own result codes. */
export const LAME_OKAY = 0;
export const LAME_GENERICERROR = -1;
export const LAME_NOMEM = -10;
/** `lame_encode_buffer`: the output buffer was too small. */
export const LAME_MP3BUF_TOO_SMALL = -1;
/** `lame_encode_buffer`: `lame_init_params` was not called (or failed). */
export const LAME_NOT_INITIALISED = -3;

/** Constant bitrates LAME accepts (kbps). */
const CBR_RATES = new Set([8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]);
const OUT_RATES = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);

/**
 * Settings that the WebAssembly build of LAME cannot take: it sets bitrate, rates and channels only.
 * Their setters return LAME_GENERICERROR so a caller can tell; the encoder still runs with the build's
 * defaults (for one channel LAME encodes mono whatever the mode).
 */
export const kLameSettingsNotTaken = ["lame_set_mode", "lame_set_quality"] as const;

export type LameWasmSource = string | URL | ArrayBuffer | Uint8Array | WebAssembly.Module;

interface HandleState {
  encoder: WasmMediaEncoder<"audio/mpeg">;
  inSampleRate: number;
  outSampleRate: number;
  channels: number;
  bitrate: number;
  ready: boolean;
}

const ENCODE_ERROR = /Error while encoding: (-?\d+)/;

/**
 * LAME's C interface over LAME compiled to WebAssembly. The build is driven through its own small
 * entry points (configure, encode Float32 samples, flush), so each C call is mapped onto them: the
 * setters collect the parameters, `lame_init_params` applies them, the encode calls convert 16-bit
 * samples to floats and copy the result into the caller's buffer as the C calls do.
 *
 * One loaded module serves one open handle at a time; `lame_init` gives 0 (LAME's null) while it is
 * taken.
 */
export class LameBindings implements LameApi {
  private state: HandleState | null = null;
  private scratch: Float32Array[] = [new Float32Array(0), new Float32Array(0)];

  private constructor(private readonly encoder: WasmMediaEncoder<"audio/mpeg">) {}

  /** Compiles and instantiates the LAME module from its URL or bytes. */
  static async load(wasm: LameWasmSource): Promise<LameBindings> {
    const source = wasm instanceof URL ? wasm.href : wasm;
    return new LameBindings(await createEncoder("audio/mpeg", source));
  }

  lame_init(): LameHandle {
    if (this.state) return 0;
    this.state = {
      encoder: this.encoder,
      inSampleRate: 44100,
      outSampleRate: 0,
      channels: 2,
      bitrate: 128,
      ready: false,
    };
    return 1;
  }

  private of(h: LameHandle): HandleState | null {
    return h === 1 ? this.state : null;
  }

  /** A setter: refused for an unknown handle, after `lame_init_params`, or for an invalid value. */
  private set(h: LameHandle, valid: boolean, apply: (s: HandleState) => void): number {
    const s = this.of(h);
    if (!s || s.ready || !valid) return LAME_GENERICERROR;
    apply(s);
    return LAME_OKAY;
  }

  lame_set_in_samplerate(h: LameHandle, value: number): number {
    return this.set(h, value > 0, (s) => {
      s.inSampleRate = value;
    });
  }

  lame_set_num_channels(h: LameHandle, value: number): number {
    return this.set(h, value === 1 || value === 2, (s) => {
      s.channels = value;
    });
  }

  lame_set_out_samplerate(h: LameHandle, value: number): number {
    return this.set(h, value === 0 || OUT_RATES.has(value), (s) => {
      s.outSampleRate = value;
    });
  }

  lame_set_brate(h: LameHandle, value: number): number {
    return this.set(h, CBR_RATES.has(value), (s) => {
      s.bitrate = value;
    });
  }

  /** Not taken by this build (see `kLameSettingsNotTaken`). */
  lame_set_mode(_h: LameHandle, _value: number): number {
    return LAME_GENERICERROR;
  }

  /** Not taken by this build (see `kLameSettingsNotTaken`). */
  lame_set_quality(_h: LameHandle, _value: number): number {
    return LAME_GENERICERROR;
  }

  lame_init_params(h: LameHandle): number {
    const s = this.of(h);
    if (!s) return LAME_GENERICERROR;
    try {
      s.encoder.configure({
        sampleRate: s.inSampleRate,
        channels: s.channels as 1 | 2,
        bitrate: s.bitrate as 128,
        ...(s.outSampleRate ? { outputSampleRate: s.outSampleRate as 44100 } : {}),
      });
    } catch {
      return LAME_GENERICERROR;
    }
    s.ready = true;
    return LAME_OKAY;
  }

  lame_encode_buffer(
    h: LameHandle,
    left: Int16Array,
    right: Int16Array,
    samples: number,
    mp3buf: Uint8Array,
    mp3bufSize: number,
  ): number {
    const s = this.of(h);
    if (!s?.ready) return LAME_NOT_INITIALISED;
    if (samples <= 0) return 0;
    const channels = [this.floats(0, left, samples)];
    if (s.channels === 2) channels.push(this.floats(1, right, samples));
    return this.run(() => s.encoder.encode(channels), mp3buf, mp3bufSize);
  }

  /** Bound like LAME's, unused by the recorder. */
  lame_encode_buffer_interleaved(
    h: LameHandle,
    pcm: Int16Array,
    samplesPerChannel: number,
    mp3buf: Uint8Array,
    mp3bufSize: number,
  ): number {
    const s = this.of(h);
    if (!s?.ready) return LAME_NOT_INITIALISED;
    if (s.channels === 1) return this.lame_encode_buffer(h, pcm, pcm, samplesPerChannel, mp3buf, mp3bufSize);
    const left = new Int16Array(samplesPerChannel);
    const right = new Int16Array(samplesPerChannel);
    for (let i = 0; i < samplesPerChannel; i++) {
      left[i] = pcm[2 * i];
      right[i] = pcm[2 * i + 1];
    }
    return this.lame_encode_buffer(h, left, right, samplesPerChannel, mp3buf, mp3bufSize);
  }

  lame_encode_flush(h: LameHandle, mp3buf: Uint8Array, mp3bufSize: number): number {
    const s = this.of(h);
    if (!s?.ready) return LAME_NOT_INITIALISED;
    return this.run(() => s.encoder.finalize(), mp3buf, mp3bufSize);
  }

  lame_close(h: LameHandle): number {
    if (!this.of(h)) return LAME_GENERICERROR;
    this.state = null;
    return LAME_OKAY;
  }

  /** 16-bit samples as the build's -1..1 floats, in a reused buffer. */
  private floats(channel: number, pcm: Int16Array, samples: number): Float32Array {
    if (this.scratch[channel].length < samples) this.scratch[channel] = new Float32Array(samples);
    const out = this.scratch[channel].subarray(0, samples);
    for (let i = 0; i < samples; i++) out[i] = pcm[i] / 32768;
    return out;
  }

  /** Copies the encoder's output (owned by the module) into the caller's buffer, as LAME's calls do. */
  private run(call: () => Uint8Array, mp3buf: Uint8Array, mp3bufSize: number): number {
    let encoded: Uint8Array;
    try {
      encoded = call();
    } catch (e) {
      const m = ENCODE_ERROR.exec(e instanceof Error ? e.message : String(e));
      return m ? Number(m[1]) : LAME_NOMEM;
    }
    if (encoded.length > Math.min(mp3bufSize, mp3buf.length)) return LAME_MP3BUF_TOO_SMALL;
    mp3buf.set(encoded);
    return encoded.length;
  }
}
