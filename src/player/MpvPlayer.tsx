import { MpvView, type MpvViewProps } from "../platform/MpvView";

/** The native video view with its event payloads handed to the callbacks. */
export function MpvPlayer(props: MpvViewProps) {
  return <MpvView {...props} />;
}
