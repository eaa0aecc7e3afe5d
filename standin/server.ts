import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import busboy from "busboy";
import { Router, type StandinRequest } from "./router";
import { registerAll } from "./routes";
import { StandinState } from "./state";
import { serveStatic } from "./static_files";

export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Serve a built app from this folder for every path no route claims (tests use the `dist` build). */
  staticDir?: string;
  quiet?: boolean;
}

export interface Standin {
  port: number;
  origin: string;
  state: StandinState;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The request stream is already used up by readBody, so busboy is fed the buffered bytes instead.
 * Other content types, or none, give empty lists.
 */
function parseForm(req: IncomingMessage, body: Buffer): Promise<Pick<StandinRequest, "form" | "files">> {
  const type = req.headers["content-type"] ?? "";
  const form: [string, string][] = [];
  const files: StandinRequest["files"] = [];
  if (type.startsWith("application/x-www-form-urlencoded")) {
    for (const [k, v] of new URLSearchParams(body.toString("utf8"))) form.push([k, v]);
    return Promise.resolve({ form, files });
  }
  if (!type.startsWith("multipart/form-data")) return Promise.resolve({ form, files });
  return new Promise((done, fail) => {
    const bb = busboy({ headers: req.headers, limits: { fileSize: 512 * 1024 * 1024 } });
    bb.on("field", (name, value) => form.push([name, value]));
    bb.on("file", (field, stream, info) => {
      const parts: Buffer[] = [];
      stream.on("data", (d: Buffer) => parts.push(d));
      stream.on("end", () =>
        files.push({
          field,
          filename: info.filename ?? "",
          contentType: info.mimeType ?? "",
          data: Buffer.concat(parts),
        }),
      );
    });
    // Settles on busboy's close, not on the last field, because a file joins the list only when
    // its own stream has ended.
    bb.on("close", () => done({ form, files }));
    bb.on("error", fail);
    bb.end(body);
  });
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const state = new StandinState();
  const router = new Router();
  registerAll(router, state);

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const host = req.headers.host ?? "";
    try {
      const body = await readBody(req);
      const { form, files } = await parseForm(req, body);
      const sreq: StandinRequest = {
        raw: req,
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        host,
        headers: req.headers,
        body,
        form,
        files,
      };
      const bucket = /^([a-z0-9-]+)\.localhost(:\d+)?$/i.exec(host);
      if (bucket && router.bucketHandler) {
        await router.bucketHandler(sreq, res);
        return;
      }
      // Routes come before static files because serveStatic answers unknown paths with the HTML
      // shell, which would otherwise hide them.
      const handler = router.findHttp(sreq.method, sreq.path);
      if (handler) {
        state.logRequest(sreq);
        await handler(sreq, res);
        return;
      }
      if (
        opts.staticDir &&
        (sreq.method === "GET" || sreq.method === "HEAD") &&
        serveStatic(opts.staticDir, url.pathname, req.headers, res, sreq.method)
      )
        return;
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    } catch (e) {
      if (!opts.quiet) console.error("[standin]", e);
      // A handler can fail after its headers are out, when a second writeHead would throw; the
      // error text then just ends the body.
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(e));
    }
  });

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const handler = router.findUpgrade(url.pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    handler(req, socket, head);
  });

  // With port 0 the real number exists only once listening has begun, so state.port is still 0
  // while registerAll runs.
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, "127.0.0.1", ok));
  const port = (server.address() as AddressInfo).port;
  state.port = port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    state,
    close: () =>
      new Promise<void>((ok) => {
        // closeAllConnections drops idle keep-alive connections but not upgraded sockets. Those
        // would hold up server.close, so they have to be ended by a closer registered through
        // onClose.
        state.closeAll();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
