/*
 * Draws the history tab: a search box over a collapsible list of transcript records grouped under
 * labels, or an empty picture with a button to the translate tab. The page subscribes to the
 * controller, takes its groups, flattens them into one array of headers and rows, and gives that
 * array to a virtualised list inside the page's own scroller. Taps, long presses and typed text go
 * back to the controller, and its changed values come down again as new props. Open groups and the
 * keyword live in the controller; the rows keep just the state of the current press.
 */
import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useController, useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import { swallowClickOfPress } from "../../framework/tap_guard";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";
import {
  kAppCancelBtnBgColor,
  kAppMainColor,
  kAppOneTextColor,
  kAppThreeTextColor,
  kAppTwoTextColor,
} from "../../style/zimo_style";
import { ZimoDateUtils } from "../../utils/zimo_date_utils";
import { virtualRowStyle } from "../../widgets/virtual_row";
import { buildTranscriptDetailPage } from "../transcript_detail/transcript_detail_lazy";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import {
  defaultHistoryDeps,
  formatHistoryDuration,
  HistoryController,
  type HistoryDeps,
  kStatusDone,
  kStatusFailed,
} from "./history_logic";
import { buildSheetButton } from "./sheets/bottom_delete_sheet";

const kFailedRed = "#FF3300";
const kRowIconBg = "#E7F0FF";

/** The history tab's dependencies in the app: the job request, the detail overlay, the failure text. */
export const historyAppDeps: HistoryDeps = {
  ...defaultHistoryDeps,
  // This entry and the next come after the spread, so they replace whatever the defaults hold
  // under the same names; placed before it, they would be overwritten by any default of that name.
  buildDetailPage: (record) => buildTranscriptDetailPage(record),
  buildFailureContent: (reason) => (
    <div
      data-testid="job-failure-reason"
      style={{ fontSize: sp(16), color: kAppOneTextColor, lineHeight: 1.5 }}
    >
      {reason}
    </div>
  ),
};

/** Row time "yyyy-MM-dd HH:mm"; no time gives the empty text. */
export function formatHistoryTime(ms: number | null): string {
  // The test is against null and not for a falsy value, so a time of 0 still counts as a time and
  // is formatted.
  return ms === null ? "" : ZimoDateUtils.formatDate(new Date(ms), "yyyy-MM-dd HH:mm");
}

/** Builds the tab's page; the controller is permanent from the first showing on. */
export function buildHistoryTabPage(): ReactNode {
  // The page and the test hook both use what put returns, not the instance passed in, so they
  // share the controller that the registry holds.
  const controller = Get.put(new HistoryController(historyAppDeps), { permanent: true });
  exposeTestHook("history", controller);
  return <HistoryPage controller={controller} />;
}

/**
 * The choice between the picture and the list rests on the full record list, not on the groups. A
 * keyword that leaves no groups therefore shows a list with no entries, and the search box stays
 * in place in both cases because it sits outside the choice.
 */
export function HistoryPage(props: { controller: HistoryController }): ReactNode {
  const c = useController(props.controller);
  // The values of these subscriptions are used below except the keyword's: that call is there for
  // the redraw alone, so that the groups are read again after the search text changes.
  const records = useRx(c.records);
  useRx(c.keyword);
  const expanded = useRx(c.expandedLabels);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The groups are kept by the controller until the list, a record or the keyword changes.
  const groups = c.groupedData;
  // React compares both inputs by reference. A change inside the same map or set would leave the
  // old items on screen, so a new grouping or a toggled label has to arrive as a new object.
  // Unchanged inputs keep the same array, which the callbacks in the list depend on.
  const items = useMemo(() => historyItems(groups, expanded), [groups, expanded]);
  return (
    <div
      ref={scrollRef}
      data-testid="tab-page-history"
      style={{
        height: "100%",
        overflowY: "auto",
        padding: `0 ${w(16)}px`,
        boxSizing: "border-box",
        position: "relative",
      }}
    >
      <SearchBox onChange={(text) => (c.keyword.value = text)} />
      {records.length === 0 ? (
        <EmptyHistory />
      ) : (
        <HistoryList items={items} scrollRef={scrollRef} controller={c} />
      )}
    </div>
  );
}

/** One entry of the list: a day header, or a record under the header of its day. */
type HistoryItem =
  | { kind: "header"; label: string; open: boolean }
  | { kind: "row"; label: string; record: ZimoTranscriptRecord; key: string };

/** The groups flattened in map order: each header, then its rows when the group is open. */
function historyItems(groups: Map<string, ZimoTranscriptRecord[]>, expanded: Set<string>): HistoryItem[] {
  // Example: group A is open with 2 records and group B is closed with 3. The result is header A,
  // two rows, header B: 4 items, with B's records left out entirely.
  const items: HistoryItem[] = [];
  for (const [label, rows] of groups) {
    // A label missing from the set means closed, so a group that was not opened yet contributes
    // its header alone.
    const open = expanded.has(label);
    items.push({ kind: "header", label, open });
    if (!open) continue;
    // The key prefers the record's id, so a row keeps its identity when others are added or
    // removed. A null or undefined id falls back to label and position, for example "r:A:0" for
    // the first row of group A; such a key moves to another record when the order changes. The
    // "r:" prefix keeps rows apart from the "h:" keys of headers.
    rows.forEach((record, i) => {
      items.push({ kind: "row", label, record, key: `r:${record.id ?? `${label}:${i}`}` });
    });
  }
  return items;
}

/** Header and row heights before they are measured. */
const kHeaderHeight = 44;
/**
 * Rows have no fixed height, so this is just the first guess that measuring replaces. The header
 * value is different: the group header also uses it as its real height, so changing that one
 * changes the layout.
 */
const kRowHeight = 81;
/** The search bar above the list, until the list's own offset is measured. */
const kSearchBarHeight = 58;

/**
 * The day groups as one virtualised list (only the entries near the screen are mounted): each
 * group's visible entries sit in that group's section, placed by the virtualiser.
 */
function HistoryList(props: {
  /**
   * The virtualiser's indexes are positions in this array, so one render must use the same array
   * for the count, the keys and the drawing.
   */
  items: HistoryItem[];
  /**
   * The scroller belongs to the page and holds the search box as well, which is why the list has
   * to tell the virtualiser how far down it starts.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  controller: HistoryController;
}): ReactNode {
  const { items, controller } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // The starting value matches the search box in this module: a label 42 high with 8 of padding
  // above and below gives 58, so the first measurement normally changes nothing.
  const [offset, setOffset] = useState(kSearchBarHeight);
  // Runs after each render because anything above the list may change its place. offsetTop counts
  // from the nearest positioned ancestor, which is the page's scroller thanks to its relative
  // position. The comparison with the current offset stops the cycle: without it, each render
  // would set state and cause the next.
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop;
    if (top !== undefined && top !== offset) setOffset(top);
  });
  // Stable while the entries are: the virtualiser measures every entry again when these change.
  const estimateSize = useCallback(
    (i: number) => (items[i].kind === "header" ? kHeaderHeight : kRowHeight),
    [items],
  );
  // Measured heights are remembered by this key and not by index, so when a group above opens or
  // closes, the rows below keep their known heights at their new positions.
  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item.kind === "header" ? `h:${item.label}` : item.key;
    },
    [items],
  );
  // With scrollMargin set, the start of each entry is counted from the top of the scroller, search
  // box included. The drawing below takes the same offset off again; the two must stay in step.
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through the ref at call time, since the element does not exist yet while the first
    // render runs.
    getScrollElement: () => props.scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 8,
    scrollMargin: offset,
    // Until the tab is measured, assume the room a phone screen leaves the list.
    initialRect: { width: w(343), height: h(640) },
  });
  // Cuts the mounted entries into runs of equal label. Comparing with the last section is enough
  // because entries come in index order and the items of a group are adjacent. Indexes 3 to 6 with
  // labels A, A, B, B give two sections. A section may begin with a row when its header is
  // scrolled out of the mounted range.
  const sections: { label: string; entries: VirtualItem[] }[] = [];
  for (const entry of virtualizer.getVirtualItems()) {
    const label = items[entry.index].label;
    // Undefined on the first pass; the optional chaining then makes the comparison fail and the
    // first section is opened.
    const last = sections[sections.length - 1];
    if (last?.label === label) last.entries.push(entry);
    else sections.push({ label, entries: [entry] });
  }
  // The box takes the height of all entries, mounted or not, so the scroll range stays right.
  // Entries are placed relative to this box: with an offset of 58, the first header starts at 58
  // and is drawn at 0, and a header 44 high puts the next entry at 102, drawn at 44.
  return (
    <div
      ref={listRef}
      data-testid="history-list"
      style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}
    >
      {sections.map((section) => (
        <section key={section.label} data-testid="history-group" data-label={section.label}>
          {section.entries.map((entry) => {
            // The wrapper's data-index is what measureElement reads to know which entry it
            // measured; without it the height could not be assigned.
            const item = items[entry.index];
            return (
              <div
                key={entry.key}
                data-index={entry.index}
                ref={virtualizer.measureElement}
                style={virtualRowStyle(entry.start - offset)}
              >
                {item.kind === "header" ? (
                  <GroupHeader label={item.label} open={item.open} controller={controller} />
                ) : (
                  <HistoryRow record={item.record} controller={controller} />
                )}
              </div>
            );
          })}
        </section>
      ))}
    </div>
  );
}

/**
 * The input is uncontrolled: the browser holds its text, and each edit is reported upwards. The
 * box is sticky, so it stays in the flow and takes up room above the list, while its white
 * background and z-index let rows scroll beneath it. The label around the input makes a tap on the
 * icon focus the field.
 */
function SearchBox(props: { onChange: (text: string) => void }): ReactNode {
  return (
    <div
      style={{
        position: "sticky",
        top: 0,
        zIndex: 1,
        background: "#ffffff",
        padding: "8px 0",
      }}
    >
      <label
        style={{
          height: 42,
          borderRadius: 21,
          background: "#F6F6F6",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 14px",
        }}
      >
        <SearchIcon />
        <input
          data-testid="history-search"
          type="search"
          placeholder="输入要搜索的名称"
          onChange={(e) => props.onChange(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            fontSize: sp(14),
            fontFamily: "inherit",
            color: kAppOneTextColor,
          }}
        />
      </label>
    </div>
  );
}

/**
 * The button asks the registry for the main logic at the moment of the tap. When none is found the
 * optional call does nothing, so the picture can be shown without the main page around it.
 */
function EmptyHistory(): ReactNode {
  return (
    <div
      data-testid="history-empty"
      style={{
        minHeight: "70%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        paddingTop: 80,
      }}
    >
      <EmptyPicture />
      <div style={{ fontSize: sp(14), color: kAppThreeTextColor }}>暂无记录</div>
      <div style={{ display: "flex", width: 140 }}>
        {buildSheetButton(
          "去翻译",
          "#ffffff",
          kAppMainColor,
          () => void Get.maybeFind(VoMainLogic)?.switchTab(VoTBottomTabType.translate),
          "history-go-translate",
        )}
      </div>
    </div>
  );
}

/**
 * Holds no open state of its own: a tap reports the label, and the arrow and aria-expanded follow
 * once the controller's set comes back through the props.
 */
function GroupHeader(props: { label: string; open: boolean; controller: HistoryController }): ReactNode {
  return (
    <button
      type="button"
      data-testid="history-group-header"
      aria-expanded={props.open}
      onClick={() => props.controller.toggleExpand(props.label)}
      style={{
        width: "100%",
        height: kHeaderHeight,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        border: "none",
        background: "transparent",
        padding: 0,
        fontFamily: "inherit",
        fontSize: sp(16),
        color: kAppTwoTextColor,
        cursor: "pointer",
      }}
    >
      <span>{props.label}</span>
      <span
        style={{
          display: "flex",
          transition: "transform 200ms",
          transform: props.open ? "rotate(180deg)" : "none",
        }}
      >
        <ArrowDown />
      </span>
    </button>
  );
}

/** Long press: held this long without moving away, as on a phone. */
const kLongPressMs = 500;

/**
 * Tells a tap from a long press with one timer. Released after 200 ms, the press clears the timer
 * and the click opens the detail page. Held for 500 ms, the timer fires, sets the flag and calls
 * the long-press action, and a click that still follows is ignored.
 */
function HistoryRow(props: { record: ZimoTranscriptRecord; controller: HistoryController }): ReactNode {
  const { record, controller } = props;
  // The timer and the flag are refs because nothing drawn depends on them, and handlers need their
  // current value without waiting for a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Can be called at any time, also with no timer pending. Release, leaving the row and a
  // cancelled pointer all end here, which is how the start of a scroll by touch keeps from
  // becoming a long press.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-testid="history-row"
      data-status={record.status ?? ""}
      role="button"
      tabIndex={0}
      onPointerDown={() => {
        // Reset at the next press and not at release: the click arrives after pointerup and still
        // has to see the flag.
        longPressed.current = false;
        // A second pointer going down replaces the pending timer, so one row has at most one
        // running.
        cancel();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          // The sheet opens under the finger; the click of this press must not close it.
          swallowClickOfPress();
          void controller.onLongPress(record);
        }, kLongPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Second guard for the same press, this time against opening the detail page behind the
        // sheet.
        if (longPressed.current) return;
        controller.goDetail(record);
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter is
        // handled here.
        if (e.key === "Enter") controller.goDetail(record);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 0",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, flex: "none" }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: kRowIconBg,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {record.type === ZimoTranslateType.realTimeTranscript ? <MicIcon /> : <TranslateIcon />}
        </div>
        <div data-testid="history-row-duration" style={{ fontSize: sp(12), color: kAppTwoTextColor }}>
          {formatHistoryDuration(record.duration)}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <div
          data-testid="history-row-name"
          style={{
            fontSize: sp(16),
            fontWeight: 700,
            color: kAppOneTextColor,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {record.name ?? ""}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: sp(12) }}>
          <RowStatus status={record.status} />
          <span style={{ color: kAppThreeTextColor }}>{formatHistoryTime(record.createTime)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Done and failed are matched exactly; any other status, null included, is shown as still running.
 */
function RowStatus(props: { status: number | null }): ReactNode {
  if (props.status === kStatusDone)
    return <MarkedStatus color={kAppTwoTextColor} mark="M2 6.5 5 9.2 10 3" text="完成" />;
  if (props.status === kStatusFailed)
    return <MarkedStatus color={kFailedRed} mark="M3 3 9 9M9 3 3 9" text="失败" />;
  // The spinner brings its own keyframes. Several running rows repeat the same definition under
  // the same name, which leaves the animation unchanged.
  return (
    <span
      data-testid="history-row-status"
      style={{ display: "flex", alignItems: "center", gap: 4, color: kAppMainColor }}
    >
      <span
        className="history-spinner"
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          border: `1.5px solid ${kAppMainColor}`,
          borderTopColor: "transparent",
          animation: "history-spin 0.8s linear infinite",
        }}
      />
      <style>{"@keyframes history-spin { to { transform: rotate(360deg); } }"}</style>
      转写中
    </span>
  );
}

/** A finished job's status: a 12 × 12 stroke mark (an SVG path) and its text, in one colour. */
function MarkedStatus(props: { color: string; mark: string; text: string }): ReactNode {
  // The path strokes with currentColor, so the colour set on the outer span reaches both the mark
  // and the text.
  return (
    <span
      data-testid="history-row-status"
      style={{ display: "flex", alignItems: "center", gap: 2, color: props.color }}
    >
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d={props.mark} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
      {props.text}
    </span>
  );
}

function SearchIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="7" cy="7" r="5" fill="none" stroke={kAppThreeTextColor} strokeWidth="1.6" />
      <path d="M11 11 14.5 14.5" stroke={kAppThreeTextColor} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn pointing down, for a closed group; the header turns it by 180 degrees when open.
 */
function ArrowDown(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 6 8 10 12 6" fill="none" stroke={kAppMainColor} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Local to this module, with fixed size and colour; the live bars export another component of the
 * same name that takes both as props.
 */
function MicIcon(): ReactNode {
  return (
    <svg data-testid="history-icon-mic" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="7" y="2.5" width="6" height="10" rx="3" fill={kAppMainColor} />
      <path
        d="M4.5 9.5a5.5 5.5 0 0 0 11 0M10 15v2.5"
        fill="none"
        stroke={kAppMainColor}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Shown for each record type other than real-time transcript, so a new type gets this icon unless
 * the row's choice is extended.
 */
function TranslateIcon(): ReactNode {
  return (
    <svg data-testid="history-icon-translate" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <text x="1.5" y="11" fontSize="9" fontWeight="700" fill={kAppMainColor}>
        文
      </text>
      <text x="10.5" y="18" fontSize="9" fontWeight="700" fill={kAppMainColor}>
        A
      </text>
      <path
        d="M13 3.5h3.5V7M7 16.5H3.5V13"
        fill="none"
        stroke={kAppMainColor}
        strokeWidth="1.3"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The empty history's picture: an empty tray. */
function EmptyPicture(): ReactNode {
  // Painting order matters: the card spans y 6 to 46 and the tray begins at y 40, so the tray has
  // to come last to cover the card's lower corners.
  return (
    <svg data-testid="history-empty-picture" width="80" height="64" viewBox="0 0 80 64" aria-hidden="true">
      <rect x="14" y="6" width="52" height="40" rx="6" fill={kAppCancelBtnBgColor} />
      <path d="M24 18h32M24 27h24M24 36h16" stroke="#C9D3E6" strokeWidth="3" strokeLinecap="round" />
      <path d="M6 40h18l4 8h24l4-8h18v16a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z" fill="#DCE6F7" />
    </svg>
  );
}
