/*
 * Holds one open or closed flag per panel and a separate landscape flag as MobX state. The actions
 * replace the whole overlays object, and the computed showsAnyOverlay follows from it.
 */
import { action, computed, makeObservable, observable } from "mobx";

export type PlayerOverlayName =
  "subtitleConfig" | "channelList" | "epg" | "sources" | "trailers" | "settings";

export type PlayerOverlays = Record<PlayerOverlayName, boolean>;

/**
 * The Record type demands a value for every name, so extending PlayerOverlayName requires an entry
 * here too.
 */
const CLOSED: PlayerOverlays = {
  subtitleConfig: false,
  channelList: false,
  epg: false,
  sources: false,
  trailers: false,
  settings: false,
};

/** Which panels of one Player screen are open, and whether the user locked it to landscape. */
export class PlayerToolsStore {
  overlays: PlayerOverlays = { ...CLOSED };
  lockedToLandscape = false;

  constructor() {
    makeObservable(this, {
      overlays: observable,
      lockedToLandscape: observable,
      showsAnyOverlay: computed,
      hideAllOverlays: action,
      showOverlay: action,
      setLockedToLandscape: action,
    });
  }

  get showsAnyOverlay(): boolean {
    return Object.values(this.overlays).some(Boolean);
  }

  hideAllOverlays(): void {
    this.overlays = { ...CLOSED };
  }

  showOverlay(name: PlayerOverlayName, visible = true): void {
    // Other flags are kept, so several panels can be open together.
    this.overlays = { ...this.overlays, [name]: visible };
  }

  setLockedToLandscape(value: boolean): void {
    this.lockedToLandscape = value;
  }
}
