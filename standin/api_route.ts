import type { ServerResponse } from "node:http";
import { encipher } from "./cipher";
import type { Router, StandinRequest } from "./router";
import { standinSettings } from "./settings";
import type { StandinState } from "./state";

export type JsonMap = Record<string, unknown>;

/**
 * One scripted answer of an API path. Accepted answers are enciphered as the app expects; error-status
 * bodies are sent plain, as the real server does.
 * - success: 200 with `body` (default: the route's own answer);
 * - code: 200 with {"error_code": code, "error_reason": reason} (401, -100, any failure code);
 * - status: an error status with a plain JSON body (`body` may be any JSON value);
 * - empty: a status with an empty body;
 * - text: a body that is not JSON (`encipher` to encipher it anyway);
 * - drop: the status line and headers, then the connection is cut before the promised body;
 * - delay: waits `ms` before sending anything, then answers `then` (default: the route's answer);
 * - stall: the status line and headers at once, the body only after `ms`.
 */
export type ScriptedAnswer =
  | { kind: "success"; body?: JsonMap }
  | { kind: "code"; code: number; reason?: string; body?: JsonMap }
  | { kind: "status"; status: number; body?: unknown }
  | { kind: "empty"; status: number }
  | { kind: "text"; status: number; text: string; encipher?: boolean }
  | { kind: "drop"; status: number }
  | { kind: "delay"; ms: number; then?: ScriptedAnswer }
  | { kind: "stall"; status: number; ms: number };

export type DefaultAnswer =
  | JsonMap
  | ((req: StandinRequest, state: StandinState) => JsonMap | Promise<JsonMap>);

/** Scripted answers queued per path; each request of that path takes the next one. */
export class ApiScripts {
  private readonly queues = new Map<string, ScriptedAnswer[]>();

  queue(path: string, ...answers: ScriptedAnswer[]): void {
    const q = this.queues.get(path) ?? [];
    q.push(...answers);
    this.queues.set(path, q);
  }

  take(path: string): ScriptedAnswer | undefined {
    const q = this.queues.get(path);
    const next = q?.shift();
    if (q && q.length === 0) this.queues.delete(path);
    return next;
  }

  pending(path: string): number {
    return this.queues.get(path)?.length ?? 0;
  }

  clear(): void {
    this.queues.clear();
  }
}

const scriptsByState = new WeakMap<StandinState, ApiScripts>();

/** The scripted answers of a running stand-in (tests: `apiScripts(standin.state).queue(...)`). */
export function apiScripts(state: StandinState): ApiScripts {
  let s = scriptsByState.get(state);
  if (!s) {
    s = new ApiScripts();
    scriptsByState.set(state, s);
    const created = s;
    state.onReset(() => created.clear());
  }
  return s;
}

/** A successful answer: "error_code" 0 with the payload keys beside it. */
export function ok(payload: JsonMap = {}): JsonMap {
  return { error_code: 0, ...payload };
}

/** A failed answer with a code and a reason. */
export function fail(code: number, reason: string): JsonMap {
  return { error_code: code, error_reason: reason };
}

function writable(res: ServerResponse): boolean {
  return !res.destroyed && !res.writableEnded;
}

/** Sends `body` as the API does: JSON text enciphered with the response key. */
export function sendEnciphered(res: ServerResponse, body: JsonMap, status = 200): void {
  if (!writable(res)) return;
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(encipher(JSON.stringify(body), standinSettings.apiResponseKey));
}

async function answer(
  res: ServerResponse,
  a: ScriptedAnswer | undefined,
  fallback: () => Promise<JsonMap>,
): Promise<void> {
  if (!a || a.kind === "success") return sendEnciphered(res, a?.body ?? (await fallback()));
  switch (a.kind) {
    case "code":
      return sendEnciphered(res, {
        error_code: a.code,
        error_reason: a.reason ?? `error ${a.code}`,
        ...a.body,
      });
    case "status":
      if (!writable(res)) return;
      if (a.body === undefined) {
        res.writeHead(a.status);
        res.end();
        return;
      }
      res.writeHead(a.status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(a.body));
      return;
    case "empty":
      if (!writable(res)) return;
      res.writeHead(a.status, { "content-length": "0" });
      res.end();
      return;
    case "text": {
      if (!writable(res)) return;
      const text = a.encipher ? encipher(a.text, standinSettings.apiResponseKey) : a.text;
      res.writeHead(a.status, { "content-type": "text/plain; charset=utf-8" });
      res.end(text);
      return;
    }
    case "drop":
      if (!writable(res)) return;
      res.writeHead(a.status, { "content-type": "application/json", "content-length": "4096" });
      res.write('{"error_code":');
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    case "delay":
      await new Promise((ok) => setTimeout(ok, a.ms));
      return answer(res, a.then, fallback);
    case "stall": {
      if (!writable(res)) return;
      res.writeHead(a.status, { "content-type": "text/plain; charset=utf-8" });
      res.flushHeaders();
      const body = encipher(JSON.stringify(await fallback()), standinSettings.apiResponseKey);
      await new Promise((ok) => setTimeout(ok, a.ms));
      if (writable(res)) res.end(body);
      return;
    }
  }
}

/**
 * Adds an API path whose answers are enciphered JSON: a scripted answer queued for the path when there
 * is one, else `defaultAnswer` (an object, or a function of the request).
 */
export function apiRoute(
  router: Router,
  state: StandinState,
  method: string,
  path: string,
  defaultAnswer: DefaultAnswer,
): void {
  const scripts = apiScripts(state);
  router.on(method, path, (req, res) =>
    answer(res, scripts.take(path), async () =>
      typeof defaultAnswer === "function" ? defaultAnswer(req, state) : defaultAnswer,
    ),
  );
}

/** A form field (multipart or urlencoded) of a request, or the query parameter of that name. */
export function field(req: StandinRequest, name: string): string | undefined {
  return req.form.find(([k]) => k === name)?.[1] ?? req.query.get(name) ?? undefined;
}
