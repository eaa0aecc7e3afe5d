/**
 * WebSocket connections behind a factory, so the recognition clients run on the browser's socket in the
 * app and on the `ws` package in Node tests (Node 20 has no global WebSocket).
 */

/** The subset of the WHATWG WebSocket that the clients use; both the browser's socket and `ws` fit. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  /** The subprotocol the server selected ("" when none). */
  readonly protocol: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface SocketOptions {
  protocols?: string[];
  /**
   * Keep-alive ping interval. A browser cannot send WebSocket pings (the browser answers the server's
   * pings itself), so the browser factory ignores it; a native or Node socket sends pings at this rate.
   */
  pingIntervalMs?: number;
}

export type SocketFactory = (url: string, options: SocketOptions) => SocketLike;

export const SOCKET_OPEN = 1;

/** The browser's own WebSocket; the ping interval cannot be set there. */
export const browserSocketFactory: SocketFactory = (url, options) => {
  const Ctor = (globalThis as unknown as { WebSocket?: new (u: string, p?: string[]) => SocketLike })
    .WebSocket;
  if (!Ctor) throw new Error("WebSocket is not available");
  return options.protocols?.length ? new Ctor(url, options.protocols) : new Ctor(url);
};

let current: SocketFactory = browserSocketFactory;

export function setSocketFactory(factory: SocketFactory): void {
  current = factory;
}

export function socketFactory(): SocketFactory {
  return current;
}
