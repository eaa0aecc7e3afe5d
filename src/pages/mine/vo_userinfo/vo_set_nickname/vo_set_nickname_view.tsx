/*
 * Shows a one-field form for changing the nickname and hands the outcome back to whoever pushed
 * the page. The builder registers a controller and passes it to the component, whose field edits
 * the controller's text; a tap on the bar's action starts the save. A successful save calls the
 * close callback with true, which travels through the route to the awaiting caller.
 */
import type { ReactNode } from "react";
import { useController } from "../../../../framework/hooks";
import { Nav } from "../../../../framework/navigator";
import { useRouteEntry } from "../../../../framework/navigator_host";
import { Get } from "../../../../framework/registry";
import { useScreenSize } from "../../../../framework/scale";
import { kAppMainColor, kAppSepLineColor, kAppThreeTextColor } from "../../../../style/zimo_style";
import { TextFieldNoBorder } from "../../../../widgets/text_field_no_border";
import { ZimoAppBar } from "../../../../widgets/zimo_app_bar";
import { VoSetNicknameLogic } from "./vo_set_nickname_logic";

/** Builds the nickname page; its controller belongs to the page's route. */
export function createVoSetNicknamePage(): ReactNode {
  const logic = Get.put(new VoSetNicknameLogic());
  return <VoSetNicknamePage logic={logic} />;
}

/** The nickname page: the field, "保存" in the bar. */
export function VoSetNicknamePage(props: { logic: VoSetNicknameLogic }): ReactNode {
  useScreenSize();
  const logic = useController(props.logic);
  const entry = useRouteEntry();
  // Set on each render, so the callback holds the current route entry. Removing that entry, rather
  // than popping the top, closes this page even if another route has opened above it while the
  // save was pending. Without an entry the call does nothing.
  logic.close = (result) => {
    if (entry) Nav.remove(entry, result);
  };
  return (
    <div
      data-testid="nickname-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#ffffff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <ZimoAppBar
        title="昵称"
        rightView={
          <div
            role="button"
            data-testid="nickname-save"
            className="zimo-hit"
            onClick={() => void logic.saveNickName()}
            style={{ fontSize: 14, color: kAppMainColor, padding: "0 15px", cursor: "pointer" }}
          >
            保存
          </div>
        }
      />
      <div style={{ padding: "12px 15px" }}>
        <TextFieldNoBorder
          controller={logic.nicknameController}
          hintText="请输入昵称"
          fontSize={14}
          testId="nickname-field"
        />
        <div style={{ height: 1, background: kAppSepLineColor, marginBottom: 10 }} />
        <div style={{ fontSize: 13, color: kAppThreeTextColor }}>好昵称可以让你的朋友更容易记住你。</div>
      </div>
    </div>
  );
}
