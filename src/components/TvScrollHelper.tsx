import { useRef, useState, type ReactNode, type RefObject } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { KPlatform } from "../app/constants";
import { KButton } from "./KButton";
import { Ionicons } from "./icons/Icon";
import { IconSize, Spacing, useKTheme } from "./theme";
import { useFocusRefs } from "./tv/useFocusRefs";
import { useRemoteKeys } from "./tv/remoteKeys";

/** Handlers for the caller's list: absent when not on TV. */
export interface TvScrollViewHandlers {
  onLayout?: (event: LayoutChangeEvent) => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export interface TvScrollHelperProps {
  renderScrollView: (handlers: TvScrollViewHandlers) => ReactNode;
  /** Called with a vertical content offset; the caller scrolls its list there. */
  onScrollAction: (offset: number) => void;
  /** Called when the column is pressed; callers scroll back to the top. */
  onPressAction: () => void;
  showScrollbar?: boolean;
}

/** The scroll actions of a helper beside a list: a page goes to the offset, a press back to the top. */
export function listScrollActions(
  list: RefObject<{ scrollToOffset(params: { offset: number; animated?: boolean }): void } | null>,
): Pick<TvScrollHelperProps, "onScrollAction" | "onPressAction"> {
  return {
    onScrollAction: (offset) => list.current?.scrollToOffset({ offset, animated: true }),
    onPressAction: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  };
}

/** A remote key pages the list by this share of its visible height. */
export const TV_SCROLL_PAGE = 0.8;

function TvScrollHelperTV({
  renderScrollView,
  onScrollAction,
  onPressAction,
  showScrollbar = true,
}: TvScrollHelperProps) {
  const theme = useKTheme();
  const [focused, setFocused] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const record = useRef({ position: 0, layoutHeight: 0 });
  const refs = useFocusRefs("column");

  useRemoteKeys(({ eventType, eventKeyAction }) => {
    // Only key releases page the list, and only while the column has the focus.
    if (!focused || !showScrollbar || eventKeyAction !== 1) return;
    const page = TV_SCROLL_PAGE * record.current.layoutHeight;
    if (eventType === "down" || eventType === "channelDown") {
      onScrollAction(record.current.position + page);
    } else if (eventType === "up" || eventType === "channelUp") {
      onScrollAction(record.current.position - page);
    }
  });

  const handlers: TvScrollViewHandlers = {
    onLayout: (event) => {
      record.current.layoutHeight = event.nativeEvent.layout.height;
    },
    onScroll: (event) => {
      const offset = event.nativeEvent.contentOffset.y;
      record.current.position = offset;
      setAtTop(offset === 0);
    },
  };

  const self = refs.column.node ?? undefined;
  return (
    <View style={styles.row}>
      <View style={styles.list}>{renderScrollView(handlers)}</View>
      {showScrollbar && (
        <KButton
          ref={refs.column.set}
          testID="tv-scroll-column"
          onPress={onPressAction}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // Down never leaves the column; up may, once the list is at its top.
          nextFocusDown={self}
          nextFocusUp={atTop ? undefined : self}
          style={[styles.column, { backgroundColor: theme.background3 }]}
        >
          <Ionicons name="chevron-up-outline" size={IconSize.X3} color={theme.text2} />
          <Ionicons name="chevron-down-outline" size={IconSize.X3} color={theme.text2} />
        </KButton>
      )}
    </View>
  );
}

function TvScrollHelperTouch({ renderScrollView }: TvScrollHelperProps) {
  return (
    <View style={styles.row}>
      <View style={styles.list}>{renderScrollView({})}</View>
    </View>
  );
}

/** A focusable column beside a list that pages the list with the D-pad on TV; elsewhere only the list. */
export const TvScrollHelper = KPlatform.isTV ? TvScrollHelperTV : TvScrollHelperTouch;
export { TvScrollHelperTV, TvScrollHelperTouch };

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row" },
  list: { flex: 1 },
  column: {
    width: Spacing.X10,
    alignSelf: "stretch",
    justifyContent: "space-between",
    alignItems: "center",
    paddingVertical: Spacing.X4,
  },
});
