/**
 * The platform's audio session: how the app's playback mixes with other apps. The configuration is
 * written as both phone platforms name it; the browser has no such session and applies what it can.
 */
export interface AudioSessionConfiguration {
  android: {
    contentType: "speech" | "music" | "movie" | "sonification";
    usage: "media" | "voiceCommunication";
    flags: number;
    focusGain: "gain" | "gainTransient" | "gainTransientMayDuck";
    willPauseWhenDucked: boolean;
  };
  ios: {
    category: "playback" | "playAndRecord";
    /** Category option bits; 8 routes to the speaker by default. */
    categoryOptions: number;
    mode: "default" | "spokenAudio";
  };
}

/** Spoken-word playback of recordings (the detail player and the recording player). */
export const kSpeechPlaybackSession: AudioSessionConfiguration = {
  android: { contentType: "speech", usage: "media", flags: 0, focusGain: "gain", willPauseWhenDucked: true },
  ios: { category: "playback", categoryOptions: 8, mode: "default" },
};

export interface AudioSessionPlatform {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

/**
 * Browsers with the Audio Session API take the playback type; others manage playback focus themselves,
 * so there is nothing to set.
 */
export const webAudioSession: AudioSessionPlatform = {
  async configure(configuration) {
    const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
    if (session) session.type = configuration.ios.category === "playback" ? "playback" : "play-and-record";
  },
};

/** A test double that keeps every configuration it was given. */
export function memoryAudioSession(): AudioSessionPlatform & { configured: AudioSessionConfiguration[] } {
  const d = {
    configured: [] as AudioSessionConfiguration[],
    async configure(configuration: AudioSessionConfiguration) {
      d.configured.push(configuration);
    },
  };
  return d;
}

let current: AudioSessionPlatform = webAudioSession;

export function setAudioSessionPlatform(impl: AudioSessionPlatform): void {
  current = impl;
}

export function audioSessionPlatform(): AudioSessionPlatform {
  return current;
}
