import { apiScripts, type ScriptedAnswer } from "./api_route";
import { sendJson } from "./respond";
import type { Router } from "./router";
import type { StandinState } from "./state";
import { standinStorage } from "./storage";

/**
 * The control API of tests (the app never calls "/__standin/"):
 * - POST /__standin/script {"path", "answers": [ScriptedAnswer...]}: queue answers for a path;
 * - GET /__standin/requests[?path=]: the request log with query parameters and form fields;
 * - GET /__standin/storage: credential fetches and upload attempts;
 * - POST /__standin/reset: empty log, no scripts, no issued credentials.
 */
export function registerControl(router: Router, state: StandinState): void {
  router.on("POST", "/__standin/script", (req, res) => {
    let parsed: { path?: unknown; answers?: unknown };
    try {
      parsed = JSON.parse(req.body.toString("utf8"));
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    if (typeof parsed.path !== "string" || !Array.isArray(parsed.answers)) {
      return sendJson(res, 400, { error: 'expected {"path": string, "answers": [...]}' });
    }
    apiScripts(state).queue(parsed.path, ...(parsed.answers as ScriptedAnswer[]));
    sendJson(res, 200, { ok: true, pending: apiScripts(state).pending(parsed.path) });
  });

  router.on("GET", "/__standin/requests", (req, res) => {
    const path = req.query.get("path");
    sendJson(res, 200, path ? state.log.filter((r) => r.path === path) : state.log);
  });

  router.on("GET", "/__standin/storage", (_req, res) => {
    const s = standinStorage(state);
    sendJson(res, 200, { credentialFetches: s.credentialFetches, attempts: s.attempts });
  });

  router.on("POST", "/__standin/reset", (_req, res) => {
    state.reset();
    sendJson(res, 200, { ok: true });
  });
}
