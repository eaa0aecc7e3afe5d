import type { ServerResponse } from "node:http";
import { apiRoute, field, ok } from "./api_route";
import { sendJson } from "./respond";
import type { Router, StandinRequest } from "./router";
import type { StandinState } from "./state";

/** Completion endpoints: the OpenAI-compatible "choices/delta" dialect and the "result/is_end" one. */
export const kAiOpenAiPath = "/ai/v1/chat/completions";
export const kAiWenxinPath = "/ai/wenxin/chat";

export type AiDialect = "openai" | "wenxin";

/** Dev-only keys of the OpenAI-compatible endpoint; a request must carry one as its bearer token. */
export const kStandinAiKeys = (process.env.STANDIN_AI_KEYS || "sk-standin-dev-1,sk-standin-dev-2").split(",");

/** The start-up line of the dev settings: where completions stream and which keys they accept. */
export function aiSettingsLine(): string {
  return `[standin]   AI completions ${kAiOpenAiPath} (keys STANDIN_AI_KEYS = ${kStandinAiKeys.join(",")}), ${kAiWenxinPath}`;
}

/** The prompt the summary answer hands over; the transcript follows it directly. */
export const kStandinSummaryPrompt = "请用Markdown格式总结以下会议内容，包含标题、要点列表和示例：\n";

/** The default summary: a heading, a list and a code block, wrapped in a markdown fence as services do. */
export const kStandinSummary = [
  "```markdown\n",
  "# 会议总结\n\n",
  "## 要点\n\n",
  "- 确认了新版本的发布时间\n",
  "- 分配了测试任务\n",
  "- 下周一再次讨论\n\n",
  "## 示例代码\n\n",
  '```\nconst release = "v2.1";\n```\n\n',
  "以上为本次会议的主要内容。\n",
  "```",
];

/**
 * How the next completion request is answered (each request takes the next script; without one the
 * default summary streams in the route's dialect):
 * - pieces: text pieces, each sent as one event of the dialect, then the dialect's end;
 * - raw: chunks written exactly as given, instead of pieces (non-JSON lines, error bodies...);
 * - splitBytes: every chunk is cut into pieces of this many bytes (characters split across chunks);
 * - intervalMs: pause between chunks (default 20);
 * - status + body: an error status with this body and nothing streamed;
 * - cutAfter: the connection is cut after this many chunks, before the end;
 * - noEnd: the body ends cleanly after the pieces, without the dialect's end;
 * - delayMs: wait before the headers.
 */
export interface AiScript {
  pieces?: string[];
  raw?: string[];
  splitBytes?: number;
  intervalMs?: number;
  status?: number;
  body?: string;
  cutAfter?: number;
  noEnd?: boolean;
  delayMs?: number;
}

export interface AiRequestLog {
  path: string;
  /** The decoded JSON body. */
  body: unknown;
  authorization: string | undefined;
}

export class AiStandin {
  readonly scripts: AiScript[] = [];
  readonly requests: AiRequestLog[] = [];

  queue(...scripts: AiScript[]): void {
    this.scripts.push(...scripts);
  }

  clear(): void {
    this.scripts.length = 0;
    this.requests.length = 0;
  }
}

const registry = new WeakMap<StandinState, AiStandin>();

/** The AI stand-in of a running stand-in (tests: `aiStandin(standin.state).queue({...})`). */
export function aiStandin(state: StandinState): AiStandin {
  let ai = registry.get(state);
  if (!ai) {
    ai = new AiStandin();
    registry.set(state, ai);
    const created = ai;
    state.onReset(() => created.clear());
  }
  return ai;
}

/** The events of one text piece and of the end, in a dialect. */
export function dialectEvents(dialect: AiDialect, pieces: string[], withEnd = true): string[] {
  const created = Math.floor(Date.now() / 1000);
  const usage = { prompt_tokens: 120, completion_tokens: pieces.length, total_tokens: 120 + pieces.length };
  const event = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;
  if (dialect === "wenxin") {
    const out = pieces.map((p, i) =>
      event({
        id: "as-standin",
        object: "chat.completion",
        created,
        sentence_id: i,
        is_end: withEnd && i === pieces.length - 1,
        result: p,
        usage,
      }),
    );
    if (withEnd && pieces.length === 0)
      out.push(event({ id: "as-standin", is_end: true, result: "", usage }));
    return out;
  }
  const chunk = (choices: unknown[], u: unknown = null) =>
    event({
      id: "chatcmpl-standin",
      object: "chat.completion.chunk",
      created,
      model: "standin-chat",
      choices,
      usage: u,
    });
  const out = pieces.map((p) => chunk([{ index: 0, delta: { content: p }, finish_reason: null }]));
  if (withEnd) {
    out.push(chunk([{ index: 0, delta: {}, finish_reason: "stop" }]));
    out.push(chunk([], usage));
    out.push("data: [DONE]\n\n");
  }
  return out;
}

function split(chunks: string[], size: number | undefined): Buffer[] {
  const bytes = chunks.map((c) => Buffer.from(c, "utf8"));
  if (!size || size <= 0) return bytes;
  const all = Buffer.concat(bytes);
  const out: Buffer[] = [];
  for (let i = 0; i < all.length; i += size) out.push(all.subarray(i, i + size));
  return out;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function stream(res: ServerResponse, dialect: AiDialect, script: AiScript): Promise<void> {
  if (script.delayMs) await pause(script.delayMs);
  if (script.status !== undefined && (script.status < 200 || script.status >= 300)) {
    res.writeHead(script.status, { "content-type": "application/json; charset=utf-8" });
    res.end(script.body ?? "");
    return;
  }
  const chunks = split(
    script.raw ?? dialectEvents(dialect, script.pieces ?? kStandinSummary, !script.noEnd),
    script.splitBytes,
  );
  res.writeHead(script.status ?? 200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache",
  });
  res.flushHeaders();
  const interval = script.intervalMs ?? 20;
  for (let i = 0; i < chunks.length; i++) {
    if (res.destroyed) return;
    if (script.cutAfter !== undefined && i >= script.cutAfter) {
      res.socket?.destroy();
      return;
    }
    res.write(chunks[i]);
    if (interval > 0) await pause(interval);
  }
  if (script.cutAfter !== undefined && script.cutAfter >= chunks.length) {
    res.socket?.destroy();
    return;
  }
  res.end();
}

function logRequest(ai: AiStandin, req: StandinRequest): unknown {
  let body: unknown = null;
  try {
    body = JSON.parse(req.body.toString("utf8"));
  } catch {
    body = req.body.toString("utf8");
  }
  ai.requests.push({ path: req.path, body, authorization: req.headers.authorization });
  return body;
}

/**
 * The summary job of the API ("/api/cloud/start_summary") and the two completion endpoints it points
 * at. The control path "/__standin/ai" queues scripts over HTTP ({"scripts": [...]}) and lists requests.
 */
export function registerAi(router: Router, state: StandinState): void {
  const ai = aiStandin(state);

  apiRoute(router, state, "POST", "/api/cloud/start_summary", (req) => {
    const t = Date.now();
    const host = req.host || `127.0.0.1:${state.port}`;
    const tokens = Number(field(req, "token_num") ?? 0);
    return ok({
      now_at: Math.floor(t / 1000),
      service_time: t,
      content: kStandinSummaryPrompt,
      url: `http://${host}${kAiOpenAiPath}`,
      model: "standin-chat",
      key: kStandinAiKeys,
      channel: "standin",
      supplier: "gpt",
      token_num: Number.isFinite(tokens) ? tokens : 0,
    });
  });

  router.on("POST", kAiOpenAiPath, (req, res) => {
    const body = logRequest(ai, req);
    const auth = req.headers.authorization ?? "";
    if (!kStandinAiKeys.some((k) => auth === `Bearer ${k}`)) {
      return sendJson(res, 401, {
        error: {
          message: "Incorrect API key provided",
          type: "invalid_request_error",
          code: "invalid_api_key",
        },
      });
    }
    if (!(body as { stream?: unknown } | null)?.stream) {
      return sendJson(res, 400, { error: { message: "stream must be true", type: "invalid_request_error" } });
    }
    return stream(res, "openai", ai.scripts.shift() ?? {});
  });

  router.on("POST", kAiWenxinPath, (req, res) => {
    logRequest(ai, req);
    return stream(res, "wenxin", ai.scripts.shift() ?? {});
  });

  router.on("POST", "/__standin/ai", (req, res) => {
    try {
      const parsed = JSON.parse(req.body.toString("utf8")) as { scripts?: AiScript[] };
      ai.queue(...(parsed.scripts ?? []));
      sendJson(res, 200, { ok: true, pending: ai.scripts.length });
    } catch {
      sendJson(res, 400, { error: 'expected {"scripts": [...]}' });
    }
  });
  router.on("GET", "/__standin/ai", (_req, res) => sendJson(res, 200, ai.requests));
}
