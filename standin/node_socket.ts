import WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../src/platform/web_socket";

/** The app's socket factory on Node's `ws` (tests and benchmarks); it sends pings at the given rate. */
export const nodeSocketFactory: SocketFactory = (url, options) => {
  const ws = new WebSocket(url, options.protocols ?? [], { perMessageDeflate: false });
  if (options.pingIntervalMs) {
    const timer = setInterval(() => {
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }, options.pingIntervalMs);
    timer.unref?.();
    ws.on("close", () => clearInterval(timer));
  }
  return ws as unknown as SocketLike;
};
