import {
  StyleSheet,
  View,
  type ImageProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { FAVICON_SERVICE, getImageCacheUrl } from "../../browser/urlUtils";
import { ItemPlaceholderImage } from "../../assets/images";
import { MaterialIcons } from "../icons/Icon";
import { ThemedText } from "../ThemedText";
import { ThemedView } from "../ThemedView";
import { useKTheme } from "../theme";
import { CacheImage } from "./CacheImage";
import { ImageView } from "./ImageView";

export type SizedImageFallback =
  "addonIcon" | "episode" | "person" | "iptv" | "itemPoster" | "sourceIcon" | (string & {});

export interface SizedImageProps extends Omit<ImageProps, "source"> {
  /** The picture; empty, null or absent means there is none. */
  uri?: string | null;
  /** Size name for the image cache service: "small", "large" or "original". */
  size?: string;
  fallbackType?: SizedImageFallback;
  fallbackText?: string;
  fallbackTextStyle?: StyleProp<TextStyle>;
  /** "cache-image" keeps the picture as a file of its own. */
  cacheMethod?: string;
}

// Icons never go through the image cache service.
function isIcon(uri: string): boolean {
  if (uri.endsWith(".ico")) return true;
  try {
    const url = new URL(uri);
    const service = new URL(FAVICON_SERVICE);
    return url.origin === service.origin && url.pathname === service.pathname;
  } catch {
    return false;
  }
}

/** A remote picture in a named size through the image cache service, or a typed placeholder. */
export function SizedImage({
  uri,
  size,
  fallbackType,
  fallbackText,
  fallbackTextStyle,
  cacheMethod,
  style,
  ...imageProps
}: SizedImageProps) {
  if (!uri) {
    // Without a placeholder kind there is nothing to draw either; never ask the service for "".
    return (
      <Placeholder
        kind={fallbackType}
        text={fallbackText}
        textStyle={fallbackTextStyle}
        style={style as StyleProp<ViewStyle>}
        imageProps={{ ...imageProps, style }}
      />
    );
  }
  if (isIcon(uri)) return <ImageView {...imageProps} style={style} source={{ uri }} />;
  const address = getImageCacheUrl(uri, size);
  if (cacheMethod === "cache-image")
    return <CacheImage {...imageProps} style={style} source={address} />;
  return <ImageView {...imageProps} style={style} source={{ uri: address }} />;
}

interface PlaceholderProps {
  kind?: string;
  text?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  imageProps: Omit<ImageProps, "source">;
}

function Placeholder({ kind, text, textStyle, style, imageProps }: PlaceholderProps) {
  const theme = useKTheme();
  switch (kind) {
    case "addonIcon":
    case "episode":
    case "person":
      return (
        <ThemedView backgroundColor="background2" style={[style, styles.center]}>
          <ThemedText color="text3" style={[styles.text, textStyle]}>
            {text}
          </ThemedText>
        </ThemedView>
      );
    case "iptv":
      return (
        <View style={[style, styles.center]}>
          <ThemedText color="text3" numberOfLines={1} style={[styles.text, textStyle]}>
            {text}
          </ThemedText>
        </View>
      );
    case "itemPoster":
      return <ImageView {...imageProps} source={ItemPlaceholderImage} />;
    case "sourceIcon":
      return <MaterialIcons name="dvr" color={theme.text1} size={20} />;
    default:
      return <View style={style} />;
  }
}

const styles = StyleSheet.create({
  center: { alignItems: "center", justifyContent: "center" },
  text: { fontSize: 14 },
});
