/*
 * Renders the profile page from one `VoMineLogic`: the route builder creates and registers the
 * controller, and `VoMinePage` binds it to the route and hands it to the user row, the shortcut
 * card and the menu card. Those parts keep no state of their own; clicks go back to the
 * controller, which decides about login, navigation and dialogs. User data comes from the main
 * controller's observable `user`, while the menu rows are read from the controller's plain array
 * at each render.
 */
import type { ReactNode } from "react";
import { useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { exposeTestHook } from "../../platform/test_hooks";
import { colorWithOpacity, kAppOneTextColor } from "../../style/zimo_style";
import { toImageUrl } from "../../utils/extension/string_extension";
import { assetUrl } from "../../widgets/brick/assets";
import { EdgeInsets } from "../../widgets/brick/types";
import { NetworkImage } from "../../widgets/brick/ui_image";
import { ZimoAppBar } from "../../widgets/zimo_app_bar";
import { ZimoRowItem } from "../../widgets/zimo_row_item";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import { useProfilePageLogic } from "./profile_page_hooks";
import { mineShortcuts, VoMineLogic, ZimoMineItemType, zimoMineItemTypeText } from "./vo_mine_logic";

const kNameColor = "#2D252D";
/**
 * Used both when the user has no avatar address and as the placeholder of the network image.
 */
const kDefaultAvatar = "assets/images/ska_default_avatar.png";

/** Builds the profile page; its controller belongs to the page's route. */
export function createVoMinePage(): ReactNode {
  // The constructor looks up `VoMainLogic` in the registry, so the main controller has to be
  // registered before this page is built.
  const logic = Get.put(new VoMineLogic());
  exposeTestHook("mine", logic);
  return <VoMinePage logic={logic} />;
}

function Avatar(props: { url: string; size: number }): ReactNode {
  const { size } = props;
  // An empty address skips `toImageUrl` and stays empty, because the markup below compares with ""
  // to choose the bundled default picture.
  const url = props.url === "" ? "" : toImageUrl(props.url);
  // The border takes 1 px on each side inside the `border-box` size, so the network image gets
  // `size - 2`: 53 px for the 55 px avatar. Its `key` is the address, so a changed avatar mounts a
  // new image instead of reusing the state of the old one.
  return (
    <div
      data-testid="mine-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `1px solid ${colorWithOpacity("#ffffff", 0.5)}`,
        overflow: "hidden",
        flex: "none",
        boxSizing: "border-box",
      }}
    >
      {url === "" ? (
        <img
          alt=""
          draggable={false}
          src={assetUrl(kDefaultAvatar)}
          style={{ width: "100%", height: "100%", display: "block", objectFit: "cover" }}
        />
      ) : (
        <NetworkImage
          key={url}
          url={url}
          width={size - 2}
          height={size - 2}
          fit="cover"
          placeholderImage={kDefaultAvatar}
        />
      )}
    </div>
  );
}

function UserRow(props: { logic: VoMineLogic }): ReactNode {
  const { logic } = props;
  // Subscribes this row to the user, so the detail request the controller sends on opening, or a
  // later login, updates the name and avatar here.
  const user = useRx(logic.mainLogic.user);
  // The loose comparison covers both null and undefined. It only governs the member ID line; the
  // name falls back to the login prompt on its own, when there is no nickname.
  const isLogin = user.sid != null;
  // `minWidth: 0` lets the text column shrink below the width of its content. Without it a long
  // nickname would push the arrow out of the row instead of ending in an ellipsis.
  return (
    <div
      data-testid="mine-user-row"
      role="button"
      onClick={() => logic.onUserRowClicked()}
      style={{
        display: "flex",
        alignItems: "center",
        padding: "8px 18px 8px 18px",
        cursor: "pointer",
      }}
    >
      <Avatar url={user.avatarUrl ?? ""} size={55} />
      <div style={{ width: 19, flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div
          data-testid="mine-user-name"
          style={{
            fontWeight: 700,
            fontSize: 17,
            color: kNameColor,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {user.nickname ?? "立即登录"}
        </div>
        {isLogin && (
          <div
            data-testid="mine-user-id"
            style={{ marginTop: 4, fontSize: 12, color: colorWithOpacity(kNameColor, 0.8) }}
          >
            {`会员ID: ${user.uid ?? ""}`}
          </div>
        )}
      </div>
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/mine_right.png")}
        style={{ width: 15, flex: "none", display: "block" }}
      />
    </div>
  );
}

function ShortcutCard(props: { logic: VoMineLogic }): ReactNode {
  // The icon path doubles as the identifier: it is the React key and the argument by which
  // `onPlusClicked` finds the tab again, so two shortcuts must not share an icon. The test ids use
  // the enum's member name, not its number.
  return (
    <div
      data-testid="mine-shortcuts"
      style={{
        margin: "12px 16px 8px 16px",
        background: "#ffffff",
        borderRadius: 12,
        padding: "16px 0",
        display: "flex",
        justifyContent: "space-evenly",
      }}
    >
      {mineShortcuts().map((s) => (
        <div
          key={s.icon}
          role="button"
          data-testid={`mine-shortcut-${VoTBottomTabType[s.tab]}`}
          onClick={() => props.logic.onPlusClicked(s.icon)}
          style={{ display: "flex", flexDirection: "column", alignItems: "center", cursor: "pointer" }}
        >
          <img alt="" draggable={false} src={assetUrl(s.icon)} style={{ width: 58, display: "block" }} />
          <div style={{ marginTop: 6, fontSize: 14, color: kAppOneTextColor }}>{s.title}</div>
        </div>
      ))}
    </div>
  );
}

function MenuCard(props: { logic: VoMineLogic }): ReactNode {
  const { logic } = props;
  // The controller changes this array in place and nothing here subscribes to it, so a change
  // shows only when the page renders again, for instance after the controller's `update()`.
  const items = logic.menuItems;
  // The key is the action's name, so an action may appear only once in the menu. Dividers go
  // between rows: six rows get five, with none after the last.
  return (
    <div
      data-testid="mine-menu"
      style={{ margin: "6px 16px", background: "#ffffff", borderRadius: 13, overflow: "hidden" }}
    >
      {items.map((item, i) => (
        <div key={zimoMineItemTypeText(item.type)}>
          <ZimoRowItem
            testId={`mine-menu-${ZimoMineItemType[item.type]}`}
            title={item.title}
            icon={item.icon}
            padding={EdgeInsets.all(15)}
            onTap={() => logic.doClickMineItem(item.type)}
          />
          {i < items.length - 1 && <div style={{ height: 0.5, margin: "0 25px", background: "#F2F2F2" }} />}
        </div>
      ))}
    </div>
  );
}

/** The profile page: user row, shortcuts into the live tabs and the menu. */
export function VoMinePage(props: { logic: VoMineLogic }): ReactNode {
  // Must run before a shortcut can be clicked: it replaces the default `closePage`, which pops
  // whatever route is on top, with one that removes this page's entry. The children receive the
  // bound controller.
  const logic = useProfilePageLogic(props.logic);
  // The background picture is positioned absolutely and ignores the pointer; the content wrapper
  // is `relative` and comes later, so it paints above the picture, which shows through the
  // transparent app bar. Both lie inside the scrolling element and move together. The bottom
  // padding adds the device's safe area to 16 px, keeping the last menu row clear of it.
  return (
    <div
      data-testid="mine-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#F8F8F8",
        overflowY: "auto",
        overflowX: "hidden",
      }}
    >
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/top_person_bg.png")}
        style={{ position: "absolute", top: 0, left: 0, width: "100%", pointerEvents: "none" }}
      />
      <div style={{ position: "relative", paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
        <ZimoAppBar title="" backgroundColor="transparent" />
        <UserRow logic={logic} />
        <ShortcutCard logic={logic} />
        <MenuCard logic={logic} />
      </div>
    </div>
  );
}
