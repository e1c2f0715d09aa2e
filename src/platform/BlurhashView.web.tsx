import { useEffect, useRef } from "react";
import { View } from "react-native";
import { decode, isBlurhashValid } from "blurhash";
import type { BlurhashViewComponent, BlurhashViewProps } from "./BlurhashView.types";

export type * from "./BlurhashView.types";

// A small picture stretched over the area: the blur comes from the scaling.
const SIZE = 32;

export const BlurhashView = (({ blurhash, style, testID }: BlurhashViewProps) => {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || !isBlurhashValid(blurhash).result) return;
    const pixels = decode(blurhash, SIZE, SIZE);
    const image = context.createImageData(SIZE, SIZE);
    image.data.set(pixels);
    context.putImageData(image, 0, 0);
  }, [blurhash]);
  return (
    <View style={style} testID={testID}>
      <canvas
        ref={canvas}
        width={SIZE}
        height={SIZE}
        style={{ width: "100%", height: "100%", display: "block" }}
      />
    </View>
  );
}) satisfies BlurhashViewComponent;
