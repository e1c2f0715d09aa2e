import { StyleSheet, Text, View } from "react-native";
import { BorderWidth, Spacing, palette } from "./theme";

export interface DividerProps {
  vertical?: boolean;
  /** Height of a vertical divider. */
  height?: number;
  color?: string;
  thickness?: number;
  /** A text between two lines. */
  text?: string;
  textColor?: string;
}

/** A rule, with an optional text between two halves of it. */
export function Divider({
  vertical = false,
  height = 100,
  color = palette.black1,
  thickness = BorderWidth.Thin,
  text,
  textColor = palette.white1,
}: DividerProps) {
  const line = vertical
    ? { borderRightWidth: thickness, borderRightColor: color }
    : { borderBottomWidth: thickness, borderBottomColor: color };
  return (
    <View style={[vertical ? styles.column : styles.row, vertical && { height }]} testID="divider">
      <View style={[styles.line, line]} testID="divider-line" />
      {text !== undefined && (
        <>
          <Text
            style={[vertical ? styles.textVertical : styles.textHorizontal, { color: textColor }]}
          >
            {text}
          </Text>
          <View style={[styles.line, line]} testID="divider-line" />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A rule spans its container's width, also in a column that centres its other children.
  row: { flexDirection: "row", alignItems: "center", alignSelf: "stretch" },
  column: { flexDirection: "column", alignItems: "center" },
  line: { flex: 1 },
  textHorizontal: { textAlign: "center", marginHorizontal: Spacing.X4 },
  textVertical: { textAlign: "center", marginVertical: Spacing.X2 },
});
