import { observer } from "mobx-react-lite";
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { ViewStyle } from "react-native";
import {
  Mpv,
  type MpvEvent,
  type MpvMessage,
  type MpvOptions,
  type MpvProgress,
} from "../platform/Mpv";
import { MpvFrame } from "../platform/MpvView";
import { Settings } from "../storage/settings";
import { readSetting, writeSetting } from "../storage/keyValueStorage";
import { MpvControl } from "./MpvControl";
import { MpvPlayer } from "./MpvPlayer";
import { applyEvent, applyMessage, applyProgress, type EndSkip } from "./mpvReports";
import { MPV_ENGINE_OPTIONS, mpvSourceFor } from "./mpvSource";
import type { PlayerEngineHandle, PlayerEngineViewProps } from "./PlayerStore";

// A dot keeps the native surface alive while a stream opens and after it ended.
const HIDDEN: ViewStyle = { width: 1, height: 1 };
const SHOWN: ViewStyle = { width: "100%", height: "99.9%" };

/** Sets the native engine up with the option map; the answer is not awaited. */
export function initialize(options?: MpvOptions | null): void {
  void Mpv.initialize(options ?? null).catch(() => undefined);
}

/** The view of the engine "mpv": plays the store's resolved entry and reports into the store. */
export const MpvEngineView = observer(function MpvEngineView({
  store,
  style,
  ref,
}: PlayerEngineViewProps) {
  const [ready, setReady] = useState(false);
  const storeControl = useMemo(() => new MpvControl(mpvSourceFor(store.resolved)), [store]);
  const [active, setActive] = useState(storeControl);
  const seekCount = useRef(0);
  const endSkip = useRef<EndSkip>({ pending: false });
  const current = useRef({ store, active });
  current.current = { store, active };

  const initialized = useRef(false);
  useEffect(() => {
    if (!initialized.current) {
      initialized.current = true;
      initialize({ ...MPV_ENGINE_OPTIONS });
    }
    setReady(true);
  }, []);

  useEffect(() => {
    if (!storeControl.source) return;
    endSkip.current.pending = true;
    store.update({ status: "opening" });
  }, [store, storeControl]);

  const activeStop = active.stop;
  const status = store.status;
  useEffect(() => {
    if (storeControl === active) return;
    if (storeControl.source) setActive(storeControl);
    else active.setStop(true);
  }, [active, activeStop, storeControl, store, status]);

  useImperativeHandle(
    ref,
    (): PlayerEngineHandle => ({
      play() {
        current.current.active.setPlay(true);
        current.current.store.update({ status: "opening" });
      },
      pause() {
        current.current.active.setPlay(false);
        current.current.store.update({ status: "paused" });
      },
      stop() {
        current.current.active.setStop(true);
        current.current.store.update({ status: "stopped" });
      },
      seek(seconds: number) {
        // A repeated seek to the same time must still be a change for the native view.
        current.current.active.setSeek(seconds + (seekCount.current % 10) * 0.0001);
        seekCount.current += 1;
        current.current.store.update({ status: "seeking" });
      },
    }),
    [],
  );

  const [volume, setVolume] = useState(() => readSetting(Settings.playerVolume));
  const callbacks = useMemo(
    () => ({
      // The volume the user set on the device is the one the next playback starts with.
      onVolumeChange: (next: number) => {
        writeSetting(Settings.playerVolume, next);
        setVolume(next);
      },
      onProgress: (progress: MpvProgress) => applyProgress(current.current.store, progress),
      onMessage: (message: MpvMessage) => applyMessage(current.current.store, message),
      onEvent: ({ eventId }: MpvEvent) =>
        applyEvent(current.current.store, current.current.active, endSkip.current, eventId),
    }),
    [],
  );

  if (!ready || !active.source) return null;
  const hidden = status === "opening" || status === "end-reached";
  return (
    <MpvFrame style={style}>
      <MpvPlayer
        source={active.source}
        play={active.play}
        seek={active.seek}
        mute={active.mute}
        volume={volume}
        stop={active.stop}
        destroyMPV={false}
        style={hidden ? HIDDEN : SHOWN}
        {...callbacks}
      />
    </MpvFrame>
  );
});
