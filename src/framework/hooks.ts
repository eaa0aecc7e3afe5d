import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import type { Rx } from "./rx";

/** Rebuilds the calling view when the controller updates it (all, or only its `id` group). */
export function useController<C extends Controller>(controller: C, id?: string): C {
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb, id), [controller, id]);
  const snapshot = useCallback(() => controller.version(id), [controller, id]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}

/** Reads an observable value and rebuilds when it is replaced or refreshed. */
export function useRx<T>(value: Rx<T>): T {
  const subscribe = useCallback((cb: () => void) => value.subscribe(cb), [value]);
  const snapshot = useCallback(() => value.version, [value]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return value.value;
}

/** A builder bound to a controller, optionally to one id group of it. */
export function GetBuilder<C extends Controller>(props: {
  controller: C;
  id?: string;
  builder: (c: C) => ReactNode;
}): ReactNode {
  useController(props.controller, props.id);
  return props.builder(props.controller);
}

/** A small view that rebuilds from one observable value. */
export function Obx<T>(props: { rx: Rx<T>; builder: (v: T) => ReactNode }): ReactNode {
  const v = useRx(props.rx);
  return props.builder(v);
}
