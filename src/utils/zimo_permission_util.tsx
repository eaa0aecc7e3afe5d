import { Nav, type RouteEntry } from "../framework/navigator";
import { type PermissionStatus, permissions } from "../platform/permissions";
import { Colors } from "../style/zimo_style";
import { PermissionTipsWidget } from "../widgets/permission_tips_widget";
import { ZimoPermissionType } from "../widgets/permission_types";
import { ZimoPermissionShowView } from "../widgets/zimo_permission_show_view";
import { ZimoDialogUtil } from "./zimo_dialog_util";
import { showToast } from "./zimo_toast_utils";

/** Told when the platform has no settings page to open (a browser keeps site permissions itself). */
export const kNoSettingsPageText = "请在浏览器的网站设置中允许使用麦克风";

/** The microphone permission flow: a banner while the system asks, a dialog for a closed permission. */
export class ZimoPermissionUtil {
  /** True exactly while the banner dialog is open. */
  static isShowingTips = false;
  /** The banner's own stack entry, so closing it never closes another dialog opened meanwhile. */
  private static tipsEntry: RouteEntry | null = null;

  /**
   * Asks for the microphone when it is still undecided (banner on top while the system prompts),
   * shows the closed-permission dialog when it is refused for good or restricted, and answers true
   * only when the permission ends up granted.
   */
  static async getMicrophonePermission(): Promise<boolean> {
    const p = permissions();
    let status = await p.microphoneStatus();
    if (status === "denied") {
      void ZimoPermissionUtil.showDialogTips();
      try {
        status = await p.requestMicrophone();
      } finally {
        ZimoPermissionUtil._dismissDialogTips();
      }
    }
    ZimoPermissionUtil.showDialogWithStatus(status);
    return status === "granted";
  }

  /** Opens the banner at the top of the screen; completes when it is closed (and clears the flag). */
  static async showDialogTips(type: ZimoPermissionType = ZimoPermissionType.record): Promise<void> {
    ZimoPermissionUtil.isShowingTips = true;
    const entry = Nav.openEntry(
      "dialog",
      () => (
        <div
          data-testid="permission-banner"
          style={{ position: "absolute", left: 0, right: 0, top: "env(safe-area-inset-top, 0px)" }}
          onClick={(e) => e.stopPropagation()}
        >
          <PermissionTipsWidget type={type} />
        </div>
      ),
      { barrierColor: Colors.black54 },
    );
    ZimoPermissionUtil.tipsEntry = entry;
    await entry.done;
    if (ZimoPermissionUtil.tipsEntry === entry) {
      ZimoPermissionUtil.tipsEntry = null;
      ZimoPermissionUtil.isShowingTips = false;
    }
  }

  /** Closes the banner (by its own entry, wherever it is in the stack) when it is open. */
  static _dismissDialogTips(): void {
    const entry = ZimoPermissionUtil.tipsEntry;
    if (!ZimoPermissionUtil.isShowingTips || !entry) return;
    ZimoPermissionUtil.tipsEntry = null;
    ZimoPermissionUtil.isShowingTips = false;
    Nav.remove(entry, null);
  }

  /** For a permission refused for good or restricted: the dialog leading to the settings page. */
  static showDialogWithStatus(
    status: PermissionStatus,
    type: ZimoPermissionType = ZimoPermissionType.record,
  ): void {
    if (status !== "permanentlyDenied" && status !== "restricted") return;
    ZimoDialogUtil.showConfirmDialog(
      "",
      () => {
        void permissions()
          .openAppSettings()
          .then((opened) => {
            if (!opened) showToast(kNoSettingsPageText);
          });
      },
      {
        customWidget: <ZimoPermissionShowView type={type} />,
        isShowCancel: true,
        hasCloseImage: false,
        cancelString: "暂不设置",
        sureString: "去设置",
      },
    );
  }
}
