import { useEffect, useState } from "react";
import { Image, type ImageProps, type ImageSourcePropType } from "react-native";
import { cachedImageFile } from "./imageCache";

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

/** A file of the app's folders as the address an image view shows. */
export function fileImageUri(path: string): string {
  return `file://${path}`;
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
    cachedImageFile(address).then(
      (path) => {
        if (current) setUri(fileImageUri(path));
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
