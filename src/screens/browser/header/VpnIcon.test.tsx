/*
 * Tests the shield's icon, its connecting rule and its pulse. `VpnIconView` gets a plain
 * observable in place of the store, so a test can change one fact while the icon is mounted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { VpnIconView, vpnIsConnecting, type ProxyState } from "./VpnIcon";

afterEach(() => vi.useRealTimers());

type ProxyFacts = Partial<ProxyState>;

/**
 * A connected proxy, for which nothing pulses; each case overrides only the facts it is about.
 */
const base: ProxyState = {
  isAvailable: true,
  isActivated: true,
  enabled: true,
  error: null,
  ip: { loading: false, location: "DE" },
};

async function icon(facts: ProxyFacts) {
  // The animations run on frames and read the clock: both follow the fake time.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "Date",
      "performance",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  // Observable, so that a later change to `isActivated` re-renders the mounted icon.
  const proxy = observable({ ...base, ...facts });
  render(<VpnIconView proxy={proxy} />);
  const opacity = () => Number(getComputedStyle(screen.getByTestId("vpn-icon")).opacity || "1");
  const glyph = () =>
    screen.getByTestId("vpn-icon").querySelector("[data-icon]")?.getAttribute("data-icon");
  return { proxy, opacity, glyph };
}

describe("VpnIcon", () => {
  // The first three cases each miss one sign of being connected. The last three show that an
  // error, a switched-off proxy or an unavailable one rules out connecting, even when the proxy is
  // also not activated.
  it.each([
    { facts: { isActivated: false }, connecting: true },
    { facts: { ip: { loading: true, location: "DE" } }, connecting: true },
    { facts: { ip: { loading: false, location: null } }, connecting: true },
    { facts: {}, connecting: false },
    { facts: { error: "down" }, connecting: false },
    { facts: { enabled: false, isActivated: false }, connecting: false },
    { facts: { isAvailable: false, isActivated: false }, connecting: false },
  ])("connecting with $facts: $connecting", ({ facts, connecting }) => {
    expect(vpnIsConnecting({ ...base, ...facts })).toBe(connecting);
  });

  // Steps fall at 0, 300 and 600 ms with targets 0.5, 0.2 and 0.5. Activation comes right after
  // the third, so the pulse holds for its remaining 300 ms; only the check at 900 ms resets the
  // opacity to 1. The last 900 ms show that no further step was scheduled.
  it("pulses while an enabled, available proxy is not yet active, then rests at full opacity", async () => {
    const { proxy, opacity, glyph } = await icon({ isActivated: false });
    expect(glyph()).toBe("shield-outline");
    // Animations run to their end at once under test, so each 300 ms step shows its target.
    act(() => vi.advanceTimersByTime(0));
    expect(opacity()).toBe(0.5);
    act(() => vi.advanceTimersByTime(300));
    expect(opacity()).toBe(0.2);
    act(() => vi.advanceTimersByTime(300));
    expect(opacity()).toBe(0.5);
    act(() => runInAction(() => (proxy.isActivated = true)));
    act(() => vi.advanceTimersByTime(299));
    expect(opacity()).toBe(0.5);
    act(() => vi.advanceTimersByTime(1));
    expect(opacity()).toBe(1);
    act(() => vi.advanceTimersByTime(900));
    expect(opacity()).toBe(1);
  });

  it.each([
    { facts: { error: "failed" }, name: "shield-alert-outline" },
    { facts: { enabled: false }, name: "shield-off-outline" },
  ])("shows $name at full opacity, without pulse", async ({ facts, name }) => {
    const { opacity, glyph } = await icon(facts);
    expect(glyph()).toBe(name);
    // Three step lengths, enough for a wrongly started pulse to show.
    act(() => vi.advanceTimersByTime(900));
    expect(opacity()).toBe(1);
  });
});
