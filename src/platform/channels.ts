/**
 * Named channels between the app and its platform side. The app code calls them exactly as the native
 * contracts say; the platform side is registered separately (the browser build registers web
 * implementations at start-up, a native shell would register its own, tests register doubles).
 */

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  /** `sink` is the one given to `onListen` for the subscription that ended (several may be open). */
  onCancel(args: unknown, sink: EventSink): void;
}

export type BinaryHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

const platformMethodHandlers = new Map<string, MethodHandler>();
const appMethodHandlers = new Map<string, MethodHandler>();
const streamHandlers = new Map<string, StreamHandler>();
const platformBinaryHandlers = new Map<string, BinaryHandler>();
const appBinaryHandlers = new Map<string, BinaryHandler>();

/** The platform side's registrations and its calls into the app. */
export const PlatformSide = {
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) platformMethodHandlers.set(channel, handler);
    else platformMethodHandlers.delete(channel);
  },
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) streamHandlers.set(channel, handler);
    else streamHandlers.delete(channel);
  },
  setBinaryHandler(channel: string, handler: BinaryHandler | null): void {
    if (handler) platformBinaryHandlers.set(channel, handler);
    else platformBinaryHandlers.delete(channel);
  },
  /** Calls the app's handler of a method channel (e.g. "onHeadsetChanged"). */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = appMethodHandlers.get(channel);
    if (!h) throw new MissingPluginException(channel, method);
    return h(method, args);
  },
  /** Sends a binary message to the app's handler of a message channel. */
  async sendToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const h = appBinaryHandlers.get(channel);
    return h ? h(message) : null;
  },
  hasMethodHandler(channel: string): boolean {
    return platformMethodHandlers.has(channel);
  },
  /** Removes every registration (tests). */
  reset(): void {
    platformMethodHandlers.clear();
    appMethodHandlers.clear();
    streamHandlers.clear();
    platformBinaryHandlers.clear();
    appBinaryHandlers.clear();
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const h = platformMethodHandlers.get(this.name);
    if (!h) throw new MissingPluginException(this.name, method);
    return (await h(method, args)) as T;
  }

  /** Handles calls that the platform side makes into the app. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    if (handler) appMethodHandlers.set(this.name, handler);
    else appMethodHandlers.delete(this.name);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Listens to the platform's event stream; cancelling ends it on the platform side too. */
  receiveBroadcastStream(args?: unknown) {
    const name = this.name;
    return {
      listen(
        onData: (event: unknown) => void,
        opts: { onError?: (e: PlatformException) => void; onDone?: () => void } = {},
      ): StreamSubscription {
        const h = streamHandlers.get(name);
        if (!h) {
          queueMicrotask(() =>
            opts.onError?.(new PlatformException("missing_plugin", `no stream on ${name}`)),
          );
          return { cancel() {} };
        }
        let active = true;
        const sink: EventSink = {
          success: (e) => active && onData(e),
          error: (code, message, details) =>
            active && opts.onError?.(new PlatformException(code, message, details)),
          endOfStream: () => {
            if (!active) return;
            active = false;
            opts.onDone?.();
          },
        };
        h.onListen(args, sink);
        return {
          cancel() {
            if (!active) return;
            active = false;
            h.onCancel(args, sink);
          },
        };
      },
    };
  }
}

export class BasicMessageChannel {
  constructor(readonly name: string) {}

  async send(message: Uint8Array | null): Promise<Uint8Array | null> {
    const h = platformBinaryHandlers.get(this.name);
    if (!h) throw new MissingPluginException(this.name, "send");
    return h(message);
  }

  setMessageHandler(handler: BinaryHandler | null): void {
    if (handler) appBinaryHandlers.set(this.name, handler);
    else appBinaryHandlers.delete(this.name);
  }
}
