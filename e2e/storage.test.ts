import { afterEach, describe, expect, it } from "vitest";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  device = undefined;
});

async function waitForTree(page: Device["page"]): Promise<void> {
  await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  await page.waitForFunction(() => globalThis.__LURIVO_TEST__?.mainStore.storeInitialized === true);
}

describe("storage in the browser", () => {
  it("finds a setting, a history list and a watch record as they were after a reload", async () => {
    device = await startDevice({ args: ["--test-expose"] });
    const { page } = device;
    await waitForTree(page);

    await page.evaluate(async () => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      tree.app.setSearchEngine("duckduckgo");
      tree.app.updateSubtitleOptions({ fontSize: 19 });
      await tree.meta.updateList("browserHistory", { url: "https://one.example/", title: "One" });
      await tree.meta.updateList("browserHistory", { url: "https://two.example/", title: "Two" });
      await tree.meta.setWatchInfo("movie:tt01", {
        watched: false,
        position: 61.5,
        duration: 5400,
      });
    });

    await page.reload();
    await waitForTree(page);
    const restored = await page.evaluate(() => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      return {
        searchEngine: tree.app.searchEngine,
        fontSize: tree.app.subtitleOptions.fontSize,
        isFirstStart: tree.app.isFirstStart,
        history: tree.meta.lists.browserHistory.map((e) => ({ ...e })),
        watch: { ...tree.meta.watchInfo["movie:tt01"] },
      };
    });
    expect(restored).toEqual({
      searchEngine: "duckduckgo",
      fontSize: 19,
      isFirstStart: false,
      history: [
        { url: "https://two.example/", title: "Two" },
        { url: "https://one.example/", title: "One" },
      ],
      watch: { watched: false, position: 61.5, duration: 5400 },
    });
    expect(device.pageErrors).toEqual([]);
  });
});
