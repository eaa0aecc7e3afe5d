/** A clock and a duration formatter. */
export class TimeUtils {
  /** "HH:mm:ss" of a duration in ms; the hours are not bounded (100 hours give 100:00:00). */
  static formatPlayTimeByDuration(durationMs: number): string {
    const totalSeconds = Math.floor(durationMs / 1000);
    const totalMinutes = Math.floor(durationMs / 60000);
    const hours = Math.floor(durationMs / 3600000);
    const minutes = totalMinutes - 60 * hours;
    const seconds = totalSeconds - 60 * totalMinutes;
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  /** Milliseconds since the epoch, now (whole milliseconds). */
  static currentTimeMillis(): number {
    return Math.floor(Date.now());
  }
}
