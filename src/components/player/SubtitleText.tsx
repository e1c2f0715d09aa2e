/*
 * Draws the cue that the given subtitle currently holds as a band across the full width. The cue
 * text is split into runs, each becoming its own Text with its bold or italic style, laid side by
 * side in a row. Size, offset and opacity come from the app's subtitle options.
 */
import { observer } from "mobx-react-lite";
import { StyleSheet, Text, View } from "react-native";
import { Spacing, ZIndex, useKTheme } from "..";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { subtitleRuns } from "./playerLogic";
import type { PlayerSubtitle } from "./playerStoreShapes";

export interface SubtitleTextProps {
  subtitle: PlayerSubtitle;
  /**
   * Added to the user's own offset, for moving the text further up: an offset of 20 with 50 here
   * puts the band 70 above the bottom.
   */
  verticalOffsetModificator?: number;
}

/** The current cue over the video, in the user's size, offset and background. */
export const SubtitleText = observer(function SubtitleText({
  subtitle,
  verticalOffsetModificator = 0,
}: SubtitleTextProps) {
  const theme = useKTheme();
  const options = useRequiredMainStore().app.subtitleOptions;
  const cue = subtitle.entry;
  // No cue gives no runs, and then nothing is rendered, so no empty tinted band stays over the
  // video. The hooks above run before that early return, as React requires the same hooks on every
  // render.
  const runs = cue ? subtitleRuns(cue.text) : [];
  if (runs.length === 0) return null;
  return (
    <View
      testID="player-subtitle"
      pointerEvents="none"
      style={[
        styles.band,
        {
          bottom: options.verticalOffset + verticalOffsetModificator,
          backgroundColor: `rgba(0,0,0,${options.textBackgroundOpacity})`,
        },
      ]}
    >
      {runs.map((run, index) => (
        <Text
          key={index}
          style={[
            styles.run,
            {
              color: theme.text1,
              fontSize: options.fontSize,
              fontWeight: run.bold ? "800" : undefined,
              fontStyle: run.italic ? "italic" : undefined,
            },
          ]}
        >
          {run.text}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    position: "absolute",
    left: 0,
    right: 0,
    zIndex: ZIndex.SubtitleText,
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
  },
  run: {
    textAlign: "center",
    paddingHorizontal: Spacing.X1,
    textShadowColor: "black",
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 1,
  },
});
