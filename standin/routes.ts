/*
 * Fills the router at start-up with two log paths and the paths of the modules, which share one
 * state object. `Router` takes the first match in the order of adding, so the order of these calls
 * decides which handler wins when two patterns overlap.
 */
import { registerAccount } from "./account";
import { registerAgreementPages } from "./agreement_pages";
import { registerAi } from "./ai";
import { registerAppApi } from "./api/app_api";
import { registerAsr } from "./asr";
import { registerCloudJobs } from "./cloud_jobs";
import { registerCloudSpeech } from "./cloud_speech";
import { registerControl } from "./control";
import { registerLanguages } from "./languages";
import { registerProfile } from "./profile";
import { sendJson } from "./respond";
import type { Router } from "./router";
import type { StandinState } from "./state";
import { registerStorage } from "./storage";

/** Every module of the stand-in adds its paths here. */
export function registerAll(router: Router, state: StandinState): void {
  // Reading the log does not add to it, because `logRequest` skips paths that start with
  // `/__standin`.
  router.on("GET", "/__standin/log", (_req, res) => sendJson(res, 200, state.log));
  router.on("POST", "/__standin/log/clear", (_req, res) => {
    // Empties the array in place, since the field is readonly.
    state.log.length = 0;
    sendJson(res, 200, { ok: true });
  });
  registerAsr(router, state);
  registerControl(router, state);
  registerAppApi(router, state);
  registerStorage(router, state);
  registerAccount(router, state);
  registerCloudSpeech(router, state);
  registerCloudJobs(router, state);
  registerLanguages(router, state);
  registerAgreementPages(router);
  registerAi(router, state);
  registerProfile(router, state);
}
