/**
 * The phone's media volume as a fraction 0..1. A browser cannot read the system volume: its
 * implementation refuses, so callers treat the volume as unknown rather than as silence.
 */
export interface MediaVolumePlatform {
  /** Rejects when the platform cannot tell. */
  getVolume(): Promise<number | null>;
}

export class MediaVolumeUnavailable extends Error {
  constructor() {
    super("media volume cannot be read in a browser");
    this.name = "MediaVolumeUnavailable";
  }
}

export const webMediaVolume: MediaVolumePlatform = {
  getVolume: () => Promise.reject(new MediaVolumeUnavailable()),
};

/** A volume a test sets; an Error is thrown as a failed read. */
export function scriptedMediaVolume(initial: number | null | Error = 1): MediaVolumePlatform & {
  volume: number | null | Error;
} {
  const d = {
    volume: initial,
    async getVolume() {
      if (d.volume instanceof Error) throw d.volume;
      return d.volume;
    },
  };
  return d;
}

let current: MediaVolumePlatform = webMediaVolume;

export function setMediaVolumePlatform(impl: MediaVolumePlatform): void {
  current = impl;
}

export function mediaVolumePlatform(): MediaVolumePlatform {
  return current;
}
