/*
 * Runs the notification check against a local addon server and looks at both ends: what the
 * notifications module recorded and which request bodies the addons received. Each run builds,
 * starts, checks and terminates its own tree, so the list of shown notifications passes from one
 * run to the next through the stored setting and not through memory. Expectations are taken
 * relative to a length read beforehand, which keeps earlier entries out of the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { recordedNotifications, setChannelBlocked } from "../platform/notifications";
import { MainStore } from "../stores/MainStore";
import { NOTIFY_CHANNEL_ID } from "./PushNotificationStore";

quietDataRootPerTest();

let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer({ empty: true });
  // The first addon always answers the same notification; the second a new one each time.
  server.addAddon("/same", {
    manifest: { id: "same", name: "Same", actions: ["push-notification"] },
    actions: { "push-notification": { id: "n1", message: "New episodes of Mirror Lake" } },
  });
  // The id is evaluated first and does the counting, so the first answer pairs f1 with "News 1".
  let n = 0;
  server.addAddon("/fresh", {
    manifest: { id: "fresh", name: "Fresh", actions: ["push-notification"] },
    actions: {
      "push-notification": () => ({
        id: `f${++n}`,
        title: "Fresh",
        message: `News ${n}`,
        picture: "http://127.0.0.1/p.png",
      }),
    },
  });
});
afterAll(() => server.close());

/** One run of the task's tree whose tab holds the given addons. */
async function run(paths: string[]): Promise<MainStore> {
  const tree = new MainStore("push-notification");
  await tree.init();
  const tab = tree.browser.createTab({ id: "push" });
  // Each path becomes a group of its own, so two paths are two separate addons, not two endpoints
  // of one.
  await tab.qvx.ensureManager(paths.map((p) => [server.at(p)]));
  await tree.pushNotification.check();
  await tree.terminate();
  return tree;
}

const bodies = (path: string) =>
  server
    .requestsTo(`${path}/quivrax-push-notification.json`)
    .map((r) => r.json as Record<string, unknown>);

describe("addon push notifications", () => {
  it("shows a notification once; the next run sends its id among the ignored ones", async () => {
    const before = recordedNotifications().length;
    await run(["/same"]);
    expect(recordedNotifications().slice(before)).toEqual([
      { channelId: NOTIFY_CHANNEL_ID, message: "New episodes of Mirror Lake", ongoing: false },
    ]);
    await run(["/same"]);
    expect(recordedNotifications().length).toBe(before + 1);
    // The store hands over its stored keys, but the request carries the addon's bare id.
    expect(bodies("/same").at(-1)?.ignoreIds).toEqual(["n1"]);
    expect(bodies("/same").at(-1)?.metadata).toHaveProperty("firstStart");
  });

  it("goes on to the next addon past an already shown notification, and a reset forgets them", async () => {
    await run(["/same"]);
    const before = recordedNotifications().length;
    await run(["/same", "/fresh"]);
    // /same repeats n1 and is passed over. The number in the message is matched loosely because
    // the counter belongs to the whole file.
    expect(recordedNotifications().slice(before)).toEqual([
      {
        channelId: NOTIFY_CHANNEL_ID,
        title: "Fresh",
        message: expect.stringMatching(/^News \d+$/),
        picture: "http://127.0.0.1/p.png",
        ongoing: false,
      },
    ]);
    const tree = new MainStore("push-notification");
    await tree.init();
    // One key comes from /same and one from /fresh, both read back from the settings by init.
    expect(tree.pushNotification.ignoreKeys).toHaveLength(2);
    await tree.pushNotification.reset();
    expect(tree.pushNotification.ignoreKeys).toEqual([]);
    await tree.terminate();
    await run(["/same"]);
    expect(recordedNotifications().at(-1)?.message).toBe("New episodes of Mirror Lake");
  });

  it("asks nobody while the channel is blocked, and refuses to run in the app's tree", async () => {
    // This has to precede the run, because init reads the blocked state and check relies on that
    // value.
    setChannelBlocked(NOTIFY_CHANNEL_ID, true);
    try {
      const asked = bodies("/same").length;
      await run(["/same"]);
      expect(bodies("/same").length).toBe(asked);
    } finally {
      setChannelBlocked(NOTIFY_CHANNEL_ID, false);
    }
    // The tree needs no init here: check tests the tree's type before anything else.
    const app = new MainStore("app");
    await expect(app.pushNotification.check()).rejects.toThrow(
      "function have to be called inside the push-notification process",
    );
  });
});
