import { Image, type ImageProps } from "react-native";

export type ImageViewProps = ImageProps;

/** The app's caching image view: pictures stay in the platform's memory and disk caches. */
export function ImageView(props: ImageViewProps) {
  return <Image {...props} />;
}
