import { View } from "react-native";
import type { BlurhashViewComponent, BlurhashViewProps } from "./BlurhashView.types";

export type * from "./BlurhashView.types";

// Without a screen (node tests) the placeholder is an empty area of its size.
export const BlurhashView = (({ style, testID }: BlurhashViewProps) => (
  <View style={style} testID={testID} />
)) satisfies BlurhashViewComponent;
