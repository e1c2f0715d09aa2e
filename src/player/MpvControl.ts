/*
 * Holds the playback properties that go with one source as MobX observables, changed through
 * actions so that observers react. The source is readonly and not observable, so another source
 * needs a new MpvControl, which starts with play on and no seek.
 */
import { action, makeObservable, observable } from "mobx";
import type { MpvSource } from "../platform/Mpv";

/** The native view's properties for one source. */
export class MpvControl {
  readonly source: MpvSource | null;
  play = true;
  seek: number | null = null;
  mute = false;
  stop = false;

  constructor(source: MpvSource | null) {
    this.source = source;
    makeObservable(this, {
      play: observable,
      seek: observable,
      mute: observable,
      stop: observable,
      setPlay: action,
      setSeek: action,
      setMute: action,
      setStop: action,
    });
  }

  setPlay(play: boolean): void {
    this.play = play;
  }

  setSeek(seek: number | null): void {
    this.seek = seek;
  }

  setMute(mute: boolean): void {
    this.mute = mute;
  }

  setStop(stop: boolean): void {
    this.stop = stop;
  }
}
