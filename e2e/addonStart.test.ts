/*
 * Opens a media addon on a phone right after its start, then restarts the device and expects the
 * restore button to bring the same catalog back.
 */
import { describe, expect, it } from "vitest";
import { mediaPeersPerFile } from "./support/mediaPeers";
import { openAddress as open, shown } from "./support/screen";

const peers = mediaPeersPerFile((name) => `/tmp/z1-addon-start-${name.slice(0, 40)}.png`);

// Chromium writes local storage to disk a few seconds after a change; a restart ends the window.
const LOCAL_STORAGE_FLUSH_MS = 6000;

describe("addon mode loads after the first screen", () => {
  it("opens an addon address typed right after the start, and restores its tab after a restart", async () => {
    const page = await peers.start("phone");
    await open(page, peers.qvxAddress("/demo/films/"));
    await shown(page, "HorizontalCatalogHeader").first().waitFor({ timeout: 20000 });
    // The open tab must be on disk before the restart, or the restore button would have nothing to
    // bring back.
    await page.waitForTimeout(LOCAL_STORAGE_FLUSH_MS);

    await peers.device!.restart();
    // Read anew, since the first page belongs to the window the restart ended.
    const again = peers.device!.page;
    await again.getByTestId("browser-header").waitFor({ timeout: 30000 });
    await shown(again, "restore-tabs").click();
    await shown(again, "HorizontalCatalogHeader").first().waitFor({ timeout: 20000 });
    expect(await shown(again, "VodThumbItem").first().innerText()).toContain("Film");
    expect(peers.device?.pageErrors).toEqual([]);
  });
});
