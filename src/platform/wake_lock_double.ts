import type { WakeLock } from "./wake_lock";

/** A test double that records what was asked. */
export class FakeWakeLock implements WakeLock {
  wanted = false;
  readonly calls: ("enable" | "disable")[] = [];

  async enable(): Promise<void> {
    this.wanted = true;
    this.calls.push("enable");
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.calls.push("disable");
  }
}
