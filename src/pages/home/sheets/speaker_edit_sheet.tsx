/*
 * Lets the user edit speaker names in a scrolling list and returns them as a new map. Opening
 * copies the given names into one text controller per id; typing changes only those controllers,
 * so cancelling leaves the caller's map untouched. Saving reads every controller and passes the
 * texts to `checkSpeakerNames`, which yields either a map to close with or the rows to mark as
 * missing.
 */
import { type ReactNode, useCallback, useState, useSyncExternalStore } from "react";
import { Nav } from "../../../framework/navigator";
import { hideKeyboardOnTap } from "../../../framework/navigator_host";
import { screenHeight, sp } from "../../../framework/scale";
import { compareSpeakerIds, type SpeakerMap } from "../../../model/speaker_map";
import { argbToCss, kAppOneTextColor, kAppThreeTextColor, kAppTwoTextColor } from "../../../style/zimo_style";
import { TextEditingController } from "../../../widgets/text_editing_controller";
import { kDeleteRed, SheetButtonRow } from "./bottom_delete_sheet";
import { SheetPanel, SheetTitle, useCloseSheet } from "./sheet_panel";

const kFieldColor = argbToCss(0xffefefef);

/**
 * The three arrays run in parallel: index i means the same speaker in each, so none may be
 * reordered or shortened alone.
 */
interface SpeakerEditState {
  /** Speaker ids in plain string order ("10" before "2"). */
  ids: string[];
  controllers: TextEditingController[];
  /** One mark per id: its name is missing. */
  marks: boolean[];
}

function initialState(map: ReadonlyMap<string, string>): SpeakerEditState {
  // Spreading the keys makes a new array, so sorting does not disturb the caller's map.
  const ids = [...map.keys()].sort(compareSpeakerIds);
  return {
    ids,
    controllers: ids.map((id) => new TextEditingController(map.get(id) ?? "")),
    marks: ids.map(() => false),
  };
}

/**
 * The save rule: every blank entry is marked; with none marked, the new map in the sorted id order,
 * each id to its trimmed name. Gives the marks and the map (null while any entry is marked).
 */
export function checkSpeakerNames(
  ids: readonly string[],
  texts: readonly string[],
): { marks: boolean[]; map: SpeakerMap | null } {
  const marks = texts.map((t) => t.trim() === "");
  // With no ids there is nothing to mark, so an empty list passes and gives an empty map, not
  // null.
  if (marks.some(Boolean)) return { marks, map: null };
  const map: SpeakerMap = new Map();
  // A `Map` keeps insertion order, so filling it by index carries the sorted order of `ids` into
  // the result.
  for (let i = 0; i < ids.length; i++) map.set(ids[i], texts[i].trim());
  return { marks, map };
}

function SpeakerEntry(props: {
  id: string;
  controller: TextEditingController;
  marked: boolean;
  onChanged: (text: string) => void;
}): ReactNode {
  const c = props.controller;
  // Memoised because `useSyncExternalStore` subscribes again whenever it receives a different
  // function. What `addListener` returns serves as the unsubscribe function.
  const sub = useCallback((cb: () => void) => c.addListener(cb), [c]);
  // The controller stays the same object when its text changes, so the version is what React
  // compares to detect an edit.
  const snap = useCallback(() => c.version, [c]);
  useSyncExternalStore(sub, snap, snap);
  return (
    <div data-testid={`speaker-entry-${props.id}`} style={{ marginTop: 14 }}>
      <div
        data-testid="speaker-label"
        style={{ fontSize: sp(12), color: kAppTwoTextColor }}
      >{`发言人${props.id}`}</div>
      <div
        style={{
          marginTop: 6,
          background: kFieldColor,
          borderRadius: 8,
          padding: "0 12px",
          height: 44,
          display: "flex",
          alignItems: "center",
        }}
      >
        <input
          data-testid={`speaker-input-${props.id}`}
          className="zimo-textfield"
          type="text"
          value={c.text}
          placeholder="请输入名称"
          enterKeyHint="done"
          onChange={(e) => {
            // Cleaned before it is stored, so the controller and the `onChanged` callback get the
            // same text.
            c.text = e.target.value.replace(/[\r\n]/g, "");
            props.onChanged(c.text);
          }}
          onKeyDown={(e) => {
            // Enter only takes the focus from the field; it does not save.
            if (e.key === "Enter") e.currentTarget.blur();
          }}
          style={
            {
              flex: "1 1 0",
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              padding: 0,
              fontSize: sp(15),
              color: kAppOneTextColor,
              "--zimo-hint-color": kAppThreeTextColor,
            } as React.CSSProperties
          }
        />
      </div>
      {props.marked && (
        <div data-testid="speaker-missing" style={{ marginTop: 4, fontSize: sp(12), color: kDeleteRed }}>
          请输入
        </div>
      )}
    </div>
  );
}

/** Edits the speakers' display names; "保存" closes with the new map, "取消" with null. */
export function SpeakerEditSheet(props: { speakers: ReadonlyMap<string, string> }): ReactNode {
  const close = useCloseSheet();
  // The initialiser runs on the first render only, so later renders keep the typed text even if
  // `speakers` changes.
  const [state] = useState(() => initialState(props.speakers));
  const [marks, setMarks] = useState<boolean[]>(state.marks);
  const save = () => {
    const r = checkSpeakerNames(
      state.ids,
      state.controllers.map((c) => c.text),
    );
    // Set on success as well, which clears marks left by an earlier failed save.
    setMarks(r.marks);
    if (r.map) close(r.map);
  };
  const onChanged = (i: number, text: string) => {
    // Typing can clear a mark but never sets one; emptying a field shows nothing until the next
    // save. With marks [true, true], text typed in row 1 gives [true, false].
    if (marks[i] && text.trim() !== "") setMarks((m) => m.map((v, j) => (j === i ? false : v)));
  };
  return (
    <SheetPanel testId="speaker-edit-sheet" style={{ maxHeight: screenHeight() * 0.8 }}>
      <SheetTitle text="编辑发言人名称" />
      <div
        data-nodrag=""
        data-testid="speaker-list"
        onTouchMove={hideKeyboardOnTap}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", touchAction: "pan-y", marginTop: 4 }}
      >
        {state.ids.map((id, i) => (
          <SpeakerEntry
            key={id}
            id={id}
            controller={state.controllers[i]}
            marked={marks[i]}
            onChanged={(t) => onChanged(i, t)}
          />
        ))}
      </div>
      <SheetButtonRow onCancel={() => close(null)} confirmLabel="保存" onConfirm={save} />
    </SheetPanel>
  );
}

/** Shows the sheet (scroll-controlled); the new map, or null when cancelled or dismissed. */
SpeakerEditSheet.show = (speakers: ReadonlyMap<string, string>): Promise<SpeakerMap | null> =>
  Nav.showSheet<SpeakerMap>(() => <SpeakerEditSheet speakers={speakers} />);
