import { useEffect, useRef } from "react";
import { Animated, type ViewProps } from "react-native";
import { Animations } from "../../app/constants";
import { useKTheme } from "./KThemeProvider";
import { dark, light, type ThemeColor } from "./themes";

export interface AnimatedThemedViewProps extends ViewProps {
  /** The theme colour of the background; default "background1". */
  backgroundColor?: ThemeColor;
}

/** A view whose background fades between the dark and light colour of its field when the theme flips. */
export function AnimatedThemedView({
  backgroundColor = "background1",
  style,
  children,
  ...rest
}: AnimatedThemedViewProps) {
  const { isDark } = useKTheme();
  const target = isDark ? 0 : 1;
  const value = useRef(new Animated.Value(target)).current;

  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: Animations.default,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, value]);

  const color = value.interpolate({
    inputRange: [0, 1],
    outputRange: [dark[backgroundColor], light[backgroundColor]],
  });
  return (
    <Animated.View {...rest} style={[style, { backgroundColor: color }]}>
      {children}
    </Animated.View>
  );
}
