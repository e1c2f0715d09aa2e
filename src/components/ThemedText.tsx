import { Text, type TextProps } from "react-native";
import {
  fontKind,
  fontSize,
  useKTheme,
  type FontKindName,
  type FontSizeName,
  type ThemeColor,
} from "./theme";

export interface ThemedTextProps extends TextProps {
  /** Face: "normal", "monospace" or "caption" (upper case); default "normal". */
  kind?: FontKindName;
  /** Default "F14". */
  size?: FontSizeName;
  /** Theme colour of the text; default "text1". */
  color?: ThemeColor;
}

/** Text in a theme colour, with its size and face from the font tables; `style` applies last. */
export function ThemedText({
  kind = "normal",
  size = "F14",
  color = "text1",
  accessible = false,
  style,
  ...rest
}: ThemedTextProps) {
  const theme = useKTheme();
  return (
    <Text
      accessible={accessible}
      {...rest}
      style={[fontSize[size], fontKind[kind], { color: theme[color] }, style]}
    />
  );
}
