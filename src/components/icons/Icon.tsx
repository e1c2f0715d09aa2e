/*
 * Draws named glyphs as inline `svg` paths inside a square `View`. The three set components only
 * fix the `set` and pass everything on to `Icon`, which looks up the glyph, settles colour and
 * size from props and style, and decides what accessibility tools see. An unknown name still draws
 * something, so a missing glyph never breaks a screen.
 */
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewProps } from "react-native";
import { UNKNOWN_GLYPH, findGlyph, type IconSet } from "./glyphs";

export type { IconSet } from "./glyphs";

export const DEFAULT_ICON_SIZE = 12;
export const DEFAULT_ICON_COLOR = "black";

export interface IconProps extends Omit<ViewProps, "style"> {
  name: string;
  size?: number;
  color?: string;
  /** Text-like style, as icon fonts take it: a `color` or `fontSize` in it wins. */
  style?: StyleProp<TextStyle>;
  /** An icon is no accessibility element unless this is given. */
  accessible?: boolean;
  accessibilityLabel?: string;
}

/**
 * Keys join set and name, so a re-render does not repeat a warning, while the same name missing
 * from two sets is reported for each.
 */
const warned = new Set<string>();

/** One glyph of an icon set, drawn as a small vector picture in `color`. */
export function Icon({
  set,
  name,
  size = DEFAULT_ICON_SIZE,
  color = DEFAULT_ICON_COLOR,
  style,
  accessible,
  accessibilityLabel,
  ...rest
}: IconProps & { set: IconSet }) {
  let glyph = findGlyph(set, name);
  if (!glyph) {
    if (__DEV__ && !warned.has(`${set}:${name}`)) {
      warned.add(`${set}:${name}`);
      console.warn(`Icon "${name}" of ${set} is not drawn by the app's icon set`);
    }
    glyph = UNKNOWN_GLYPH;
  }
  const flat = StyleSheet.flatten(style) ?? {};
  // Colour and font size are taken out here because they steer the drawing; what remains, such as
  // margins, styles the box.
  const { color: styleColor, fontSize, ...viewStyle } = flat;
  // Only a text colour can win, since it goes straight into the `svg` attributes; any other kind
  // of colour value leaves the `color` prop in force.
  const finalColor = typeof styleColor === "string" ? styleColor : color;
  const finalSize = typeof fontSize === "number" ? fontSize : size;
  const isAccessible = accessible === true;
  // Order matters: the final size comes last, so `{ width: 40, fontSize: 20 }` gives a 20 by 20
  // box, and the accessibility props follow `rest` so that it cannot override them.
  return (
    <View
      {...rest}
      style={[styles.box, viewStyle as object, { width: finalSize, height: finalSize }]}
      aria-hidden={!isAccessible}
      role={isAccessible ? "img" : undefined}
      aria-label={isAccessible ? (accessibilityLabel ?? name) : undefined}
      {...({ dataSet: { icon: name } } as Record<string, unknown>)}
    >
      <svg
        width={finalSize}
        height={finalSize}
        viewBox="0 0 24 24"
        fill="none"
        stroke={finalColor}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{ display: "block" }}
      >
        {glyph.map((part, i) =>
          part.fill ? (
            <path key={i} d={part.d} fill={finalColor} stroke="none" />
          ) : (
            <path key={i} d={part.d} />
          ),
        )}
      </svg>
    </View>
  );
}

type SetIconProps = IconProps;

export function Ionicons(props: SetIconProps) {
  return <Icon set="ionicons" {...props} />;
}

export function MaterialIcons(props: SetIconProps) {
  return <Icon set="material" {...props} />;
}

export function MaterialCommunityIcons(props: SetIconProps) {
  return <Icon set="material-community" {...props} />;
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", flexShrink: 0 },
});
