import { Store } from "./Store";
import { FsStore } from "./FsStore";
import { DbStore } from "./DbStore";
import { ThemeStore } from "./ThemeStore";
import { LocaleStore } from "./LocaleStore";
import { ToastStore } from "./ToastStore";
import { DialogStore } from "./DialogStore";
import { RefStore } from "./RefStore";
import { MetaStore } from "./MetaStore";
import { AppStore } from "./AppStore";
import { ProxyStore } from "../service/ProxyStore";
import { UserStore } from "../service/UserStore";
import { BrowserStore } from "../browser/BrowserStore";
import { AdblockStore } from "../adblock/AdblockStore";
import { WebDownloadStore } from "../downloads/WebDownloadStore";
import { QvxDownloadStore } from "../downloads/QvxDownloadStore";
import { PushNotificationStore } from "../media/PushNotificationStore";
import { LibraryStore } from "../media/LibraryStore";

/** The kinds of store trees: the interactive app and the two background contexts. */
export type MainStoreType = "app" | "download" | "push-notification";

/** Root of one store tree: builds the sub-stores in a fixed order and runs their life cycle. */
export class MainStore extends Store {
  readonly type: MainStoreType;
  readonly fs: FsStore;
  readonly db: DbStore;
  readonly theme: ThemeStore;
  readonly locale: LocaleStore;
  readonly toast: ToastStore;
  readonly dialog: DialogStore;
  readonly ref: RefStore;
  readonly meta: MetaStore;
  readonly app: AppStore;
  readonly proxy: ProxyStore;
  readonly user: UserStore;
  readonly browser: BrowserStore;
  readonly adblock: AdblockStore;
  readonly webDownload: WebDownloadStore;
  readonly qvxDownload: QvxDownloadStore;
  readonly pushNotification: PushNotificationStore;
  readonly library: LibraryStore;
  /** The sub-stores in construction, start-up and reset order. */
  readonly stores: readonly Store[];

  constructor(type: MainStoreType) {
    super(undefined, "MainStore");
    this.type = type;
    this.fs = new FsStore(this, "FsStore");
    this.db = new DbStore(this, "DbStore");
    this.theme = new ThemeStore(this, "ThemeStore");
    this.locale = new LocaleStore(this, "LocaleStore");
    this.toast = new ToastStore(this, "ToastStore");
    this.dialog = new DialogStore(this, "DialogStore");
    this.ref = new RefStore(this, "RefStore");
    this.meta = new MetaStore(this, "MetaStore");
    this.app = new AppStore(this, "AppStore");
    this.proxy = new ProxyStore(this, "ProxyStore");
    this.user = new UserStore(this, "UserStore");
    this.browser = new BrowserStore(this, "BrowserStore");
    this.adblock = new AdblockStore(this, "AdblockStore");
    this.webDownload = new WebDownloadStore(this, "WebDownloadStore");
    this.qvxDownload = new QvxDownloadStore(this, "QvxDownloadStore");
    this.pushNotification = new PushNotificationStore(this, "PushNotificationStore");
    this.library = new LibraryStore(this, "LibraryStore");
    this.stores = [
      this.fs,
      this.db,
      this.theme,
      this.locale,
      this.toast,
      this.dialog,
      this.ref,
      this.meta,
      this.app,
      this.proxy,
      this.user,
      this.browser,
      this.adblock,
      this.webDownload,
      this.qvxDownload,
      this.pushNotification,
      this.library,
    ];
  }

  /** A new tree over this runtime, for a background context (the download service). */
  static createTree(type: MainStoreType): MainStore {
    return new MainStore(type);
  }

  /** A new tree of another kind beside this one. */
  createTree(type: MainStoreType): MainStore {
    return MainStore.createTree(type);
  }

  private screenExpected = false;
  private firstScreen: Promise<boolean> = Promise.resolve(true);
  private settleFirstScreen: (shown: boolean) => void = () => undefined;

  /**
   * Called by the screen host before it starts the tree: work that start-up never waits for (the
   * ad-block engine, the other languages) then holds back until the first screen shows, so that it
   * does not compete with that screen's code. A tree without screens runs such work at once.
   */
  expectFirstScreen(): void {
    this.screenExpected = true;
    this.firstScreen = new Promise((resolve) => {
      this.settleFirstScreen = resolve;
    });
  }

  /** Whether a screen host starts this tree and tells it when the first screen is up. */
  get expectsFirstScreen(): boolean {
    return this.screenExpected;
  }

  /** The first screen is up. */
  noteFirstScreenShown(): void {
    this.settleFirstScreen(true);
  }

  /** Resolves true once the first screen shows, or false when the tree ends before that. */
  afterFirstScreen(): Promise<boolean> {
    return this.firstScreen;
  }

  /** Set once `terminate` begins: no sub-store starts after that. */
  private ending = false;
  private starting: Promise<void> | undefined;

  /**
   * Starts the sub-stores strictly one after another; the first failure ends the chain. A
   * `terminate` that begins meanwhile ends it too: the start resolves without starting the rest.
   */
  override init(): Promise<void> {
    this.ending = false;
    this.starting = this.startSubStores();
    return this.starting;
  }

  private async startSubStores(): Promise<void> {
    for (const sub of this.stores) {
      if (this.ending) return;
      await sub.init();
      sub.setStoreInitialized(true);
    }
    if (this.ending) return;
    this.setStoreInitialized(true);
    this.logVerbose("initialized");
  }

  /** Ends the started sub-stores in reverse order, all at once. */
  override async terminate(): Promise<void> {
    this.ending = true;
    this.settleFirstScreen(false);
    // The sub-store starting right now finishes its start first, so that it is ended as well.
    await this.starting?.catch(() => undefined);
    const running = [...this.stores]
      .reverse()
      .filter((sub) => sub.storeInitialized)
      .map(async (sub) => {
        await sub.terminate();
        sub.setStoreInitialized(false);
      });
    // Reject with the first failure as soon as it comes, while the others run to their end.
    await Promise.all(running);
    this.setStoreInitialized(false);
  }

  /** Resets every sub-store in order, started or not. */
  override async reset(): Promise<void> {
    for (const sub of this.stores) await sub.reset();
  }
}
