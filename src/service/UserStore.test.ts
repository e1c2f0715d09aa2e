/*
 * Drives the user store inside a whole MainStore against a local maker service started for each
 * test, and checks both the requests that arrive and the state left behind. Most cases boot a tree
 * with started, let the fixture alter the next ping answer, ping again and compare. The trees, the
 * toasts and the endpoint in the mocked config are shared through module variables, so cleanup
 * after each test stops the trees before it closes the service. Two tables cover the delay
 * functions without a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startMakerService, type MakerServiceFixture } from "../../host/demoPeers/makerService";
import { setNetworkConditions } from "../platform/netInfo";
import { currentNetworkRoute } from "../platform/KProxyRouting";
import { keyValueStorage } from "../storage/keyValueStorage";
import { MainStore } from "../stores/MainStore";
import type { ToastOptions } from "../stores/ToastStore";
import { failedPingDelay, randomPingDelay } from "./UserStore";

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted too. It
 * stays mutable: beforeEach writes the endpoint of the service just started into it.
 */
const config = vi.hoisted(() => ({ websiteEndpoint: "http://127.0.0.1:9" }));
vi.mock("../app/config", async (importOriginal) =>
  (await import("../../test/support/liveAppConfig")).withLiveAppConfig(
    await importOriginal(),
    config,
  ),
);

quietDataRootPerTest();

let maker: MakerServiceFixture;
let toasts: ToastOptions[];
const trees: MainStore[] = [];

/**
 * Starts a fresh toast list, so toasts belongs to the newest tree, and remembers the tree for
 * cleanup.
 */
function newTree(): MainStore {
  const tree = new MainStore("app");
  toasts = [];
  tree.toast.setShowFn((options) => toasts.push(options));
  trees.push(tree);
  return tree;
}

/**
 * init waits at most a second for the boot ping, so pingPromise is awaited as well; without it a
 * slow answer could arrive in the middle of a test.
 */
async function started(): Promise<MainStore> {
  const tree = newTree();
  await tree.user.init();
  await tree.user.pingPromise;
  return tree;
}

beforeEach(async () => {
  maker = await startMakerService();
  config.websiteEndpoint = maker.endpoint;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its trees, so no tree is terminated again after
  // the next test. Stopping the ping timers comes before the service closes.
  for (const tree of trees.splice(0)) await tree.user.terminate();
  await maker.close();
});

describe("ping", () => {
  it("boots without a token, keeps the token, region and signature it gets, and sends them on", async () => {
    const tree = await started();
    const [boot] = maker.pings();
    // With no stored token the key is left out altogether, which differs from the explicit null
    // sent on logout.
    expect(boot).not.toHaveProperty("token");
    expect(boot).toMatchObject({
      reason: "boot",
      locale: "en",
      package: "app.lurivo.browser",
      process: "app",
      adblockEnabled: true,
      proxy: { supported: false, enabled: true },
    });
    // Pins the order in which the request is built. A token, when there is one, would come before
    // these three.
    expect(Object.keys(boot).slice(0, 3)).toEqual(["reason", "locale", "metadata"]);
    const { user } = tree;
    expect(user.token).toMatch(/^[0-9a-f]{24}$/);
    expect(keyValueStorage.getString("user.token", "")).toBe(user.token);
    expect(user.region).toBe("DE");
    expect(user.hasValidQvxSig).toBe(true);
    expect(maker.requests[0].headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
    });

    await user.ping({ reason: "app-focus" });
    expect(maker.pings()[1]).toMatchObject({ token: user.token, reason: "app-focus" });

    // A second tree reads the stored token and region.
    const second = newTree();
    await second.user.init();
    // Index 2 is the second tree's boot ping, after the first tree's boot and app-focus pings. Its
    // token can come from storage alone, as this tree has had no answer before.
    expect(maker.pings()[2].token).toBe(user.token);
  });

  it("a 5xx answer is a failure and a missing user field keeps the account", async () => {
    maker.addAccount("ann@example.com", "pw");
    const tree = await started();
    await tree.user.login({ email: "ann@example.com", password: "pw" });
    expect(tree.user.user).toEqual({ status: "user", email: "ann@example.com" });

    // The body would sign the account out and replace the token if it were applied; the status
    // must make the call fail before that.
    maker.overrideNextPing({ status: 503, raw: JSON.stringify({ user: null, token: "x" }) });
    await expect(tree.user.ping()).rejects.toThrow("Got status 503");
    expect(tree.user.user.email).toBe("ann@example.com");
    expect(tree.user.token).not.toBe("x");
    expect(tree.user.failedPings).toBe(1);

    maker.overrideNextPing({ omit: ["user"] });
    await tree.user.ping();
    expect(tree.user.user.email).toBe("ann@example.com");
    expect(tree.user.failedPings).toBe(0);
  });

  it("applies an error answer, schedules, and fails with the service's text", async () => {
    const tree = await started();
    // The answer is applied before its error is thrown, so the region changes although the ping
    // rejects.
    maker.overrideNextPing({ fields: { error: "Refused", region: "TR", nextPing: 0 } });
    await expect(tree.user.ping()).rejects.toThrow("Refused");
    expect(tree.user.region).toBe("TR");
    // nextPing 0 pings again at once.
    await vi.waitFor(() => expect(maker.pings().length).toBe(3));
    expect(maker.pings()[2].reason).toBe("ping");
  });

  it("a null signature clears it; a signature whose time has passed is not valid", async () => {
    const tree = await started();
    // One millisecond in the past is enough to be invalid. The null below clears the stored value,
    // while the unreadable text is a value that merely fails validation.
    maker.overrideNextPing({ fields: { qvx: maker.signature(Date.now() - 1) } });
    await tree.user.ping();
    expect(tree.user.hasValidQvxSig).toBe(false);
    maker.overrideNextPing({ fields: { qvx: null } });
    await tree.user.ping();
    expect(tree.user.qvxSig).toBeNull();
    maker.overrideNextPing({ fields: { qvx: "not base64 json" } });
    await tree.user.ping();
    expect(tree.user.hasValidQvxSig).toBe(false);
  });

  it("a failed ping becomes the Backend error toast and never fails the caller", async () => {
    const tree = await started();
    maker.overrideNextPing({ raw: "<html>" });
    // The same failure would reject from ping itself; here it resolves to undefined and leaves
    // exactly one toast.
    await expect(tree.user.pingAndHandleError({ reason: "retry" })).resolves.toBeUndefined();
    expect(toasts).toEqual([expect.objectContaining({ title: "Backend error", type: "error" })]);
  });

  it("on a network failure while connected, undoes the DNS override and then the proxy before backing off", async () => {
    const tree = await started();
    maker.overrideNextPing({ fields: { dns: "127.0.0.1:9" } });
    await tree.user.ping();
    expect(currentNetworkRoute().dnsServer).toBe("127.0.0.1:9");
    expect(tree.user.isDnsEnabled).toBe(true);
    await maker.close();
    // One call makes two attempts: the first fails and drops the DNS override, the retry fails too
    // and backs off. That is why failedPings reads 2 afterwards.
    await expect(tree.user.ping({ reason: "boot" })).rejects.toThrow("Network request failed");
    expect(currentNetworkRoute().dnsServer).toBeNull();
    expect(tree.user.failedPings).toBe(2);

    // Offline: no recovery, plain back-off.
    setNetworkConditions({ isConnected: false });
    // A single attempt this time, so the count goes from 2 to 3.
    await expect(tree.user.ping()).rejects.toThrow("Network request failed");
    expect(tree.user.failedPings).toBe(3);
    // The service was closed above; a new one gives afterEach something to close.
    maker = await startMakerService();
  });
});

describe("focus and play time", () => {
  it("sends the time in front up to a blur with the blur's ping, and no background time", async () => {
    const tree = await started();
    const { user } = tree;
    // Faking Date alone lets the test move the clock while real timers and network calls keep
    // running.
    vi.useFakeTimers({ now: Date.now(), toFake: ["Date"] });
    user.appFocusSince = Date.now();
    vi.setSystemTime(Date.now() + 5000);
    user.setAppHasFocus(false);
    user.videoPlayTimeTick();
    user.videoPlayTimeTick();
    await user.ping({ reason: "app-blur" });
    // The blur banked the 5000 ms in front, and two ticks of 1000 ms make 2000.
    expect(maker.pings().at(-1)).toMatchObject({ appFocusTime: 5000, playDuration: 2000 });
    vi.setSystemTime(Date.now() + 60000);
    user.setAppHasFocus(true);
    vi.setSystemTime(Date.now() + 1000);
    await user.ping({ reason: "app-focus" });
    // The minute in the background is missing from the total: focus restarted the clock, so 1000
    // ms remain. The play time was already sent and starts from 0 again.
    expect(maker.pings().at(-1)).toMatchObject({ appFocusTime: 1000, playDuration: 0 });
  });
});

describe("ping schedule", () => {
  // 0.2 is the exact point where the floor stops mattering, since 0.2 * 600000 = 120000; above it
  // the delay grows with r, as 0.5 gives 300000.
  it.each([
    [0, 120000],
    [0.2, 120000],
    [0.5, 300000],
    [0.999, 599400],
  ])("random delay for r=%s is %s ms", (r, ms) => {
    expect(randomPingDelay(r)).toBe(ms);
  });

  // 60 failures reach the cap exactly, and 61 would give 61000 without it.
  it.each([
    [1, 1000],
    [3, 3000],
    [60, 60000],
    [61, 60000],
  ])("after %s failures the next ping follows in %s ms", (failures, ms) => {
    expect(failedPingDelay(failures)).toBe(ms);
  });
});

describe("account", () => {
  it("logs in with the plain password, refuses a second login, logs out with a null token", async () => {
    // The password itself begins with the prefix, which proves that the prefix is added without
    // looking: plain:pw is sent as plain:plain:pw.
    maker.addAccount("ann@example.com", "plain:pw");
    const tree = await started();
    const { user } = tree;
    await expect(user.logout()).rejects.toThrow("Not logged in");
    const before = maker.requests.length;
    await user.login({ email: "ann@example.com", password: "plain:pw" });
    const login = maker.pings().at(-1);
    expect(login).toMatchObject({
      reason: "login",
      call: "user.signup",
      params: { email: "ann@example.com", password: "plain:plain:pw" },
    });
    expect(maker.requests.length).toBe(before + 1);
    expect(user.user.status).toBe("user");

    const count = maker.requests.length;
    await expect(user.login({ email: "x@y.de", password: "a" })).rejects.toThrow(
      "Already logged in",
    );
    await expect(user.passwordLost({ email: "x@y.de" })).rejects.toThrow("Already logged in");
    // Both refusals happen locally, so the request count has not moved.
    expect(maker.requests.length).toBe(count);

    const oldToken = user.token;
    await user.logout({ reason: "logoutPressed" });
    // Logging out takes two requests: the logout call with the old token, then a ping with a null
    // token whose answer brings a new one.
    const [logout, ping] = maker.requests.slice(-2);
    expect(logout).toMatchObject({
      name: "logout",
      body: { reason: "logoutPressed", token: oldToken },
    });
    expect(ping.body).toMatchObject({ token: null, reason: "logoutPressed" });
    expect(user.user).toEqual({ status: "guest" });
    expect(user.token).not.toBe(oldToken);
  });

  it("reset logs the account out and starts again with the token of the answer", async () => {
    maker.addAccount("ann@example.com", "pw");
    const tree = await started();
    await tree.user.login({ email: "ann@example.com", password: "pw" });
    const before = tree.user.token;
    await tree.user.reset();
    await tree.user.pingPromise;
    // The first two come from the logout inside reset, the third from the init that follows it.
    const names = maker.requests.slice(-3).map((r) => [r.name, r.body.reason]);
    expect(names).toEqual([
      ["logout", "resetStore"],
      ["ping", "resetStore"],
      ["ping", "boot"],
    ]);
    expect(tree.user.user).toEqual({ status: "guest" });
    expect(tree.user.token).not.toBe(before);
  });

  it("a wrong password fails with the service's text and keeps the guest", async () => {
    maker.addAccount("ann@example.com", "right");
    const tree = await started();
    await expect(tree.user.login({ email: "ann@example.com", password: "wrong" })).rejects.toThrow(
      "Wrong e-mail or password",
    );
    expect(tree.user.user.status).toBe("guest");
  });

  it("connect code: polls with the held code, pairs the device, and removes the code on the last unsubscribe", async () => {
    const tree = await started();
    const { user } = tree;
    const first = user.subscribeConnectCode("connect");
    await vi.waitFor(() => expect(user.connectCode).toMatch(/^\d{6}$/));
    // No code is held yet, so null asks for a new one.
    expect(maker.pings().at(-1)).toMatchObject({
      reason: "connect",
      call: "connect.check",
      params: { code: null },
    });
    const code = user.connectCode as string;
    const second = user.subscribeConnectCode("connect");
    // Subscribing sets pingPromise before it returns, so this waits for the second subscriber's
    // own ping.
    await user.pingPromise;
    expect(maker.pings().at(-1)).toMatchObject({ call: "connect.check", params: { code } });

    maker.confirmConnect(code, "bob@example.com");
    // Pings by hand instead of waiting for the three-second poll to notice the confirmation.
    await user.ping();
    expect(user.user).toEqual({ status: "user", email: "bob@example.com" });

    const sent = maker.requests.length;
    second();
    // One subscriber is left, so nothing is sent; the last one below clears the code at once and
    // then reports its removal.
    expect(maker.requests.length).toBe(sent);
    first();
    expect(user.connectCode).toBeNull();
    await vi.waitFor(() =>
      expect(maker.pings().at(-1)).toMatchObject({ call: "connect.remove", params: { code } }),
    );
  });

  it("an invalid connect status fails the ping", async () => {
    const tree = await started();
    // Adding the id directly turns the next ping into connect.check without the extra ping that
    // subscribing would send, which would use up the override.
    tree.user.connectListeners.add(1);
    maker.overrideNextPing({ fields: { result: { data: { status: "gone", code: "1" } } } });
    await expect(tree.user.ping()).rejects.toThrow('Invalid connect status "gone"');
    maker.overrideNextPing({ fields: { result: { data: { status: "pending" } } } });
    await expect(tree.user.ping()).rejects.toThrow("connect.check returned no code");
    // Both answers arrived but were malformed, and each still counts as a failed ping.
    expect(tree.user.failedPings).toBe(2);
  });
});
