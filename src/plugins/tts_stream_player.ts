/** The streaming speech player's channel side; only the start-up hook exists so far. */
export class TtsStreamPlayer {
  static init(): void {}
}
