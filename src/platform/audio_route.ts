/**
 * The audio inputs and outputs the platform offers, for earphone detection. A browser names devices
 * only through `navigator.mediaDevices` labels (empty until the page may use the microphone); it
 * cannot tell an earpiece from a speaker, so a device whose label says nothing counts as unknown and
 * never as earphones.
 */
export type AudioPortType = "unknown" | "receiver" | "speaker" | "headphones" | "bluetooth";

export interface AudioPort {
  name: string;
  type: AudioPortType;
}

export interface AudioRoutePlatform {
  availableInputs(): Promise<AudioPort[]>;
  availableOutputs(): Promise<AudioPort[]>;
  /** Called whenever devices come or go; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const kBluetooth = /bluetooth|蓝牙|hands-?free|a2dp|airpods|\bbuds\b/i;
const kHeadphones = /head ?phone|head ?set|ear ?phone|earbud|耳机|wired/i;
const kReceiver = /receiver|earpiece|听筒/i;
const kSpeaker = /speaker|扬声器/i;

/** The port type a device label names; labels that name none are unknown. */
export function classifyPortLabel(label: string): AudioPortType {
  if (kBluetooth.test(label)) return "bluetooth";
  if (kHeadphones.test(label)) return "headphones";
  if (kReceiver.test(label)) return "receiver";
  if (kSpeaker.test(label)) return "speaker";
  return "unknown";
}

export function isHeadsetPort(port: AudioPort): boolean {
  return port.type === "headphones" || port.type === "bluetooth";
}

/** The browser's devices; without `navigator.mediaDevices` there are none. */
export function webAudioRoute(): AudioRoutePlatform {
  const devices = () => (typeof navigator !== "undefined" ? navigator.mediaDevices : undefined);
  const list = async (kind: MediaDeviceKind): Promise<AudioPort[]> => {
    const md = devices();
    if (!md?.enumerateDevices) return [];
    const all = await md.enumerateDevices();
    return all
      .filter((d) => d.kind === kind)
      .map((d) => ({ name: d.label, type: classifyPortLabel(d.label) }));
  };
  return {
    availableInputs: () => list("audioinput"),
    availableOutputs: () => list("audiooutput"),
    onChange(listener) {
      const md = devices();
      if (!md?.addEventListener) return () => {};
      md.addEventListener("devicechange", listener);
      return () => md.removeEventListener("devicechange", listener);
    },
  };
}

/** Ports a test sets; `change()` tells the listeners. */
export class ScriptedAudioRoute implements AudioRoutePlatform {
  inputs: AudioPort[] = [];
  outputs: AudioPort[] = [];
  private readonly listeners = new Set<() => void>();
  async availableInputs(): Promise<AudioPort[]> {
    return [...this.inputs];
  }
  async availableOutputs(): Promise<AudioPort[]> {
    return [...this.outputs];
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(): void {
    for (const l of [...this.listeners]) l();
  }
}

let current: AudioRoutePlatform | undefined;

export function setAudioRoute(route: AudioRoutePlatform | undefined): void {
  current = route;
}

export function audioRoute(): AudioRoutePlatform {
  current ??= webAudioRoute();
  return current;
}
