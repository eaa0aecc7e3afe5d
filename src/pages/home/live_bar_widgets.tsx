/*
 * Builds the bottom bars and small parts used by the live tabs. The state bar picks a bar from the
 * session logic's current state and passes it to a cross-fade, which keeps the outgoing bar
 * mounted for a short while. Taps run through one shared button that stops the event and then
 * calls either the logic or a callback of the tab. The bars read the logic's state and starting
 * flag as plain values, so their parent must render again when these change; the clock subscribes
 * to its text by itself. The more button and the speaker row stand apart from the bars and take
 * what they need as props.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AnimationController } from "../../framework/animation_controller";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import { Colors, kAppMainColor } from "../../style/zimo_style";
import { CommonPopMenu, type PopMenuItem } from "../../widgets/common_pop_menu";
import { RecordUIState, type TransBaseLogic } from "./trans_base_logic";

/** Pieces the live tabs' bottom bars share. */
export const kStartBlue = "#3A85FC";
export const kStopRed = "#FA5757";
/**
 * Sets how long the outgoing bar stays mounted. The fade itself hangs on the class names
 * live-bar-in and live-bar-out, so a style running longer than this would be cut off when the bar
 * is removed.
 */
export const kBarFadeMs = 200;
export const kDarkText = "#333333";
export const kLightText = "#999999";

/** The square frame of a line icon drawn on a 24 × 24 grid, `size` pixels wide and high. */
export function IconSvg(props: { size: number; children: ReactNode }): ReactNode {
  // Children draw in units from 0 to 24 whatever the pixel size, so stroke widths grow and shrink
  // with the icon.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: "block" }}
    >
      {props.children}
    </svg>
  );
}

/** The stroke of the line icons: 1.8 units wide with round ends and joins, no fill. */
export const iconStroke = {
  fill: "none",
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The width of 2 stands after the spread and therefore wins over the shared 1.8; placed before it,
 * it would have no effect.
 */
export function MicIcon(props: { size: number; color: string }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill={props.color} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" stroke={props.color} {...iconStroke} strokeWidth={2} />
    </IconSvg>
  );
}

/**
 * The lines break where the knobs sit, because the circles have no fill and would let a line show
 * through. The upper line stops at 13 and resumes at 17, around a circle that spans 12.8 to 17.2;
 * the lower one leaves 7 to 11 free for a circle spanning 6.8 to 11.2.
 */
export function SettingsIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" stroke="#2D3352" {...iconStroke} />
      <circle cx="15" cy="7" r="2.2" stroke="#2D3352" {...iconStroke} />
      <circle cx="9" cy="17" r="2.2" stroke="#2D3352" {...iconStroke} />
    </IconSvg>
  );
}

/**
 * The shared stroke settings hold no colour, so each path names its own and the spread after it
 * leaves that untouched.
 */
export function ImportIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path
        d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z"
        stroke="#2D3352"
        {...iconStroke}
      />
      <path d="M14 3.5v5h5M12 17v-6M9.5 13.5 12 11l2.5 2.5" stroke="#2D3352" {...iconStroke} />
    </IconSvg>
  );
}

export function DiscardIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path
        d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.8 12.2a1.5 1.5 0 0 0 1.5 1.3h6.4a1.5 1.5 0 0 0 1.5-1.3L17.5 7"
        stroke="#2D3352"
        {...iconStroke}
      />
      <path d="M10.2 11v5.5M13.8 11v5.5" stroke="#2D3352" {...iconStroke} />
    </IconSvg>
  );
}

export function SaveIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path
        d="M5 4.5h11l3 3v11a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 18.5z"
        stroke="#2D3352"
        {...iconStroke}
      />
      <path d="M8.5 4.5v4h6v-4M8.5 20v-5.5h7V20" stroke="#2D3352" {...iconStroke} />
    </IconSvg>
  );
}

/**
 * The dots are filled shapes and leave out the shared stroke settings, whose fill of "none" would
 * empty them if spread after the colour.
 */
export function DotsIcon(props: { size: number; color: string }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <circle cx="6" cy="12" r="1.8" fill={props.color} />
      <circle cx="12" cy="12" r="1.8" fill={props.color} />
      <circle cx="18" cy="12" r="1.8" fill={props.color} />
    </IconSvg>
  );
}

/**
 * The ring is a tenth of the size but at least 2 px thick: size 24 gives 2.4, size 16 would give
 * 1.6 and is raised to 2. It is white with one clear side, so it needs a coloured background, and
 * its turning comes from the class name, as no animation is set here.
 */
export function Spinner(props: { size: number; testId: string }): ReactNode {
  return (
    <div
      className="zimo-spinner"
      data-testid={props.testId}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        border: `${Math.max(2, props.size / 10)}px solid ${Colors.white}`,
        borderTopColor: "transparent",
      }}
    />
  );
}

/** What every bar button takes: its test id, the guide's anchor around it, its tap and its content. */
interface BarButtonProps {
  testId: string;
  /**
   * Optional; when left out, no extra element is put around the button.
   */
  anchor?: RefObject<HTMLDivElement | null>;
  onTap: () => void;
  children: ReactNode;
}

/** A bar's button: its tap stays its own, and an anchor, when given, is the box around it. */
function BarButton(props: BarButtonProps & { label?: string; style: CSSProperties }): ReactNode {
  const button = (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(e) => {
        // Stopped before the tap is handled, so a click handler on a surrounding element does not
        // also react to it.
        e.stopPropagation();
        props.onTap();
      }}
      style={props.style}
    >
      {props.children}
    </button>
  );
  // With an anchor the wrapper, not the button, is the item that the row lays out. Giving or
  // removing the anchor between renders changes the outer element, so React would mount the button
  // anew.
  return props.anchor ? <div ref={props.anchor}>{button}</div> : button;
}

/**
 * A function and not a constant, so the sizes are worked out at each render instead of once at
 * import.
 */
const iconButtonStyle = (): CSSProperties => ({
  width: w(48),
  height: w(48),
  border: "none",
  background: "transparent",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  cursor: "pointer",
  padding: 0,
  color: "#2D3352",
  fontSize: sp(11),
  fontFamily: "inherit",
});

/** A small icon button with its label under the icon. */
export function IconButton(props: BarButtonProps & { label: string }): ReactNode {
  // The spread also carries the original children, but the ones written inside the element take
  // precedence; that is how the label gets under the icon. The label is used twice, as the visible
  // text and as the button's accessible name.
  return (
    <BarButton {...props} style={iconButtonStyle()}>
      {props.children}
      <span>{props.label}</span>
    </BarButton>
  );
}

/**
 * The radius is given as half the height, which makes the ends round. The shadow depends on
 * comparing the colour string with the start blue: the stop button's grey gets none, and neither
 * would the same blue written in another form.
 */
const mainButtonStyle = (color: string): CSSProperties => ({
  width: w(168),
  height: h(52),
  borderRadius: h(26),
  border: "none",
  background: color,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: w(8),
  cursor: "pointer",
  padding: 0,
  fontFamily: "inherit",
  boxShadow: color === kStartBlue ? "0 4px 12px rgba(58,133,252,0.28)" : "none",
});

/** The wide pill in the middle of a bar (start, stop, continue). */
export function MainButton(props: BarButtonProps & { color: string }): ReactNode {
  // Props are handed on one by one because the colour is turned into a style here and is not
  // something the inner button takes.
  return (
    <BarButton
      testId={props.testId}
      anchor={props.anchor}
      onTap={props.onTap}
      style={mainButtonStyle(props.color)}
    >
      {props.children}
    </BarButton>
  );
}

export function Clock(props: {
  logic: TransBaseLogic;
  color: string;
  /**
   * Used as the font size exactly as given, so callers pass a value that is already scaled.
   */
  size: number;
  testId: string;
}): ReactNode {
  // The subscription sits here so that a tick redraws this one span and not the whole bar around
  // it. Digits of equal width keep the text from shifting as the numbers change.
  const text = useRx(props.logic.durationText);
  return (
    <span
      data-testid={props.testId}
      style={{
        color: props.color,
        fontSize: props.size,
        fontVariantNumeric: "tabular-nums",
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The outer icon buttons of the idle and paused bars have equal widths, so spacing the three
 * children apart leaves the main button in the centre.
 */
export const barRow = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  padding: `0 ${w(24)}px`,
  height: "100%",
} as const;

/** Cross-fades from the previous bar to the current one over 200 ms. */
export function CrossFade(props: { stateKey: string; children: ReactNode }): ReactNode {
  // The outgoing bar is kept as a React element: its props stay as they were last given, while
  // hooks inside it, such as the clock's subscription, still run. Moving from the "in-" key to the
  // "out-" key mounts it anew, so local state inside a bar does not survive the change.
  const { stateKey, children } = props;
  // Holds what the previous commit showed. A ref, because updating it must not cause a render.
  const last = useRef<{ key: string; node: ReactNode }>({ key: stateKey, node: children });
  const [prev, setPrev] = useState<{ key: string; node: ReactNode } | null>(null);
  // Has no dependency list, so the ref follows each render, including those within one state, and
  // the bar that fades out is the latest version of it. Being a layout effect, it brings the
  // outgoing bar back before the browser paints.
  useLayoutEffect(() => {
    // Must run before the next line, which overwrites the bar that is about to fade out.
    if (last.current.key !== stateKey) setPrev(last.current);
    last.current = { key: stateKey, node: children };
  });
  // Each new outgoing bar restarts the wait, because the cleanup clears the earlier timer. A
  // change at 0 ms and another at 100 ms drop the first outgoing bar at 100 and remove the second
  // at 300.
  useEffect(() => {
    if (!prev) return;
    const t = setTimeout(() => setPrev(null), kBarFadeMs);
    return () => clearTimeout(t);
  }, [prev]);
  // The key check covers a quick return. Going from A to B and back to A within the fade gives one
  // render in which the stored bar is A as well; it is skipped until the effect has stored B.
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {prev && prev.key !== stateKey && (
        <div
          key={`out-${prev.key}`}
          aria-hidden="true"
          className="live-bar-out"
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          {prev.node}
        </div>
      )}
      <div key={`in-${stateKey}`} className="live-bar-in" style={{ position: "absolute", inset: 0 }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Redraws the calling component when the controller's version changes. A notification that leaves
 * the version as it was causes no redraw.
 */
export function useAnimation(a: AnimationController): number {
  // Kept stable per controller; a new function at each render would make React unsubscribe and
  // subscribe again every time.
  const sub = useCallback((cb: () => void) => a.subscribe(cb), [a]);
  const snap = useCallback(() => a.version, [a]);
  useSyncExternalStore(sub, snap, snap);
  // Read during the render and not part of the snapshot, so a change of target shows up only
  // together with a new version.
  return a.target;
}

/** Where the first-run guide points on the idle bar. */
export interface IdleBarAnchors {
  /**
   * Each ref ends up on the wrapper around its button, and is empty while the idle bar is not
   * mounted.
   */
  settings: RefObject<HTMLDivElement | null>;
  start: RefObject<HTMLDivElement | null>;
  import: RefObject<HTMLDivElement | null>;
}

/** The idle bar: the settings sheet, start (a spinner while starting), the audio-file import. */
function IdleBar(props: {
  logic: TransBaseLogic;
  testIdPrefix: string;
  anchors?: IdleBarAnchors;
  /**
   * Start and import belong to the tab, while the settings button calls the logic directly.
   */
  onStart: () => void;
  onImport: () => void;
}): ReactNode {
  // The starting flag swaps the content of the main button for a spinner; the button itself stays
  // mounted and its taps still reach the callback.
  const { logic, testIdPrefix: p, anchors } = props;
  return (
    <div data-testid={`${p}bar-none`} style={barRow}>
      <IconButton
        label="设置"
        testId={`${p}bar-settings`}
        anchor={anchors?.settings}
        onTap={() => void logic.showTransSettings()}
      >
        <SettingsIcon size={w(24)} />
      </IconButton>
      <MainButton testId={`${p}bar-start`} color={kStartBlue} anchor={anchors?.start} onTap={props.onStart}>
        {logic.isStarting ? (
          <Spinner size={w(24)} testId={`${p}start-spinner`} />
        ) : (
          <>
            <MicIcon size={w(22)} color={Colors.white} />
            <span style={{ color: Colors.white, fontSize: sp(17), fontWeight: 600 }}>开始</span>
          </>
        )}
      </MainButton>
      <IconButton label="导入" testId={`${p}bar-import`} anchor={anchors?.import} onTap={props.onImport}>
        <ImportIcon size={w(24)} />
      </IconButton>
    </div>
  );
}

/** The recording bar's stop button: the red square and the running clock. */
export function StopButton(props: { logic: TransBaseLogic; testIdPrefix: string }): ReactNode {
  // Placed by the tab inside the recording bar it passes to the state bar. Just the clock inside
  // follows the running time, so the button needs no redraw while recording.
  const { logic, testIdPrefix: p } = props;
  return (
    <MainButton testId={`${p}bar-stop`} color="#F2F3F5" onTap={() => logic.stopRecord()}>
      <span style={{ width: w(16), height: w(16), borderRadius: 3, background: kStopRed, flex: "none" }} />
      <Clock logic={logic} color="#2D3352" size={sp(17)} testId={`${p}bar-clock`} />
    </MainButton>
  );
}

/** The paused session's bar: discard, continue with the clock, save. */
function PauseBar(props: { logic: TransBaseLogic; testIdPrefix: string; onContinue: () => void }): ReactNode {
  // The clock and spinner ids equal those of the stop button and the idle bar. During a cross-fade
  // between them, two elements can carry the same id for up to 200 ms, which matters to a test
  // that looks one up right after a change.
  const { logic, testIdPrefix: p } = props;
  return (
    <div data-testid={`${p}bar-pause`} style={barRow}>
      <IconButton label="丢弃" testId={`${p}bar-discard`} onTap={() => void logic.deleteRecords()}>
        <DiscardIcon size={w(24)} />
      </IconButton>
      <MainButton testId={`${p}bar-continue`} color={kStartBlue} onTap={props.onContinue}>
        {logic.isStarting ? (
          <Spinner size={w(24)} testId={`${p}start-spinner`} />
        ) : (
          <>
            <MicIcon size={w(22)} color={Colors.white} />
            <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
              <Clock logic={logic} color={Colors.white} size={sp(15)} testId={`${p}bar-clock`} />
              <span style={{ color: Colors.white, fontSize: sp(12), lineHeight: 1.2 }}>点击继续</span>
            </span>
          </>
        )}
      </MainButton>
      <IconButton label="保存" testId={`${p}bar-save`} onTap={() => void logic.saveRecords()}>
        <SaveIcon size={w(24)} />
      </IconButton>
    </div>
  );
}

/** What a tab's more button needs of its controller. */
export interface MoreMenuOwner {
  /**
   * Serves two purposes: the button attaches it to its element, and the menu receives it when it
   * is shown.
   */
  readonly moreKey: RefObject<HTMLDivElement | null>;
  readonly moreController: AnimationController;
  /**
   * Counted in full turns, so 0.5 stands for 180 degrees.
   */
  readonly moreRotation: number;
  /**
   * Read when the menu opens, so a list that differs from the last time needs no redraw of the
   * button.
   */
  readonly menuItems: readonly PopMenuItem[];
  onMenuClick(id: string): void;
}

/** The more button's distance from the top of its area and its size. */
const moreTop = () => h(8);
const moreSize = () => w(32);

/** The height of the band the more button takes at the top of its area (with a small gap below it). */
export function moreButtonBand(): number {
  // The sum of the button's top distance, its size and the gap: if these come to 8, 32 and 6, the
  // band is 46. Built from the same helpers as the button's style, so the two cannot drift apart.
  return moreTop() + moreSize() + h(6);
}

/** The round "更多" button in a tab's corner: turns while its pop-up menu is open. */
export function MoreButton(props: {
  owner: MoreMenuOwner;
  testId: string;
  background?: string;
  zIndex?: number;
  beforeOpen?: () => void;
}): ReactNode {
  const { owner } = props;
  // Called for the redraw alone; the result is dropped and the angle is read from the owner.
  // Without it, running the controller would not turn the button.
  useAnimation(owner.moreController);
  // The order is what ties the turn to the menu: forward first, then the tab's own preparation,
  // then the menu. The reverse waits for the promise of the menu, so the button stays turned until
  // that settles.
  const open = async () => {
    owner.moreController.forward();
    props.beforeOpen?.();
    await CommonPopMenu.show(owner.moreKey, owner.menuItems, (id) => owner.onMenuClick(id));
    owner.moreController.reverse();
  };
  return (
    <div
      ref={owner.moreKey}
      role="button"
      aria-label="更多"
      data-testid={props.testId}
      onClick={(e) => {
        e.stopPropagation();
        void open();
      }}
      style={{
        position: "absolute",
        top: moreTop(),
        right: w(12),
        width: moreSize(),
        height: moreSize(),
        borderRadius: "50%",
        background: props.background ?? "#F2F3F5",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        transform: `rotate(${owner.moreRotation}turn)`,
        transition: "transform 200ms ease-in-out",
        zIndex: props.zIndex,
      }}
    >
      <DotsIcon size={w(20)} color={kAppMainColor} />
    </div>
  );
}

/** Test ids of one row's parts, so each tab's rows stay addressable on their own. */
export interface SpeakerRowIds {
  /**
   * The ids for dark and light text are found in the page only while that text is not empty.
   */
  row: string;
  speaker: string;
  text: string;
  dark: string;
  light: string;
}

/** A live row: the speaker label, then the dark (confirmed) text directly followed by the light one. */
export function SpeakerTextRow(props: {
  /**
   * Null or undefined leaves the label with no number after it, while the row keeps its layout.
   */
  speaker: string | null | undefined;
  dark: string;
  light: string;
  /**
   * Passed through sp by the row itself, unlike the clock's size, so callers give the plain
   * number.
   */
  textSize: number;
  ids: SpeakerRowIds;
}): ReactNode {
  const { ids } = props;
  // Nothing stands between the two spans, as JSX drops the line breaks around them: dark "ab" and
  // light "cd" read as "abcd". Line breaks and spaces within the texts are kept, and a long run
  // without spaces may break anywhere instead of widening the row.
  return (
    <div data-testid={ids.row} style={{ paddingBottom: h(12) }}>
      <div data-testid={ids.speaker} style={{ fontSize: sp(12), color: kAppMainColor, lineHeight: 1.4 }}>
        {`发言人${props.speaker ?? ""}`}
      </div>
      <div
        data-testid={ids.text}
        style={{
          marginTop: 2,
          fontSize: sp(props.textSize),
          lineHeight: 1.5,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {props.dark !== "" && (
          <span data-testid={ids.dark} style={{ color: kDarkText }}>
            {props.dark}
          </span>
        )}
        {props.light !== "" && (
          <span data-testid={ids.light} style={{ color: kLightText }}>
            {props.light}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The bottom bar of the session's state, cross-fading when the state changes. `onStart` serves both
 * the idle bar's start and the paused bar's continue; the recording bar is the tab's own.
 */
export function StateBar(props: {
  logic: TransBaseLogic;
  testIdPrefix: string;
  anchors?: IdleBarAnchors;
  onStart: () => void;
  onImport: () => void;
  /**
   * Evaluated by the tab on each render, whatever the state, but mounted just when the recording
   * state selects it or while it fades out.
   */
  recording: ReactNode;
}): ReactNode {
  const { logic, testIdPrefix } = props;
  const state = logic.uiState;
  // Recording and pause are matched by name and every other state falls to the idle bar, so a
  // newly added state would show that one until it gets a branch.
  const bar =
    state === RecordUIState.recording ? (
      props.recording
    ) : state === RecordUIState.pause ? (
      <PauseBar logic={logic} testIdPrefix={testIdPrefix} onContinue={props.onStart} />
    ) : (
      <IdleBar
        logic={logic}
        testIdPrefix={testIdPrefix}
        anchors={props.anchors}
        onStart={props.onStart}
        onImport={props.onImport}
      />
    );
  // The state is the fade's key: a redraw within one state, such as the spinner appearing,
  // replaces the content in place, and only a different state starts a fade.
  return <CrossFade stateKey={state}>{bar}</CrossFade>;
}
