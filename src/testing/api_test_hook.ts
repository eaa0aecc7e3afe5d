import { HttpExtension } from "../network/zimo_http_extension";
import { fileSystem } from "../platform/file_system";
import { exposeTestHook } from "../platform/test_hooks";
import { NyOSSManager } from "../utils/ny_oss_manager";
import { VoAppUtils } from "../utils/vo_app_utils";
import { VoUserUtils } from "../utils/vo_user_utils";

/**
 * Browser tests reach the API client, device registration and uploads as `window.__morvel.api`.
 * `advanceClock(ms)` moves the upload manager's clock, so credential expiry is tested without waiting.
 */
export function exposeApiTestHook(): void {
  let offset = 0;
  exposeTestHook("api", {
    HttpExtension,
    VoAppUtils,
    VoUserUtils,
    NyOSSManager,
    app: () => VoAppUtils.getInstance(),
    writeFile: (path: string, bytes: number[]) => fileSystem().write(path, new Uint8Array(bytes)),
    upload: (path: string) => NyOSSManager.getManager().uploadAudioWithFilePath(path),
    advanceClock(ms: number) {
      offset += ms;
      NyOSSManager.getManager().now = () => Date.now() + offset;
    },
  });
}
