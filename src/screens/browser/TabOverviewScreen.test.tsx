/*
 * Checks that closing a card removes its tab from the store at once, while the card itself stays
 * drawn until its exit has ended.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { TabOverviewScreen } from "./TabOverviewScreen";

describe("TabOverviewScreen closing a card", () => {
  it("draws the closed card on its way out, apart from the tabs' cards, until its exit has run", async () => {
    const { tree } = await renderInBrowserStack(TabOverviewScreen);
    act(() => {
      tree.browser.createTab({ id: "t1" });
      tree.browser.createTab({ id: "t2" });
      tree.browser.createTab({ id: "t3" });
    });
    const first = await screen.findByTestId("tab-cell-t1");
    act(() => void fireEvent.click(within(first).getByTestId("tab-card-close")));
    expect(tree.browser.tabs.regular.map((tab) => tab.id)).toEqual(["t2", "t3"]);
    // The cell found before the click is still in use: the same element is kept and only its
    // card's test id changes.
    expect(within(first).getByTestId("tab-card-leaving")).toBeTruthy();
    const cards = () => screen.getAllByTestId("tab-card-regular");
    expect(cards()).toHaveLength(2);
    // The exit takes real time, so the test polls until the cell has gone.
    await waitFor(() => expect(screen.queryByTestId("tab-cell-t1")).toBeNull());
    expect(cards()).toHaveLength(2);
  });
});
