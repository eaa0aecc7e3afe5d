/*
 * Renders an input whose text lives in a controller owned by the caller. A keystroke is filtered
 * if the keyboard type asks for it, written to the controller and then reported through
 * `onChanged`; the controller's listeners make the field render again. Text set by the owner
 * reaches the field through the same listeners, but without a call of `onChanged`.
 */
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import "../style/kit.css";
import { kAppOneTextColor, kAppTwoTextColor } from "../style/zimo_style";
import type { TextEditingController } from "./text_editing_controller";

export type KeyboardType = "text" | "number" | "phone" | "email" | "url" | "multiline";
export type TextInputAction = "done" | "next" | "search" | "send" | "go";

/**
 * "multiline" merely chooses a keyboard here; the element stays a single-line input.
 */
const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>["inputMode"]> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
  multiline: "text",
};

/** Only digits pass into a field with the number keyboard. */
export function filterDigits(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/**
 * A single-line field without border or padding, bound to `controller`. Finishing or submitting the
 * edit moves the focus away, which closes the keyboard.
 */
export function TextFieldNoBorder(props: {
  controller: TextEditingController;
  hintText: string;
  fontSize: number;
  hintTextColor?: string;
  /** The hint's font size; 14 unless a page asks for another. */
  hintFontSize?: number;
  icon?: ReactNode;
  isDense?: boolean;
  keyboardType?: KeyboardType;
  suffixIcon?: ReactNode;
  textColor?: string;
  textHeight?: number;
  textInputAction?: TextInputAction;
  maxLength?: number;
  autoFocus?: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testId?: string;
}): ReactNode {
  const c = props.controller;
  // `addListener` returns its own removal function, which is what React expects from a subscribe
  // function. Memoising on `c` avoids a new subscription at each render, yet moves it when the
  // controller is swapped.
  const sub = useCallback((cb: () => void) => c.addListener(cb), [c]);
  // The version serves as the snapshot: it grows when the text really changes, and setting an
  // equal text leaves it alone.
  const snap = useCallback(() => c.version, [c]);
  useSyncExternalStore(sub, snap, snap);
  const kb = props.keyboardType ?? "text";
  return (
    <div
      style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      {props.icon}
      <input
        data-testid={props.testId ?? "text-field"}
        className="zimo-textfield"
        type="text"
        value={c.text}
        placeholder={props.hintText}
        inputMode={inputModes[kb]}
        enterKeyHint={props.textInputAction ?? "done"}
        maxLength={props.maxLength}
        autoFocus={props.autoFocus}
        onChange={(e) => {
          // With "number", typing "a" after "12" gives "12" again: the controller notifies nobody,
          // React puts the old value back, and `onChanged` still runs with "12". Other types,
          // "phone" included, pass unfiltered.
          const v = kb === "number" ? filterDigits(e.target.value) : e.target.value;
          // Stored before the callback runs, so an `onChanged` that reads the controller finds the
          // new text.
          c.text = v;
          props.onChanged?.(v);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            props.onSubmitted?.(c.text);
            e.currentTarget.blur();
          }
        }}
        style={
          {
            flex: "1 1 0",
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: props.isDense ? "2px 0" : "6px 0",
            margin: 0,
            color: props.textColor ?? kAppOneTextColor,
            fontSize: props.fontSize,
            lineHeight: props.textHeight,
            "--zimo-hint-color": props.hintTextColor ?? kAppTwoTextColor,
            "--zimo-hint-size": props.hintFontSize !== undefined ? `${props.hintFontSize}px` : undefined,
          } as React.CSSProperties
        }
      />
      {props.suffixIcon}
    </div>
  );
}
