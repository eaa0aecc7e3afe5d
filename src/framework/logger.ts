/**
 * Diagnostic printing, one named logger per module. Nothing is written to a file. By default each call
 * goes to the console with its arguments unchanged; tests capture the lines with `captureLogs`, and a
 * build quiets everything below a level with `VITE_LOG_LEVEL` ("debug", "info", "warn", "error",
 * "silent").
 */
export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogLine {
  level: LogLevel;
  name: string;
  args: unknown[];
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const kRank: Record<LogLevel | "silent", number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function levelFromEnv(): LogLevel | "silent" {
  const value = import.meta.env?.VITE_LOG_LEVEL;
  return typeof value === "string" && value in kRank ? (value as LogLevel | "silent") : "debug";
}

let threshold = kRank[levelFromEnv()];
let sink: ((line: LogLine) => void) | null = null;

/** Prints below `level` are dropped ("silent" drops all). */
export function setLogLevel(level: LogLevel | "silent"): void {
  threshold = kRank[level];
}

/** Collects every line (whatever the level) instead of printing it, until the returned stop is called. */
export function captureLogs(): { lines: LogLine[]; stop(): void } {
  const lines: LogLine[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = previous;
    },
  };
}

/** The logger of one module; `name` is the module's file name. */
export function createLogger(name: string): Logger {
  const emit = (level: LogLevel, args: unknown[]) => {
    if (sink) {
      sink({ level, name, args });
      return;
    }
    if (kRank[level] < threshold) return;
    // Looked up at each call, so a test's spy on the console sees it.
    console[level === "info" ? "log" : level](...args);
  };
  return {
    debug: (...args) => emit("debug", args),
    info: (...args) => emit("info", args),
    warn: (...args) => emit("warn", args),
    error: (...args) => emit("error", args),
  };
}
