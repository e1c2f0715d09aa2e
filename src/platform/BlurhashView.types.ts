import type { ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export interface BlurhashViewProps {
  /** The blurhash text of a picture. */
  blurhash: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws the blurred placeholder of a picture from its blurhash text. */
export type BlurhashViewComponent = (props: BlurhashViewProps) => ReactElement | null;
