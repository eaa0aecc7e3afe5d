import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

export type HttpHandler = (req: StandinRequest, res: ServerResponse) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** A parsed request as the handlers see it. `form` holds multipart or urlencoded fields, in order. */
export interface StandinRequest {
  raw: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  host: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  form: [string, string][];
  files: { field: string; filename: string; contentType: string; data: Buffer }[];
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: HttpHandler;
}

/** Exact-path routes first, then patterns, in the order they were added. */
export class Router {
  private readonly routes: Route[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  /** Requests whose Host names a storage bucket ("<bucket>.localhost"). */
  bucketHandler?: HttpHandler;

  on(method: string, path: string | RegExp, handler: HttpHandler): void {
    this.routes.push({ method: method.toUpperCase(), path, handler });
  }

  ws(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  findHttp(method: string, path: string): HttpHandler | undefined {
    const m = method.toUpperCase();
    const exact = this.routes.find(
      (r) => typeof r.path === "string" && r.path === path && (r.method === m || r.method === "*"),
    );
    if (exact) return exact.handler;
    return this.routes.find(
      (r) => r.path instanceof RegExp && r.path.test(path) && (r.method === m || r.method === "*"),
    )?.handler;
  }

  findUpgrade(path: string): UpgradeHandler | undefined {
    return this.upgrades.get(path);
  }
}
