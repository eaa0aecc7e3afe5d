/*
 * Draws the user information page from the state held by its controller. The controller is created
 * with the page and passed down as a prop. The body subscribes to the main logic's user, then
 * turns the controller's rows into list lines whose right-hand part depends on the row's model
 * type. Taps flow the other way: a line, the switch and the logout button call methods of the
 * controller, and the screen follows when the observed values change. No component here keeps
 * state of its own.
 */
import type { ReactNode } from "react";
import { useRx } from "../../../framework/hooks";
import { Get } from "../../../framework/registry";
import {
  kAppMainColor,
  kAppOneTextColor,
  kAppThreeTextColor,
  kAppTwoTextColor,
} from "../../../style/zimo_style";
import { toImageUrl } from "../../../utils/extension/string_extension";
import { assetUrl } from "../../../widgets/brick/assets";
import { EdgeInsets } from "../../../widgets/brick/types";
import { NetworkImage } from "../../../widgets/brick/ui_image";
import { ZimoAppBar } from "../../../widgets/zimo_app_bar";
import { ZimoSolidButton } from "../../../widgets/zimo_solid_button";
import { ZimoSplitLineWidget } from "../../../widgets/zimo_split_line_widget";
import { useProfilePageLogic } from "../profile_page_hooks";
import { VoUserinfoLogic, ZimoModelTypeENUM, type ZimoPageItemModel } from "./vo_userinfo_logic";

/** Builds the user information page ("/userInfo"); its controller belongs to the page's route. */
export function createVoUserinfoPage(): ReactNode {
  // Every call builds a new controller, so this belongs to building a route, not to a component
  // body that renders again and again.
  const logic = Get.put(new VoUserinfoLogic());
  return <VoUserinfoPage logic={logic} />;
}

/**
 * Shows the notification state without a copy of its own: the knob moves only when `notifyOn`
 * changes, so a tap that leaves the value alone leaves the switch as it was. The knob's two
 * positions keep a gap of 2 on either side: off starts at 2, on starts at 22, and 51 - 22 - 27 =
 * 2.
 */
function NotifySwitch(props: { logic: VoUserinfoLogic }): ReactNode {
  const on = useRx(props.logic.notifyOn);
  return (
    <div
      role="switch"
      aria-checked={on}
      data-testid="userinfo-notify-switch"
      onClick={(e) => {
        // The switch sits inside a line that has its own click handler. Without this, a tap here
        // would also reach the line and open the next page if the row can be edited.
        e.stopPropagation();
        // Asks for the opposite of the value last drawn; the promise is not awaited, so the
        // drawing does not wait for the result.
        void props.logic.onNotifyChanged(!on);
      }}
      style={{
        position: "relative",
        flex: "none",
        width: 51,
        height: 31,
        borderRadius: 16,
        background: on ? kAppMainColor : "#BDBDBD",
        transition: "background 150ms linear",
        cursor: "pointer",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 2,
          left: on ? 22 : 2,
          width: 27,
          height: 27,
          borderRadius: "50%",
          background: on ? "#ffffff" : "#E5E5E5",
          boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
          transition: "left 150ms ease-out",
        }}
      />
    </div>
  );
}

/**
 * Lays out one line and picks its right-hand part from the model type: a round picture, the
 * switch, or the row's value as text. The picture comes from `avatarUrl`, not from the row. A
 * notification row shows its value under the title instead, because the switch takes the right
 * side.
 */
function Row(props: { logic: VoUserinfoLogic; row: ZimoPageItemModel; avatarUrl: string }): ReactNode {
  const { logic, row } = props;
  const notify = row.modelType === ZimoModelTypeENUM.notifyModel;
  let right: ReactNode;
  if (row.modelType === ZimoModelTypeENUM.avatarModel) {
    right = (
      <div style={{ width: 40, height: 40, borderRadius: "50%", overflow: "hidden", flex: "none" }}>
        <NetworkImage url={toImageUrl(props.avatarUrl)} width={40} height={40} fit="cover" />
      </div>
    );
  } else if (notify) {
    right = <NotifySwitch logic={logic} />;
  } else {
    // The width limit and the ellipsis keep a long value on one line and leave room for the title.
    right = (
      <div
        data-testid="userinfo-row-value"
        style={{
          fontSize: 12,
          color: row.textColor ?? kAppThreeTextColor,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "60%",
        }}
      >
        {row.value}
      </div>
    );
  }
  // A row without a model type gets the test id "userinfo-row-uid". The check is against
  // undefined, so a model type of 0 would still be looked up by name. Rows that cannot be edited
  // get an empty box of width 10 in place of the arrow of the same width, which keeps their values
  // lined up with the others.
  const line = (
    <div
      data-testid={`userinfo-row-${row.modelType !== undefined ? ZimoModelTypeENUM[row.modelType] : "uid"}`}
      role={row.canEdit ? "button" : undefined}
      onClick={() => {
        if (row.canEdit) void logic.toNextPage(row);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        boxSizing: "border-box",
        padding: 15,
        gap: 10,
        cursor: row.canEdit ? "pointer" : "default",
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div data-testid="userinfo-row-title" style={{ fontSize: 14, color: kAppOneTextColor }}>
          {row.title}
        </div>
        {notify && (
          <div style={{ marginTop: 4, fontSize: 14, color: kAppTwoTextColor, lineHeight: 1.4 }}>
            {row.value}
          </div>
        )}
      </div>
      {right}
      {!notify &&
        (row.canEdit ? (
          <img
            alt=""
            draggable={false}
            src={assetUrl("assets/images/mine_right.png")}
            style={{ width: 10, height: 10, flex: "none", display: "block", objectFit: "contain" }}
          />
        ) : (
          <div style={{ width: 10, flex: "none" }} />
        ))}
    </div>
  );
  // The left margin of 15 equals the line's own padding, so the split line begins below the title
  // and not at the screen edge.
  return <ZimoSplitLineWidget row={line} lineMargin={EdgeInsets.only({ left: 15 })} />;
}

/**
 * Rows are keyed by title, so two rows with the same title would clash.
 */
function UserinfoBody(props: { logic: VoUserinfoLogic }): ReactNode {
  const { logic } = props;
  // This subscription renders the body again when the user changes; the guest hint, the rows and
  // the avatar address are read anew in that render.
  const user = useRx(logic.mainLogic.user);
  return (
    <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 0 16px 0" }}>
      {logic.mainLogic.isGuest && (
        <div
          data-testid="userinfo-guest-hint"
          style={{
            height: 42,
            margin: "0 12px",
            borderRadius: 8,
            background: "#FCECED",
            display: "flex",
            alignItems: "center",
            paddingLeft: 16,
            fontSize: 12,
            color: "#726666",
          }}
        >
          提示：绑定手机号或微信以获得完整体验
        </div>
      )}
      <div data-testid="userinfo-rows" style={{ background: "#ffffff", borderRadius: 8, overflow: "hidden" }}>
        {logic.rows.map((row) => (
          <Row key={row.title} logic={logic} row={row} avatarUrl={user.avatarUrl ?? ""} />
        ))}
      </div>
      <ZimoSolidButton
        title="退出登录"
        testId="userinfo-logout"
        margin={EdgeInsets.fromLTRB(16, 40, 16, 40)}
        onTap={() => void logic.logout()}
      />
    </div>
  );
}

/** The user information page: id, nickname, phone, WeChat, notifications and logout. */
export function VoUserinfoPage(props: { logic: VoUserinfoLogic }): ReactNode {
  const logic = useProfilePageLogic(props.logic);
  return (
    <div
      data-testid="userinfo-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#ffffff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <ZimoAppBar title="个人资料" />
      <UserinfoBody logic={logic} />
    </div>
  );
}
