import type { MpvFrameProps, MpvViewProps } from "./Mpv.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./Mpv.types";

let renders: MpvViewProps[] = [];

onNodeRuntimeReset(() => {
  renders = [];
});

/** Every set of properties the fake view was drawn with, oldest first (node fake). */
export function recordedMpvViewProps(): readonly MpvViewProps[] {
  return renders;
}

/** Node fake of the native video view: records its properties, plays nothing. */
export function MpvView(props: MpvViewProps) {
  renders.push(props);
  return null;
}

/** The box the video view sits in. */
export function MpvFrame({ children }: MpvFrameProps) {
  return <>{children}</>;
}
