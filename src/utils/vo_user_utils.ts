import { VoAppUtils } from "./vo_app_utils";

/** Preference keys of the app shell with typed getters and setters, and the login state. */
export class VoUserUtils {
  static getDeviceSId(): string {
    return VoAppUtils.preferences.getString("ZimoDeviceSId") ?? "";
  }
}
