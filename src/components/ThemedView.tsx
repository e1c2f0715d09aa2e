import { View, type ViewProps } from "react-native";
import { useKTheme, type ThemeColor } from "./theme";

export interface ThemedViewProps extends ViewProps {
  /** Theme colour of the background; an explicit background in `style` wins. */
  backgroundColor?: ThemeColor;
}

export function ThemedView({ backgroundColor, style, ...rest }: ThemedViewProps) {
  const theme = useKTheme();
  if (!backgroundColor) return <View {...rest} style={style} />;
  return <View {...rest} style={[{ backgroundColor: theme[backgroundColor] }, style]} />;
}
