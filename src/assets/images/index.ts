import type { ImageSourcePropType } from "react-native";
import logoDarkUrl from "./logo-dark.png";
import logoLightUrl from "./logo-light.png";
import itemPlaceholderUrl from "./placeholders/item_image.jpg";

/** The logo drawn on dark themes. */
export const LogoDark: ImageSourcePropType = { uri: logoDarkUrl };
/** The logo drawn on light themes. */
export const LogoLight: ImageSourcePropType = { uri: logoLightUrl };
/** The poster of a media item that has none. */
export const ItemPlaceholderImage: ImageSourcePropType = { uri: itemPlaceholderUrl };
