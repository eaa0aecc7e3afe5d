// AudioWorklet module of the web audio capture: turns the input's float samples into 16-bit
// little-endian PCM and posts them in batches, so the main thread sees a few messages a second
// rather than one per 128-frame render quantum.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  ctor: new (options: ProcessorInit) => AudioWorkletProcessor,
): void;

interface ProcessorInit {
  processorOptions?: { batchFrames?: number };
}

export const kPcmCaptureProcessorName = "pcm-capture";

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly batchFrames: number;
  private buffer: ArrayBuffer;
  private view: DataView;
  private filled = 0;

  constructor(options: ProcessorInit) {
    super(options);
    this.batchFrames = Math.max(128, options.processorOptions?.batchFrames ?? 1920);
    this.buffer = new ArrayBuffer(this.batchFrames * 2);
    this.view = new DataView(this.buffer);
  }

  process(inputs: Float32Array[][]): boolean {
    // No connected input (the track ended or was removed): deliver nothing rather than silence.
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      const v = s >= 1 ? 32767 : s <= -1 ? -32768 : s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      this.view.setInt16(this.filled * 2, v, true);
      if (++this.filled === this.batchFrames) {
        this.port.postMessage(this.buffer, [this.buffer]);
        this.buffer = new ArrayBuffer(this.batchFrames * 2);
        this.view = new DataView(this.buffer);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(kPcmCaptureProcessorName, PcmCaptureProcessor);
