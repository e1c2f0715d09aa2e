/*
 * Keeps the app's session with the service alive through a repeating ping. Each ping sends a
 * snapshot of app state and usage times, applies what the answer says about token, signature,
 * region, account, proxy and DNS, and schedules the next one. Account operations travel as a
 * sub-call on such a ping, while logout calls its own endpoint first and then pings with a null
 * token. Callers either use ping and handle its rejection, or pingAndHandleError, which shows a
 * toast. init has to run before pings repeat, because it creates the timer service.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { appConfig } from "../app/config";
import { Settings } from "../storage/settings";
import { readSetting, writeSetting } from "../storage/keyValueStorage";
import { Store } from "../stores/Store";
import type { MainStore } from "../stores/MainStore";
import { Deferred } from "../app/utils/Deferred";
import { TimerService } from "../app/utils/TimerService";
import { sleep } from "../app/utils/sleep";
import { netInfo } from "../platform/netInfo";
import { crashReporter } from "../platform/crashReporter";
import { NETWORK_REQUEST_FAILED } from "../platform/http.types";
import { callApi } from "./callApi";
import { setDNSServer } from "./dns";
import { isQvxSignatureValid } from "./qvxSignature";
import { deepEqual } from "./deepEqual";
import type { ProxySettings } from "./proxyTypes";
import { errorMessage as messageOf } from "../app/utils/helpers";

/**
 * The intersection with {} keeps the listed words as editor suggestions while still accepting any
 * string; a plain string would swallow them.
 */
export type PingReason = "boot" | "app-focus" | "app-blur" | "net-changed" | (string & {});

export interface PingArgs {
  reason?: PingReason;
  call?: string;
  params?: Record<string, unknown>;
  resetToken?: boolean;
}

/** The account as the service last reported it; "guest" while nobody is logged in. */
export interface UserRecord {
  status: string;
  email?: string;
  [field: string]: unknown;
}

/**
 * For qvx, proxy and dns a missing field and a null differ: missing leaves the current value
 * alone, null clears it. That is why applyAnswer tests them with "in".
 */
export interface PingResponse {
  token?: string;
  qvx?: string | null;
  region?: string;
  user?: Partial<UserRecord> | null;
  proxy?: ProxySettings | null;
  dns?: string | null;
  result?: unknown;
  nextPing?: number;
  error?: string;
}

export interface ConnectCheckResult {
  data?: { status?: unknown; code?: unknown };
  [field: string]: unknown;
}

/**
 * One shared object serves as the starting account of each store, so it is frozen; changes replace
 * the record instead of editing it.
 */
const GUEST: UserRecord = Object.freeze({ status: "guest" }) as UserRecord;

/** Random time until the next ordinary ping: 2 to 10 minutes, 2 minutes the most frequent. */
export function randomPingDelay(random = Math.random()): number {
  // Draws below 0.2 all land on the floor, about one in five. A draw of 0.5 gives 300000 ms.
  return Math.max(120000, random * 600000);
}

/** Back-off after `failures` consecutive failed pings: one second more each, at most a minute. */
export function failedPingDelay(failures: number): number {
  // 3 failures wait 3000 ms; from 60 on the wait stays at 60000.
  return Math.min(60000, 1000 * failures);
}

/** The app's standing with the maker's service, kept through the repeated ping. */
export class UserStore extends Store {
  token: string | null = null;
  qvxSig: string | null = null;
  region: string | null = "??";
  user: UserRecord = GUEST;
  connectCode: string | null = null;
  /**
   * One id per open subscription. While the set is not empty, pings without a call of their own
   * ask for the connect code.
   */
  connectListeners = new Set<number>();
  /** The app is in the foreground; written by the root view. */
  appHasFocus = true;
  appFocusSince = Date.now();
  /** Focus time of a stretch in front that ended before the next ping. */
  bankedFocusTime = 0;
  videoPlayTime = 0;
  videoPlaying = false;
  /**
   * Resolves when the latest ping ends, whether it succeeded or not, so waiting on it needs no
   * error handling.
   */
  pingPromise: Promise<null> = Promise.resolve(null);
  failedPings = 0;
  /**
   * Starts true, so the first network failure on a connected device tries a DNS reset even when no
   * answer has set a server.
   */
  isDnsEnabled = true;
  pingService: TimerService | null = null;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable(this, {
      token: observable,
      qvxSig: observable,
      region: observable,
      user: observableRef,
      connectCode: observable,
      appHasFocus: observable,
      hasValidQvxSig: computed,
      isLoggedIn: computed,
      setAppHasFocus: action,
    });
  }

  get hasValidQvxSig(): boolean {
    return isQvxSignatureValid(this.qvxSig);
  }

  get isLoggedIn(): boolean {
    return this.user.status !== "guest";
  }

  setAppHasFocus(focused: boolean): void {
    const now = Date.now();
    // The time in front up to the blur goes with the next ping (the blur's own, which the root
    // view sends after this change); the time in the background counts for nothing.
    if (!focused && this.appHasFocus) this.bankedFocusTime += now - this.appFocusSince;
    // A repeated call with the same value neither banks time twice nor restarts the clock.
    if (focused && !this.appHasFocus) this.appFocusSince = now;
    this.appHasFocus = focused;
  }

  videoPlayTimeTick(ms = 1000): void {
    this.videoPlayTime += ms;
  }

  setVideoPlaying(playing: boolean): void {
    this.videoPlaying = playing;
  }

  override async init(): Promise<void> {
    // Created anew on each init, because terminate stops the old one and reset runs both in turn.
    this.pingService = new TimerService();
    const token = readSetting(Settings.userToken);
    const region = readSetting(Settings.userRegion);
    runInAction(() => {
      this.token = token;
      this.region = region;
    });
    // Startup waits at most a second. If the sleep wins, the ping carries on and its answer is
    // applied later; it cannot leave an unhandled rejection, as failures become toasts.
    await Promise.race([this.pingAndHandleError({ reason: "boot" }), sleep(1000)]);
  }

  override async terminate(): Promise<void> {
    this.pingService?.stop();
  }

  override async reset(): Promise<void> {
    if (this.isLoggedIn) {
      // A logout that fails, for instance offline, is logged and does not stop the restart.
      try {
        await this.logout({ reason: "resetStore" });
      } catch (error) {
        this.logWarning("logout on reset failed:", messageOf(error));
      }
    }
    await this.terminate();
    await this.init();
  }

  /** Never fails: a failure becomes the "Backend error" toast. */
  async pingAndHandleError(args: PingArgs = {}): Promise<unknown> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await this.ping(args);
    } catch (error) {
      this.store.toast.show({
        title: this.store.locale.i18n.t("app.backendError"),
        text: messageOf(error),
        type: "error",
      });
      return undefined;
    }
  }

  /** One ping; `pingPromise` names it while it runs. Returns the sub-call's result or null. */
  async ping(args: PingArgs = {}): Promise<unknown> {
    const done = new Deferred<null>();
    this.pingPromise = done.promise;
    try {
      return await this._ping(args);
    } finally {
      done.resolve(null);
    }
  }

  private schedule(ms: number): void {
    this.pingService?.set(() => void this.pingAndHandleError(), ms);
  }

  private buildRequest(reason: string, call?: string, params?: unknown, resetToken = false) {
    const { app, locale, proxy, adblock } = this.store;
    const request: Record<string, unknown> = {};
    // Three cases: null asks the service to drop the session, a known token identifies it, and
    // with neither the key is absent.
    if (resetToken) request.token = null;
    else if (this.token) request.token = this.token;
    Object.assign(request, {
      reason,
      locale: locale.locale,
      metadata: app.metadata,
      appFocusTime: this.bankedFocusTime + (this.appHasFocus ? Date.now() - this.appFocusSince : 0),
      playDuration: this.videoPlayTime,
      devMode: app.devMode,
      package: appConfig.package,
      version: appConfig.version,
      process: this.store.type,
      firstAppStart: app.firstStart,
      lastAppStart: app.lastStart,
      ipLocation: proxy.ip.location,
      adblockEnabled: adblock.enabled,
      proxy: { supported: proxy.isSupportedOnPlatform, enabled: proxy.enabled },
    });
    if (call !== undefined) request.call = call;
    if (params !== undefined) request.params = params;
    return request;
  }

  private async _ping(args: PingArgs): Promise<unknown> {
    const reason = args.reason ?? "ping";
    const resetToken = args.resetToken ?? false;
    let { call, params } = args;
    // This ping takes the place of the scheduled one and sets the next delay itself when it ends.
    this.pingService?.clear();
    // An explicit call such as a login wins over the polling, since a ping carries one sub-call;
    // the poll resumes with the next ping.
    if (call === undefined && this.connectListeners.size > 0) {
      call = "connect.check";
      params = { code: this.connectCode ?? null };
    }
    // The snapshot must come before the counters are reset. They restart before the request is
    // sent, so time spent waiting for the answer counts towards the next ping.
    const request = this.buildRequest(reason, call, params, resetToken);
    this.videoPlayTime = 0;
    this.bankedFocusTime = 0;
    this.appFocusSince = Date.now();

    let answer: PingResponse;
    try {
      answer = (await callApi<PingResponse>("ping", request)) ?? {};
      // A null answer was turned into an empty object and changes nothing, whereas a bare string
      // or number is an error.
      if (typeof answer !== "object") throw new Error("The service sent no ping answer");
      // Inside the try on purpose: a malformed connect answer then counts as a failed ping and
      // leads to the back-off.
      this.applyAnswer(answer, call);
    } catch (error) {
      this.failedPings++;
      // Settings that could block the route are undone only if the device reports a connection;
      // when it is offline they are not a likely cause.
      if (messageOf(error) === NETWORK_REQUEST_FAILED && (await this.deviceIsConnected())) {
        let suffix: string | null = null;
        // DNS goes first, then the proxy, one per attempt. Clearing the flag makes the retry move
        // on to the proxy, and the reason records the path: boot, boot.dnsReset,
        // boot.dnsReset.proxyReset.
        if (this.isDnsEnabled) {
          await setDNSServer(null).catch(() => undefined);
          this.isDnsEnabled = false;
          suffix = "dnsReset";
        } else if (this.store.proxy.isActivated) {
          await this.store.proxy.updateSettings(null);
          suffix = "proxyReset";
        }
        if (suffix) {
          // Passes on the caller's call, not a connect.check filled in above, so the retry decides
          // afresh with the current code. The retry also does its own scheduling.
          return this.ping({
            reason: `${reason}.${suffix}`,
            call: args.call,
            params: args.params,
            resetToken,
          });
        }
      }
      this.schedule(failedPingDelay(this.failedPings));
      throw error;
    }
    this.failedPings = 0;
    // Polling for a connect code outranks the service's wish. A negative nextPing becomes 0, and a
    // missing or non-finite one falls back to the random delay.
    this.schedule(
      this.connectListeners.size > 0
        ? 3000
        : typeof answer.nextPing === "number" && Number.isFinite(answer.nextPing)
          ? Math.max(0, answer.nextPing)
          : randomPingDelay(),
    );
    // Thrown after the answer is applied and the next ping is set: the service was reached, so a
    // refusal does not count as a failed ping.
    if (answer.error) throw new Error(String(answer.error));
    return answer.result ?? null;
  }

  private async deviceIsConnected(): Promise<boolean> {
    try {
      return (await netInfo.fetch()).isConnected === true;
    } catch {
      // An unknown state counts as offline, which leaves DNS and proxy settings untouched.
      return false;
    }
  }

  private applyAnswer(answer: PingResponse, call: string | undefined): void {
    const tabs = () => this.store.browser.allTabs;
    // One action, so observers see token, signature, region and account change together.
    runInAction(() => {
      // Null or missing leaves the token in place, and an unchanged one is not written to storage
      // again.
      if (typeof answer.token === "string" && answer.token !== this.token) {
        writeSetting(Settings.userToken, answer.token);
        this.token = answer.token;
      }
      if ("qvx" in answer) {
        const signature = typeof answer.qvx === "string" ? answer.qvx : null;
        this.qvxSig = signature;
        for (const tab of tabs()) tab.qvx.setSignature(signature);
      }
      if (typeof answer.region === "string" && answer.region && answer.region !== this.region) {
        writeSetting(Settings.userRegion, answer.region);
        this.region = answer.region;
        for (const tab of tabs()) tab.qvx.setRegion(answer.region);
      }
      // A missing or empty `user` field is no sign-out: only a record the service sends counts.
      if (answer.user && typeof answer.user === "object") {
        // Spreading over the guest record gives each account a status: a record with just an email
        // still reads as guest. An equal record is dropped, so observers are not woken by each
        // ping.
        const next = { ...GUEST, ...answer.user } as UserRecord;
        if (!deepEqual(next, this.user)) {
          this.user = next;
          crashReporter.setUser(typeof next.email === "string" ? { email: next.email } : null);
        }
      }
    });
    if ("proxy" in answer) {
      // Not awaited: the ping finishes without waiting for the proxy, and a failure is logged
      // instead of failing it.
      void this.store.proxy.updateSettings(answer.proxy ?? null).catch((error: unknown) => {
        this.logWarning("proxy settings failed:", messageOf(error));
      });
    }
    if ("dns" in answer) {
      const dns = answer.dns ?? null;
      this.logInfo(`Setting DNS server to ${dns}`);
      void setDNSServer(dns || null).catch((error: unknown) => {
        this.logWarning("setting the DNS server failed:", messageOf(error));
      });
      // Set at once, without waiting for the server change. With no server left, the next network
      // failure goes straight to the proxy.
      this.isDnsEnabled = !!dns;
    }
    if (call === "connect.check") {
      // The code sits one level down, in result.data. The checks below run after the rest of the
      // answer has been applied, so a bad code does not undo a new token or account.
      const data = (answer.result as ConnectCheckResult | undefined)?.data;
      const status = data?.status;
      if (status !== "pending" && status !== "success") {
        throw new Error(`Invalid connect status "${String(status)}"`);
      }
      if (typeof data?.code !== "string" || data.code === "") {
        throw new Error("connect.check returned no code");
      }
      const code = data.code;
      runInAction(() => {
        this.connectCode = code;
      });
    }
  }

  // Account operations: every one but logout is a ping carrying one sub-call.

  private t(key: string): string {
    return this.store.locale.i18n.t(key);
  }

  async logout({ reason = "logout" }: { reason?: string } = {}): Promise<void> {
    if (!this.isLoggedIn) throw new Error(this.t("user.login.notLoggedIn"));
    const answer = await callApi<{ error?: string }>("logout", { reason, token: this.token });
    if (answer?.error) throw new Error(String(answer.error));
    // Reached once the service has accepted the logout; a refusal above throws and keeps the
    // account. The guest record comes from this ping's answer, not from a local reset.
    await this.ping({ reason, resetToken: true });
  }

  async signup({
    reason = "signup",
    email,
    password,
  }: {
    reason?: string;
    email: string;
    password: string;
  }): Promise<void> {
    // Checked before anything is sent. The same sub-call serves signup and login, which differ in
    // the reason alone.
    if (this.isLoggedIn) throw new Error(this.t("user.login.alreadyLoggedIn"));
    await this.ping({
      reason,
      call: "user.signup",
      params: { email, password: `plain:${password}` },
    });
  }

  login({
    reason = "login",
    email,
    password,
  }: {
    reason?: string;
    email: string;
    password: string;
  }) {
    return this.signup({ reason, email, password });
  }

  async passwordLost({ email }: { email: string }): Promise<void> {
    if (this.isLoggedIn) throw new Error(this.t("user.login.alreadyLoggedIn"));
    await this.ping({ reason: "passwordLost", call: "user.passwordLost", params: { email } });
  }

  async loginUrl({ path }: { path: string }): Promise<string | undefined> {
    // Needs an account, unlike the login operations, which refuse one. An answer without a result
    // gives undefined.
    if (!this.isLoggedIn) throw new Error(this.t("user.login.notLoggedIn"));
    const result = (await this.ping({
      reason: "loginUrl",
      call: "user.loginUrl",
      params: { path },
    })) as { url?: string } | null;
    return result?.url;
  }

  async checkEmail({ reason = "checkEmail", email }: { reason?: string; email: string }) {
    const result = (await this.ping({ reason, call: "user.checkmail", params: { email } })) as {
      exists?: unknown;
    } | null;
    // Nothing but a literal true counts, so a missing result reads as an unknown address.
    return result?.exists === true;
  }

  async connect({ reason = "connect", code }: { reason?: string; code: string | null }) {
    const result = await this.ping({ reason, call: "connect.check", params: { code } });
    // The ping has already rejected an answer without a valid data.status; this looks at a status
    // on the result itself and accepts its absence.
    const status = (result as { status?: unknown } | null)?.status;
    if (status !== undefined && status !== "pending" && status !== "success") {
      throw new Error(`Invalid connect status "${String(status)}"`);
    }
    return result;
  }

  async connectRemove({
    reason = "connectRemove",
    code,
  }: {
    reason?: string;
    code: string | null;
  }) {
    // A failure reaches the caller here, while the removal sent by the last unsubscribe ends in a
    // toast.
    await this.ping({ reason, call: "connect.remove", params: { code } });
  }

  /** Polls the connect code every 3000 ms while subscribed; returns the unsubscribe function. */
  subscribeConnectCode(reason: string): () => void {
    let id = Date.now();
    // Two subscriptions within the same millisecond would share an id, and the first unsubscribe
    // would then end both; the second takes the next free number.
    while (this.connectListeners.has(id)) id++;
    this.connectListeners.add(id);
    // The id is already in the set, so this ping becomes a connect.check and asks for a code at
    // once.
    void this.pingAndHandleError({ reason });
    let active = true;
    return () => {
      // Calling the function again does nothing, so the removal is not sent twice.
      if (!active) return;
      active = false;
      this.connectListeners.delete(id);
      if (this.connectListeners.size > 0) return;
      // Copied before the field is cleared, because the removal has to name the code. Later pings
      // then return to the ordinary schedule.
      const code = this.connectCode;
      runInAction(() => {
        this.connectCode = null;
      });
      void this.pingAndHandleError({ reason, call: "connect.remove", params: { code } });
    };
  }
}
