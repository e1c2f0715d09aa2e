/*
 * Checks that leaving the browser for the tab overview waits for a picture of the current tab, but
 * no longer than a fixed time. The tests swap the tab's picture taker for one they control, press
 * a button and look at whether the overview is up before and after the picture resolves. The last
 * group repeats this inside the browser's own navigation wrapper, where a plain navigation call
 * must wait too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { MainStore } from "../../stores/MainStore";
import { TAB_SHOT_WAIT_MS } from "../../browser/tabOverview";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { LeaveBrowserNavigation } from "./LeaveBrowserNavigation";
import { useOpenTabOverview } from "./useLeaveBrowser";

// Only one test installs fake timers; resetting after each keeps them from leaking into the
// others.
afterEach(() => vi.useRealTimers());

function Buttons() {
  const navigation = useNavigation();
  const open = useOpenTabOverview();
  return (
    <>
      <Pressable onPress={open} testID="open-overview" />
      <Pressable onPress={() => navigation.navigate("TabOverview" as never)} testID="plain" />
    </>
  );
}

const InBrowserNavigation = () => (
  <LeaveBrowserNavigation>
    <Buttons />
  </LeaveBrowserNavigation>
);

const Overview = () => <Text testID="overview-shown">tabs</Text>;

/**
 * A browser screen with a button that opens the overview and one that navigates there plainly
 * (inside the browser's navigation when `Browser` is `InBrowserNavigation`), and an overview that
 * says it is up; one tab is open.
 */
async function stack(Browser = Buttons): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(Browser, Overview);
  act(() => void tree.browser.createTab({ id: "t1" }));
  return tree;
}

/** A picture taker for the current tab that holds each picture until `store` is called. */
function heldShots(tree: MainStore) {
  // `take` replaces this no-op with the resolver of its newest promise. The returned `store` is a
  // wrapper that reads the variable when called; handing out `stored` itself would fix it to the
  // no-op.
  let stored = () => undefined as void;
  const take = vi.fn(() => new Promise<void>((resolve) => (stored = resolve)));
  tree.browser.currentTab!.setViewShotTaker(take);
  return { take, store: () => stored() };
}

/**
 * The async `act` also flushes promise callbacks that follow the click, not just the click itself.
 */
const press = (button: string) => act(async () => void fireEvent.click(screen.getByTestId(button)));

const overviewShown = () => screen.queryByTestId("overview-shown") !== null;

describe("opening the tab overview", () => {
  it("waits for the current tab's picture, and opens as soon as it is stored", async () => {
    const { take, store } = heldShots(await stack());
    await press("open-overview");
    // A second press while the picture is taken takes no second one.
    await press("open-overview");
    expect(take).toHaveBeenCalledTimes(1);
    expect(overviewShown()).toBe(false);
    await act(async () => store());
    expect(overviewShown()).toBe(true);
  });

  it("opens anyway once the wait is over when the picture does not come", async () => {
    vi.useFakeTimers();
    const tree = await stack();
    // This promise never settles, so only the time limit can open the overview.
    tree.browser.currentTab!.setViewShotTaker(() => new Promise<void>(() => {}));
    await press("open-overview");
    // One millisecond short of the limit must still show nothing; the next one opens the overview,
    // which pins the exact boundary.
    await act(() => vi.advanceTimersByTimeAsync(TAB_SHOT_WAIT_MS - 1));
    expect(overviewShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(overviewShown()).toBe(true);
  });
});

describe("a screen opened from inside the browser", () => {
  it.each([
    ["a plain navigation call", "plain"],
    ["the overview's own way out", "open-overview"],
  ])("by %s opens once the tab's one picture is stored", async (_name, button) => {
    const { take, store } = heldShots(await stack(InBrowserNavigation));
    await press(button);
    expect(overviewShown()).toBe(false);
    await act(async () => store());
    expect(overviewShown()).toBe(true);
    // The overview button starts a leave that then navigates through the wrapper, so this count
    // proves that the nested leave takes no second picture.
    expect(take).toHaveBeenCalledTimes(1);
  });
});
