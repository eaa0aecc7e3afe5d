import { type Standin, startStandin } from "../../standin/server";
import { GlobalConfig } from "../config/global_config";
import { type HttpUi, ZimoHttpManager } from "../network/zimo_http_manager";
import { ZimoLogsInterceptors } from "../network/zimo_log_interceptor";
import { PlatformSide } from "../platform/channels";
import { setConnectivity } from "../platform/connectivity";
import { ScriptedConnectivity } from "../platform/connectivity_double";
import { setDeviceInfoSource } from "../platform/device_info";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { createWebAppPluginHandler } from "../platform/web_app_plugin";
import { VoAppUtils } from "../utils/vo_app_utils";
import { VoCommonAction } from "../utils/vo_common_action";

/** What the API client did on screen during a test. */
export interface RecordedUi extends HttpUi {
  toasts: string[];
  dialogs: { title: string; description: string; confirm: () => void }[];
  events: string[];
}

export function recordingUi(): RecordedUi {
  const ui: RecordedUi = {
    toasts: [],
    dialogs: [],
    events: [],
    toast: (t) => ui.toasts.push(t),
    showLoading: () => ui.events.push("loading"),
    dismissAll: () => ui.events.push("dismissAll"),
    // Nothing is confirmed by itself: the callback is kept as `confirm`, and a test calls it to
    // play the user's tap.
    showConfirmDialog: (title, description, _sure, onSure) =>
      ui.dialogs.push({ title, description, confirm: onSure }),
    clearUserData: () => ui.events.push("clearUserData"),
    showLoginView: () => ui.events.push("showLoginView"),
  };
  return ui;
}

export interface ApiHarness {
  standin: Standin;
  ui: RecordedUi;
  logLines: string[];
  connectivity: ScriptedConnectivity;
  prefs: ReturnType<typeof memoryBackend>;
}

/** A real stand-in on a free port, the app's API client pointed at it, recorded UI and fresh state. */
export async function startApiHarness(): Promise<ApiHarness> {
  const standin = await startStandin({ port: 0, quiet: true });
  // The cast hides that `ui`, `connectivity` and `prefs` are still undefined here;
  // `resetApiHarness` must run before they are read.
  const h = { standin } as ApiHarness;
  h.logLines = [];
  ZimoLogsInterceptors.print = (line) => h.logLines.push(line);
  return h;
}

export async function resetApiHarness(
  h: ApiHarness,
  opts: { version?: string; channel?: string; oaid?: string } = {},
) {
  h.standin.state.reset();
  GlobalConfig.getInstance().localOrigin = h.standin.origin;
  h.prefs = memoryBackend();
  VoAppUtils.resetForTests();
  await VoAppUtils.getInstance().initPreferences(() => SharedPreferences.load(h.prefs));
  VoCommonAction.resetParamCaches();
  ZimoHttpManager.resetForTests();
  ZimoHttpManager.timeouts = { connectMs: 120_000, receiveMs: 120_000 };
  // A new object per reset, so read `h.ui` again afterwards; an older reference no longer receives
  // events.
  h.ui = recordingUi();
  ZimoHttpManager.ui = h.ui;
  ZimoHttpManager.commonParams = () => VoCommonAction.getCommonParams();
  // Emptied in place, so references to the array stay valid.
  h.logLines.length = 0;
  h.connectivity = new ScriptedConnectivity();
  setConnectivity(h.connectivity);
  setDeviceInfoSource({
    packageInfo: async () => ({
      appName: "Morvel",
      packageName: "app.morvel",
      version: opts.version ?? "2.1.10",
    }),
    deviceInfo: async () => ({ model: "Pixel 8", manufacturer: "Google", release: "14" }),
  });
  const web = createWebAppPluginHandler({ channel: opts.channel ?? "web", newId: () => "dev-0001" });
  PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async (method, args) => {
    // Answered here ahead of the web handler; without `opts.oaid` the reply is null, which
    // `NativeAppPlugin.getOaid` turns into undefined.
    if (method === "getOaid") return opts.oaid ?? null;
    return web(method, args);
  });
}
