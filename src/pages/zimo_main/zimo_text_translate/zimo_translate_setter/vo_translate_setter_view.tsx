/*
 * Shows the sound settings sheet and turns taps into calls on VoTranslateSetterLogic. Opening the
 * sheet builds a new controller, whose fields start from the stored rate and voice. A tap on a
 * chip or voice box changes the field, stores it and calls update(), which re-renders the page and
 * moves the highlight. The chips and boxes read plain fields, so they depend on the page
 * component's subscription. There is no confirm step, and closing the sheet discards nothing.
 */
import type { ReactNode } from "react";
import { useController } from "../../../../framework/hooks";
import { Nav } from "../../../../framework/navigator";
import { Get } from "../../../../framework/registry";
import { h, screenWidth, sp, w } from "../../../../framework/scale";
import {
  argbToCss,
  Colors,
  kAppMainColor,
  kAppOneTextColor,
  kAppTwoTextColor,
} from "../../../../style/zimo_style";
import { AssetImage } from "../../../../widgets/brick/ui_image";
import { SheetCloseIcon, useCloseSheet } from "../../../home/sheets/sheet_panel";
import { kVoiceFemale, kVoiceMale, VoTranslateSetterLogic } from "./vo_translate_setter_logic";

/** Background of the unselected choices and text of the selected one. */
const kLightGrey = argbToCss(0xffebebeb);

/**
 * The light grey swaps roles: it is the background of an unselected choice and the text colour of
 * the selected one.
 */
function choiceColours(selected: boolean): { background: string; color: string } {
  return selected
    ? { background: kAppMainColor, color: kLightGrey }
    : { background: kLightGrey, color: kAppOneTextColor };
}

/**
 * marginTop is used as given, so callers pass a value already scaled with h().
 */
function Title(props: { text: string; marginTop: number }): ReactNode {
  return (
    <div style={{ marginTop: props.marginTop, fontSize: sp(15), fontWeight: 600, color: kAppOneTextColor }}>
      {props.text}
    </div>
  );
}

function SpeedChips(props: { logic: VoTranslateSetterLogic }): ReactNode {
  const { logic } = props;
  // Three chips fill a row. The w(53) is the page's two side paddings of w(16.5) plus two gaps of
  // w(10): 33 + 20 = 53. At an unscaled width of 375 a chip is (375 - 53) / 3, about 107.3, and
  // the five rates wrap into rows of three and two. Changing the padding or the gap means changing
  // this number too.
  const chipWidth = (screenWidth() - w(53)) / 3;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: w(10), marginTop: h(12) }}>
      {logic.speedItems.map((item) => {
        // An exact comparison, so a stored rate outside the list, such as 0.8, leaves every chip
        // unselected.
        const selected = item.type === logic.speed;
        return (
          <button
            key={item.type}
            type="button"
            data-testid={`sound-speed-${item.type}`}
            data-selected={selected}
            onClick={(e) => {
              e.stopPropagation();
              // Tapping the selected chip has no effect, because the controller returns early on
              // an equal rate.
              logic.selectSpeechAction(item.type);
            }}
            style={{
              ...choiceColours(selected),
              width: chipWidth,
              height: h(40),
              border: "none",
              borderRadius: 8,
              fontSize: sp(14),
              fontFamily: "inherit",
              cursor: "pointer",
              padding: 0,
            }}
          >
            {item.title}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Two of these share a row; a flex basis of 0 with equal growth gives them the same width whatever
 * their labels. The value serves as the stored voice type, the selection test and part of the test
 * id.
 */
function VoiceBox(props: {
  logic: VoTranslateSetterLogic;
  value: string;
  image: string;
  label: string;
}): ReactNode {
  const { logic } = props;
  const selected = logic.voiceType === props.value;
  return (
    <button
      type="button"
      data-testid={`sound-voice-${props.value}`}
      data-selected={selected}
      onClick={(e) => {
        e.stopPropagation();
        // Unlike the rate, the voice is written again even when it is already selected.
        logic.selectSex(props.value);
      }}
      style={{
        ...choiceColours(selected),
        flex: "1 1 0",
        minWidth: 0,
        height: h(64),
        border: "none",
        borderRadius: 8,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(10),
        fontSize: sp(15),
        fontFamily: "inherit",
        cursor: "pointer",
        padding: 0,
      }}
    >
      <AssetImage path={props.image} width={w(40)} height={w(40)} fit="contain" />
      {props.label}
    </button>
  );
}

/** The sound settings sheet: speech rate and voice, each stored as it is tapped. */
export function VoTranslateSetterPage(props: { logic: VoTranslateSetterLogic }): ReactNode {
  // This subscription re-renders the whole sheet after a choice; without it the value would be
  // stored but the highlight would stay where it was.
  const logic = useController(props.logic);
  // The close icon calls this with null, so the sheet ends without a result; the choices are
  // already stored by then.
  const close = useCloseSheet();
  return (
    <div
      data-testid="sound-settings-sheet"
      style={{
        background: Colors.white,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: `${h(20)}px ${w(16.5)}px calc(${h(24)}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div style={{ fontSize: sp(18), fontWeight: 700, color: kAppOneTextColor }}>声音设置</div>
        <SheetCloseIcon onTap={() => close(null)} />
      </div>
      <Title text="语速调整" marginTop={h(20)} />
      <SpeedChips logic={logic} />
      <Title text="声音选择" marginTop={h(25)} />
      <div style={{ display: "flex", gap: w(10), marginTop: h(12) }}>
        <VoiceBox logic={logic} value={kVoiceFemale} image="assets/images/ska_avatar_g.png" label="女声" />
        <VoiceBox logic={logic} value={kVoiceMale} image="assets/images/ska_avatar_b.png" label="男声" />
      </div>
      <div style={{ marginTop: h(20), fontSize: sp(12), lineHeight: 1.5, color: kAppTwoTextColor }}>
        注:由于各个语种语音合成模型差异，并不能保证所有语种都支持语速调整和音色选择
      </div>
    </div>
  );
}

/** Builds the sheet with a fresh controller from the stored values; the sheet's route owns it. */
export function createVoTranslateSetterPage(): ReactNode {
  // Registered without the permanent option, so the controller can go away with the sheet and the
  // next opening reads storage again.
  const logic = Get.put(new VoTranslateSetterLogic());
  return <VoTranslateSetterPage logic={logic} />;
}

/** Opens the sheet (full height allowed); resolves once it is gone. */
export function showVoTranslateSetterSheet(): Promise<unknown> {
  // The page is created inside the builder, so the controller is registered when the sheet is
  // built, not before showSheet is called.
  return Nav.showSheet(() => createVoTranslateSetterPage(), { enableDrag: true });
}
