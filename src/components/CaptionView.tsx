import { StyleSheet } from "react-native";
import { ThemedText } from "./ThemedText";
import { ThemedView, type ThemedViewProps } from "./ThemedView";

export interface CaptionViewProps extends ThemedViewProps {
  text?: string;
}

/** An empty state: a caption centred in a view that fills its parent. */
export function CaptionView({ text, style, ...rest }: CaptionViewProps) {
  return (
    <ThemedView {...rest} style={[styles.fill, style]}>
      <ThemedText kind="caption">{text}</ThemedText>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { width: "100%", height: "100%", alignItems: "center", justifyContent: "center" },
});
