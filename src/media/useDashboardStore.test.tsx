import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { Text } from "react-native";
import { observer } from "mobx-react-lite";
import type { CatalogResponse } from "../addons/schema/types";
import type { TabStore } from "../browser/TabStore";
import { renderInBrowserStack } from "../screens/testing/renderInBrowserStack";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import type { DashboardRecord } from "./DashboardStore";
import { DASHBOARD_LOADING_LIMIT_MS, useDashboardStore } from "./useDashboardStore";

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

const rows: DashboardRecord[] = ["quick", "never"].map((id) => ({
  key: `a/${id}`,
  type: "directory",
  addonId: "a",
  catalogId: id,
}));

const Page = observer(function Page({ tab }: { tab: TabStore }) {
  const { store, loading } = useDashboardStore(tab, rows);
  return (
    <Text testID="state">
      {`${loading ? "loading" : "shown"} ${store.dashboards.map((r) => (r.isEmpty ? "-" : "+")).join("")}`}
    </Text>
  );
});

describe("useDashboardStore", () => {
  it("shows the page after 1500 ms although a row has not answered", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let tab: TabStore | undefined;
    await renderInBrowserStack(function Screen() {
      const tree = useRequiredMainStore();
      if (!tab) {
        tab = tree.browser.createTab({ id: "t1" });
        // One catalog answers at once, the other never.
        tab.qvx.manager.callDirectory = ({ directory }) =>
          (directory as { catalogId?: string }).catalogId === "quick"
            ? Promise.resolve({ items: [], nextCursor: null } as CatalogResponse)
            : new Promise<CatalogResponse>(() => {});
      }
      return <Page tab={tab} />;
    });
    const state = () => screen.getByTestId("state").textContent;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(DASHBOARD_LOADING_LIMIT_MS - 100);
    });
    expect(state()).toBe("loading -+");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // The empty row is gone from view; the one still waiting keeps its place.
    expect(state()).toBe("shown -+");
  });
});
