import { describe, expect, it } from "vitest";
import { act, render } from "@testing-library/react";
import {
  SystemNavigationBarConsumer,
  SystemNavigationBarProvider,
  type NavigationBarApi,
  type NavigationBarSetting,
} from "./SystemNavigationBar";
import { KThemeStatusBar } from "./KThemeStatusBar";
import { THEMES } from "./theme";

/** A navigation bar that records each call; `failOn` makes that call refuse, `delayMs` slow. */
function recordingBar(failOn?: keyof NavigationBarApi, delayMs = 0) {
  const calls: string[] = [];
  const step =
    (name: keyof NavigationBarApi) =>
    async (...args: unknown[]) => {
      // Recorded before the delay and the throw, so a slow or refused call still shows in the list
      // at the moment it was made. Arguments are joined by commas, as in `setColor(#000000,true)`.
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (name === failOn) throw new Error("refused");
    };
  const api: NavigationBarApi = {
    show: step("show"),
    hide: step("hide"),
    leanBack: step("leanBack"),
    fullScreen: step("fullScreen"),
    setColor: step("setColor"),
  };
  return { api, calls };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a chain of immediate steps has
 * finished by then. It is too short for a bar with `delayMs`.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderConsumers(api: NavigationBarApi, consumers: NavigationBarSetting[]) {
  // The index is the key, so a shorter list unmounts the consumers at its end and leaves the
  // earlier ones mounted.
  const tree = (list: NavigationBarSetting[]) => (
    <SystemNavigationBarProvider navigationBar={api}>
      {list.map((props, i) => (
        <SystemNavigationBarConsumer key={i} {...props} />
      ))}
    </SystemNavigationBarProvider>
  );
  const view = render(tree(consumers));
  return { ...view, update: (list: NavigationBarSetting[]) => view.rerender(tree(list)) };
}

describe("SystemNavigationBar", () => {
  it("applies nothing before a consumer shows", async () => {
    const { api, calls } = recordingBar();
    renderConsumers(api, []);
    await flush();
    expect(calls).toEqual([]);
  });

  it("merges the wishes in the order shown, later ones winning, and re-applies when one leaves", async () => {
    const { api, calls } = recordingBar();
    const root = { color: { value: THEMES.dark.background2, light: true } };
    const player = { fullscreen: true };
    const view = renderConsumers(api, [root, player]);
    await flush();
    // Each shown consumer applies once: the root's colour, then the player's full screen on top.
    expect(calls).toEqual([
      "show",
      "setColor(#181818,true)",
      "show",
      "fullScreen(true)",
      "setColor(#181818,true)",
    ]);

    // Empties the array in place, because the recorder keeps pushing to this same one.
    calls.length = 0;
    view.update([root]);
    await flush();
    // When the player leaves, the whole state is built again from the base `show`, without its
    // full screen.
    expect(calls).toEqual(["show", "setColor(#181818,true)"]);

    calls.length = 0;
    view.update([]);
    await flush();
    // With no wishes left, the base alone is applied, which brings the bar back.
    expect(calls).toEqual(["show"]);
  });

  it("hides the bar and switches lean-back on as asked", async () => {
    const { api, calls } = recordingBar();
    renderConsumers(api, [{ show: false, leanback: true }]);
    await flush();
    expect(calls).toEqual(["hide", "leanBack(true)"]);
  });

  it("stops an application at the first refused step", async () => {
    const { api, calls } = recordingBar("fullScreen");
    renderConsumers(api, [{ fullscreen: true, color: { value: "#000000", light: true } }]);
    await flush();
    // The refused call is the last one: the colour that would come after full screen is not
    // attempted.
    expect(calls).toEqual(["show", "fullScreen(true)"]);
  });

  it("ends in the state of the last application when the system answers slowly", async () => {
    const { api, calls } = recordingBar(undefined, 10);
    const view = renderConsumers(api, [
      { fullscreen: true, color: { value: "#000000", light: true } },
    ]);
    // Sent without waiting, while the first application is still on its first step.
    view.update([]);
    // Four calls of 10 ms each take about 40 ms, well within this wait. The closing `show` must
    // come after all three earlier steps; if the two applications interleaved, the old full screen
    // or colour could land last.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(calls).toEqual(["show", "fullScreen(true)", "setColor(#000000,true)", "show"]);
  });

  it("keeps two equal wishes apart: one leaving keeps the other", async () => {
    const { api, calls } = recordingBar();
    const view = renderConsumers(api, [{ fullscreen: true }, { fullscreen: true }]);
    await flush();
    calls.length = 0;
    // The settings are equal in content, so a provider that removed wishes by value could drop
    // both; the remaining one must still ask for full screen.
    view.update([{ fullscreen: true }]);
    await flush();
    expect(calls).toEqual(["show", "fullScreen(true)"]);
  });

  it("colours the bar from the status bar's theme and follows a theme change", async () => {
    const { api, calls } = recordingBar();
    const tree = (theme: typeof THEMES.light) => (
      <SystemNavigationBarProvider navigationBar={api}>
        <KThemeStatusBar theme={theme} />
      </SystemNavigationBarProvider>
    );
    const view = render(tree(THEMES.light));
    await flush();
    // The second argument differs by theme: false for the light one here, true for the dark one
    // below.
    expect(calls).toEqual(["show", "setColor(#E8E8E8,false)"]);
    calls.length = 0;
    view.rerender(tree(THEMES.dark));
    await flush();
    // The old wish leaves (base only), then the new one is applied.
    expect(calls).toEqual(["show", "show", "setColor(#181818,true)"]);
  });
});
