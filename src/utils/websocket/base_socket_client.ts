import { createLogger } from "../../framework/logger";
import type { Tokens } from "../../model/transcription_paragraph";
import { SOCKET_OPEN, type SocketFactory, type SocketLike, socketFactory } from "../../platform/web_socket";

const log = createLogger("base_socket_client");

export enum ZimoWebSocketStatus {
  connecting = "connecting",
  connected = "connected",
  failed = "failed",
  closed = "closed",
}

/** Keep-alive ping interval of the recognition sockets (used where the socket can send pings). */
export const kSocketPingIntervalMs = 20_000;
/** A socket that has not opened by then is given up, so a session never waits forever. */
export const kSocketConnectTimeoutMs = 10_000;
/** Time between a client's end message and the close of its socket, for the last results to arrive. */
export const kSocketCloseDelayMs = 200;

export const kSocketConnectFailedText = "WebSocket连接失败";
export const kSocketConnectTimeoutText = "WebSocket连接超时";
export const kSocketStreamErrorText = "WebSocket连接错误";

export interface SocketCallbacks {
  onError: (message: string) => void;
  onDone: (closeReason: string | null) => void;
  onData: (tokens: Tokens[], flag: boolean) => void;
  onSuccess: () => void;
}

/**
 * One recognition connection: opens the socket, sends the service's start message, passes frames on,
 * hands incoming messages to the subclass and reports failures, closes and readiness.
 */
export abstract class BaseSocketClient {
  /** The connect time-out of new clients (tests shorten it). */
  static connectTimeoutMs = kSocketConnectTimeoutMs;
  socket: SocketLike | null = null;
  status = ZimoWebSocketStatus.connecting;
  /** Set by the first stop; a socket that opens afterwards is closed without a start message. */
  protected stopping = false;
  protected readonly factory: SocketFactory;

  constructor(
    readonly url: string,
    protected readonly callbacks: SocketCallbacks,
    factory?: SocketFactory,
  ) {
    this.factory = factory ?? socketFactory();
  }

  /** The service's start message, sent as the first text frame. */
  abstract getConfig(): string;

  /** One incoming text message. */
  abstract onMessage(message: string): void;

  /** WebSocket subprotocols offered when connecting; none by default. */
  protected protocols(): string[] | undefined {
    return undefined;
  }

  /** Connects, sends the start message and reports readiness; a failure reports the error callback. */
  async start(): Promise<void> {
    this.status = ZimoWebSocketStatus.connecting;
    let socket: SocketLike;
    try {
      socket = await this.open();
    } catch (e) {
      this.status = ZimoWebSocketStatus.failed;
      this.callbacks.onError(e instanceof Error ? e.message : String(e));
      return;
    }
    // stop() ran while connecting: the socket is not wanted any more.
    if (this.stopping || this.status !== ZimoWebSocketStatus.connecting) {
      socket.close();
      return;
    }
    this.socket = socket;
    this.status = ZimoWebSocketStatus.connected;
    let listening = true;
    socket.onmessage = (ev) => {
      if (listening && typeof ev.data === "string") this.onMessage(ev.data);
    };
    socket.onclose = (ev) => {
      if (!listening) return;
      listening = false;
      this.status = ZimoWebSocketStatus.closed;
      this.callbacks.onDone(ev.reason ? ev.reason : null);
    };
    socket.onerror = () => {
      if (!listening) return;
      // The first error ends the subscription: the close that follows it is not reported.
      listening = false;
      this.status = ZimoWebSocketStatus.failed;
      this.callbacks.onError(kSocketStreamErrorText);
    };
    try {
      socket.send(this.getConfig());
    } catch (e) {
      this.status = ZimoWebSocketStatus.failed;
      this.callbacks.onError(e instanceof Error ? e.message : String(e));
      return;
    }
    this.callbacks.onSuccess();
  }

  private open(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.factory(this.url, {
          protocols: this.protocols(),
          pingIntervalMs: kSocketPingIntervalMs,
        });
      } catch (e) {
        // The platform's text may quote the URL, which carries credentials.
        log.warn("WebSocket could not be created:", e instanceof Error ? e.name : typeof e);
        reject(new Error(kSocketConnectFailedText));
        return;
      }
      socket.binaryType = "arraybuffer";
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onopen = null;
        // A socket given up while connecting still reports an error; it must not go unheard.
        socket.onerror = () => {};
        socket.onclose = null;
        fn();
      };
      const timer = setTimeout(
        () =>
          settle(() => {
            try {
              socket.close();
            } catch {
              // already closing
            }
            reject(new Error(kSocketConnectTimeoutText));
          }),
        BaseSocketClient.connectTimeoutMs,
      );
      socket.onopen = () => settle(() => resolve(socket));
      socket.onerror = () => settle(() => reject(new Error(kSocketConnectFailedText)));
      socket.onclose = () => settle(() => reject(new Error(kSocketConnectFailedText)));
    });
  }

  /** Sends a text or binary frame while connected; a failed send reports the error callback. */
  sendData(data: string | Uint8Array | ArrayBuffer): void {
    const socket = this.socket;
    if (!socket || this.status !== ZimoWebSocketStatus.connected) return;
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(data);
    } catch (e) {
      this.callbacks.onError(e instanceof Error ? e.message : String(e));
    }
  }

  /** Closes the socket (no close code) and forgets it; errors while closing are swallowed. */
  stop(): void {
    this.stopping = true;
    this.status = ZimoWebSocketStatus.closed;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // closing a broken socket
    }
  }
}
