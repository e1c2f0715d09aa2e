import { useCallback, useEffect, useRef } from "react";
import { KPlatform } from "../../app/constants";
import type { Subscription } from "../../platform/appState.types";
import { backHandler } from "../../platform/backHandler";
import { findFocusNodeHandle, focusByHandle, type FocusNodeHandle } from "../tv/spatialFocus";

/** What a text field needs to hand its focus and blur to. */
export interface BackLeavesField {
  onFocus(): void;
  onBlur(): void;
}

/** The part of a text field the hook blurs; its node is the field's DOM element on the web. */
export interface BlurrableField {
  blur(): void;
}

// The row or button the field sits in, when the remote reaches the field through one.
function holderFocusable(field: HTMLElement): FocusNodeHandle | null {
  for (let node = field.parentElement; node; node = node.parentElement) {
    const handle = findFocusNodeHandle(node);
    if (handle !== null) return handle;
  }
  return null;
}

const nothing = () => undefined;

/**
 * On TV the back key pressed while a text field is edited only leaves the field, as the remote's
 * back closes the on-screen keyboard first; the next press goes back. The field's blur handler
 * runs as after any blur, so what it does with the text (keeping, storing) is done. Heard only
 * while the field is edited, and newer than any screen's handler, so it comes first.
 */
export function useBackLeavesField(
  field: () => BlurrableField | null,
  enabled = true,
): BackLeavesField {
  const subscription = useRef<Subscription | null>(null);
  const latestField = useRef(field);
  latestField.current = field;
  const stop = useCallback(() => {
    subscription.current?.remove();
    subscription.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const onFocus = useCallback(() => {
    stop();
    subscription.current = backHandler.addEventListener("hardwareBackPress", () => {
      const current = latestField.current();
      current?.blur();
      // The remote's focus goes to what holds the field, so that select edits it again.
      const holder =
        typeof HTMLElement !== "undefined" && current instanceof HTMLElement
          ? holderFocusable(current)
          : null;
      if (holder !== null) focusByHandle(holder);
      return true;
    });
  }, [stop]);

  return { onFocus: KPlatform.isTV && enabled ? onFocus : nothing, onBlur: stop };
}
