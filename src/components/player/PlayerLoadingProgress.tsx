/*
 * Shows a moving bar while playerStore.isLoading is true and nothing otherwise. An effect repeats
 * an animated phase from 0 to 1 every 1.2 s, and the render turns that phase into the bar's left
 * edge.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";
import { BorderWidth, ZIndex, useKTheme } from "..";
import type { PlayerStore } from "../../player/PlayerStore";

/** An indeterminate bar across the top while the stream loads. */
export const PlayerLoadingProgress = observer(function PlayerLoadingProgress({
  playerStore,
}: {
  playerStore: PlayerStore;
}) {
  const theme = useKTheme();
  const phase = useRef(new Animated.Value(0)).current;
  const loading = playerStore.isLoading;
  useEffect(() => {
    if (!loading) return;
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the endless loop when loading ends or the player closes.
    return () => loop.stop();
  }, [loading, phase]);
  if (!loading) return null;
  // The bar is 30% wide, so it starts just outside the left edge and ends just outside the right
  // one. Halfway, at 0.5, its left edge is at 35%.
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ["-30%", "100%"] });
  return (
    <View testID="player-loading" style={styles.track} pointerEvents="none">
      <Animated.View style={[styles.bar, { left, backgroundColor: theme.primary2 }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: BorderWidth.Bold,
    overflow: "hidden",
    zIndex: ZIndex.PlayerToolOverlay,
  },
  bar: { position: "absolute", top: 0, bottom: 0, width: "30%" },
});
