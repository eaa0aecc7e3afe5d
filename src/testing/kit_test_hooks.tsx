/*
 * Publishes the hook object "kit", through which browser tests open toasts, dialogs, sheets,
 * tooltips and the gallery page, and swap the app's permissions for scripted ones. Most actions
 * return at once, and what comes of them later is appended to `events`, so a test triggers an
 * action and then watches that array. The permission helpers share the variable `scripted`, which
 * `scriptPermissions` fills and `useWebPermissions` clears. Importing the module is enough to
 * install the hook.
 */
import type { ReactNode } from "react";
import { Nav, type RouteEntry } from "../framework/navigator";
import { useRouteEntry } from "../framework/navigator_host";
import { h, sp, w } from "../framework/scale";
import { type PermissionStatus, setPermissions, webPermissions } from "../platform/permissions";
import { ScriptedPermissions } from "../platform/permissions_double";
import { exposeTestHook } from "../platform/test_hooks";
import { Colors, kAppOneTextColor } from "../style/zimo_style";
import { type ConfirmDialogOptions, ZimoDialogUtil } from "../utils/zimo_dialog_util";
import { ZimoPermissionUtil } from "../utils/zimo_permission_util";
import { dismissAllToast, showToast, ZimoToast } from "../utils/zimo_toast_utils";
import { TooltipManager } from "../widgets/tooltip_manager";
import { galleryLog, KitGalleryPage } from "./kit_gallery_page";

/** What the kit's test actions did, in order (confirm actions, sheet results, permission answers). */
const events: string[] = [];

/**
 * A component rather than inline markup in `showSheet`, because `useRouteEntry` is a hook and has
 * to run inside the sheet that the navigator renders. The choices serve as React keys and test
 * ids, so they must be distinct.
 */
function DemoSheet(props: { choices: string[] }): ReactNode {
  const entry = useRouteEntry();
  return (
    <div
      data-testid="demo-sheet"
      style={{
        background: Colors.white,
        borderRadius: `${w(12)}px ${w(12)}px 0 0`,
        padding: `${h(16)}px ${w(16)}px ${h(30)}px`,
      }}
    >
      <div
        style={{
          fontSize: sp(16),
          fontWeight: 700,
          color: kAppOneTextColor,
          textAlign: "center",
          marginBottom: h(12),
        }}
      >
        选择一项
      </div>
      {props.choices.map((c) => (
        <div
          key={c}
          data-testid={`demo-sheet-choice-${c}`}
          role="button"
          onClick={(e) => {
            e.stopPropagation();
            // Removing the entry with `c` closes the sheet and passes the choice on as its result:
            // tapping "English" ends in the event `sheet:English`. Without an entry the tap does
            // nothing.
            if (entry) Nav.remove(entry, c);
          }}
          style={{
            padding: `${h(12)}px 0`,
            textAlign: "center",
            fontSize: sp(15),
            color: kAppOneTextColor,
            cursor: "pointer",
          }}
        >
          {c}
        </div>
      ))}
    </div>
  );
}

/**
 * Null until `scriptPermissions` runs and again after `useWebPermissions`. Meanwhile
 * `answerPrompt` gives false, `permissionCalls` an empty list and `pendingPrompts` 0, so none of
 * them throws.
 */
let scripted: ScriptedPermissions | null = null;

export const kitTestHooks = {
  events,
  galleryLog,
  showToast: (text: string, duration?: number) => showToast(text, { duration }),
  showTextLoading: (text: string) => ZimoToast.showTextLoading(text),
  showCustomText: () => ZimoToast.showCustomText(),
  dismissAll: () => dismissAllToast(),
  /** Opens the confirm dialog; its action is logged as "sure:<title>:open=<is the dialog still open>". */
  showConfirmDialog: (title: string, opts: ConfirmDialogOptions = {}) => {
    // Declared before the call because the action closes over it, and filled once
    // `openConfirmDialog` has returned. The action looks it up when it runs; had it run before the
    // assignment, the event would end in `open=?`.
    let entry: RouteEntry | null = null;
    entry = ZimoDialogUtil.openConfirmDialog(
      title,
      () => {
        events.push(`sure:${title}:open=${entry ? Nav.isOpen(entry) : "?"}`);
      },
      opts,
    );
  },
  /** Opens a bottom sheet with choices; its result is logged as "sheet:<value or null>". */
  showSheet: (choices: string[] = ["中文", "English"]) => {
    // The event is added when the sheet's promise settles, well after this method has returned, so
    // a test has to wait for it to appear.
    void Nav.showSheet<string>(() => <DemoSheet choices={choices} />).then((v) => events.push(`sheet:${v}`));
  },
  pushGallery: () => {
    // The name shows up in `stack()` after the entry's kind, which lets a test see that the
    // gallery is open.
    void Nav.push(() => <KitGalleryPage />, { name: "kit-gallery" });
  },
  hideTooltip: () => TooltipManager.instance.hide(),
  /** Puts the scriptable permissions in place (status, answer of requests or "manual"). */
  scriptPermissions: (init: {
    status?: PermissionStatus;
    requestAnswer?: PermissionStatus | "manual";
    settingsAvailable?: boolean;
  }) => {
    // The same object is kept here and installed for the app, so answers given through the hook
    // reach the prompts the app is waiting on. A second call replaces it, and the calls recorded
    // by the earlier one are no longer reported.
    scripted = new ScriptedPermissions(init);
    setPermissions(scripted);
  },
  useWebPermissions: () => {
    scripted = null;
    setPermissions(webPermissions());
  },
  /** Answers the pending system prompt of the scripted permissions. */
  answerPrompt: (status: PermissionStatus) => scripted?.answer(status) ?? false,
  // A copy, so a list a test has already taken does not grow with later calls.
  permissionCalls: () => [...(scripted?.calls ?? [])],
  pendingPrompts: () => scripted?.pendingPrompts ?? 0,
  /** Runs the microphone flow; its answer is logged as "mic:<true|false>". */
  getMicrophonePermission: () => {
    void ZimoPermissionUtil.getMicrophonePermission().then((ok) => events.push(`mic:${ok}`));
  },
  showDialogTips: () => void ZimoPermissionUtil.showDialogTips(),
  dismissDialogTips: () => ZimoPermissionUtil._dismissDialogTips(),
  isShowingTips: () => ZimoPermissionUtil.isShowingTips,
  showDialogWithStatus: (status: PermissionStatus) => ZimoPermissionUtil.showDialogWithStatus(status),
  // Entries in the navigator's order; one without a name gives its kind and a bare colon.
  stack: () => Nav.entries.map((e) => `${e.kind}:${e.name ?? ""}`),
};

exposeTestHook("kit", kitTestHooks);
