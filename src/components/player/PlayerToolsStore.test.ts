/*
 * Checks how the overlay flags and the landscape lock of PlayerToolsStore change through its
 * actions.
 */
import { describe, expect, it } from "vitest";
import { PlayerToolsStore } from "./PlayerToolsStore";

describe("PlayerToolsStore", () => {
  it("opens and closes panels and tells whether any is open", () => {
    const store = new PlayerToolsStore();
    expect(store.showsAnyOverlay).toBe(false);
    store.showOverlay("settings");
    store.showOverlay("epg");
    expect(store.showsAnyOverlay).toBe(true);
    // Settings and epg are both open here, so closing one must leave the other true.
    store.showOverlay("settings", false);
    expect(store.overlays).toMatchObject({ settings: false, epg: true });
    store.hideAllOverlays();
    expect(store.showsAnyOverlay).toBe(false);
    store.setLockedToLandscape(true);
    expect(store.lockedToLandscape).toBe(true);
  });
});
