import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import { FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import { KPlatform } from "../../app/constants";
import { ensureSpatialNavigation } from "./spatialFocus";

export interface TvFocusBoundaryProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The remote's focus never leaves the boundary's children (a pop-up's panel, for example).
function TvBoundary({ children, style, testID }: TvFocusBoundaryProps) {
  ensureSpatialNavigation();
  const { ref, focusKey } = useFocusable<object, HTMLElement | null>({
    isFocusBoundary: true,
    saveLastFocusedChild: false,
    // A child that loses the focus gives it back at once (spatialFocus); the engine's own restore
    // would land a moment later, on top of the keys pressed since.
    autoRestoreFocus: false,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <View
        ref={(node) => {
          ref.current = node as unknown as HTMLElement | null;
        }}
        style={style}
        testID={testID}
      >
        {children}
      </View>
    </FocusContext.Provider>
  );
}

function PlainBoundary({ children, style, testID }: TvFocusBoundaryProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

export const TvFocusBoundary = KPlatform.isTV ? TvBoundary : PlainBoundary;
