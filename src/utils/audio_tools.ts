import { createLogger } from "../framework/logger";
import { audioRoute, isHeadsetPort } from "../platform/audio_route";

const log = createLogger("audio_tools");

export class AudioTools {
  /** True when an available audio input is wired headphones or Bluetooth; false when it cannot be told. */
  static async isHeadsetConnected(): Promise<boolean> {
    try {
      const inputs = await audioRoute().availableInputs();
      return inputs.some(isHeadsetPort);
    } catch (e) {
      log.warn("audio inputs unreadable", e);
      return false;
    }
  }
}
