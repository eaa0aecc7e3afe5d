import type { ReactElement } from "react";
import { standinAccounts } from "../../standin/api/accounts";
import type { Standin } from "../../standin/server";
import { Overlay } from "../framework/overlay";
import { Get } from "../framework/registry";
import type { JsonMap } from "../model/json_fields";
import { ZimoUserModel } from "../model/zimo_user_model";
import { VoMainLogic } from "../pages/zimo_main/vo_main_logic";
import { MainLogicToken } from "../utils/main_logic_token";
import { VoUserUtils } from "../utils/vo_user_utils";

/** The main page's controller, registered without its start-up requests. */
export function putQuietMain(): VoMainLogic {
  const main = new VoMainLogic();
  main.onInit = () => {};
  Get.put<MainLogicToken>(main, { as: MainLogicToken, permanent: true });
  return Get.put(main, { permanent: true });
}

/** Logs a user in on the stand-in and in the app (token stored, user in the main controller). */
export function logIn(standin: Standin, main: VoMainLogic, profile: JsonMap, token = "utok_unit"): void {
  standinAccounts(standin.state).addUser(profile, token);
  VoUserUtils.saveUserToken(token);
  main.user.value = ZimoUserModel.fromJson({ ...profile, sid: token });
}

/** The text of the toast on screen, if any. */
export function toastText(): string | undefined {
  return Overlay.items()
    .map((i) => (i.node as ReactElement<{ text?: string; testId?: string }>).props)
    .find((p) => p?.testId === "toast")?.text;
}

export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));
