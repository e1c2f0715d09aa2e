import { useEffect, useState } from "react";
import { Image, type ImageProps, type ImageSourcePropType } from "react-native";
import { cachedImageFile } from "./imageCache";
import { cachedFileUri } from "./cachedFileUri";

export interface CacheImageProps extends Omit<ImageProps, "source"> {
  source: ImageSourcePropType | string;
}

/** The address of an image source: a text, or the `uri` of a source record. */
export function resolveImageAddress(source: CacheImageProps["source"] | null | undefined): string {
  if (typeof source === "string") return source;
  if (Array.isArray(source)) return resolveImageAddress(source[0]);
  if (source && typeof source === "object" && "uri" in source) return source.uri ?? "";
  return "";
}

/**
 * Keeps one downloaded picture as a file in the cache folder and shows that file. Draws nothing
 * until a file is there; a failed download stays silent.
 */
export function CacheImage({ source, ...imageProps }: CacheImageProps) {
  const address = resolveImageAddress(source);
  const [uri, setUri] = useState("");

  useEffect(() => {
    if (address === "") return;
    let current = true;
    cachedImageFile(address)
      .then(cachedFileUri)
      .then(
        (shown) => {
          if (current) setUri(shown);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [address]);

  if (uri === "") return null;
  return <Image {...imageProps} source={{ uri }} />;
}
