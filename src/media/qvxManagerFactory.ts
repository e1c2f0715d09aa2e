import { Manager, createAddonClass, type ManagerOptions } from "../addons/client";
import type { BaseAddonClass, LoadOptions, TaskHandler, TaskHandlers } from "../addons/client";
import type {
  TaskFetchRequest,
  TaskFetchResponse,
  TaskNotificationRequest,
  TaskRecaptchaRequest,
  TaskToastRequest,
  TranslatedText,
} from "../addons/schema/types";
import { appConfig } from "../app/config";
import { fetch } from "../app/utils/fetch";
import { fileSystem } from "../storage/fileSystem";
import type { MainStore } from "../stores/MainStore";
import { generateManagerId } from "../addons/addonUtils";
import { LibraryAddon } from "./LibraryAddon";

export { waitForPing } from "./addonClient";

const addonTitle = (store: MainStore, addon: BaseAddonClass): string =>
  String(store.locale.selectT(addon.props.name as TranslatedText) || addon.id || "");

// The captcha tasks of each tree, settled one after another.
const captchaQueue = new WeakMap<MainStore, Promise<void>>();

/** The task handlers every Manager of the tree gets. */
export function getQvxTaskHandlers(store: MainStore): TaskHandlers {
  const fetchTask: TaskHandler = async (_addon, data) => {
    const task = data as TaskFetchRequest;
    const params = task.params ?? {};
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(params.headers ?? {})) {
      headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const response = await fetch(task.url, {
      method: params.method,
      headers,
      body: params.body,
      redirect: params.redirect,
      credentials: "omit",
    });
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    const result: TaskFetchResponse = {
      type: "fetch",
      status: response.status,
      url: response.url,
      headers: answerHeaders,
    };
    if (task.body) {
      const type = (response.headers.get("content-type") ?? "").toLowerCase();
      if (type.startsWith("text/") || type.includes("json")) result.text = await response.text();
      else result.data = (await response.buffer()).toString("base64");
    }
    return result;
  };
  const recaptcha: TaskHandler = async (_addon, data) => {
    const task = data as TaskRecaptchaRequest;
    // Only the app's interface has a captcha page; elsewhere the task would wait for ever.
    if (store.type !== "app") throw new Error("A captcha can only be solved in the app");
    // One task at a time: a later one waits until the pending one is settled.
    const turn = captchaQueue.get(store) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    captchaQueue.set(
      store,
      turn.then(() => mine),
    );
    await turn;
    try {
      const token = await new Promise<string | null>((resolve, reject) =>
        store.app.setRecaptchaData({ task, resolve, reject }),
      );
      return { type: "recaptcha", token: token ?? "" };
    } finally {
      store.app.setRecaptchaData(null);
      release();
    }
  };
  const toast: TaskHandler = async (addon, data) => {
    const task = data as TaskToastRequest;
    store.toast.show({ title: addonTitle(store, addon), text: task.text, type: "info" });
    return { type: "toast" };
  };
  const notification: TaskHandler = async (addon, data) => {
    const task = data as TaskNotificationRequest;
    store.toast.show({
      title: addonTitle(store, addon),
      text: String(store.locale.selectT(task.caption) ?? ""),
      type: "info",
    });
    return { type: "notification" };
  };
  return { fetch: fetchTask, recaptcha, toast, notification };
}

/** A setting's number; anything else leaves the client's default. */
function positive(text: string): number | undefined {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A new, empty Manager with the user's language, region, signature and the app's addon class. */
export function createQvxManager(store: MainStore, useCache = true): Manager {
  const user = store.user;
  const options: ManagerOptions = {
    language: store.locale.locale,
    region: user.region || "XX",
    signature: user.qvxSig ?? null,
    taskHandlers: getQvxTaskHandlers(store),
    createAddonClass: createAddonClass(store, useCache),
    callTimeout: positive(appConfig.addonCallTimeout),
    maxBodyBytes: positive(appConfig.addonMaxBodyBytes),
    // The client's requests go through the app's HTTP call, its response cache into the app's files.
    fetch,
    cacheFileSystem: fileSystem,
  };
  return new Manager(options);
}

/** A single addon that failed during a load: its name (or first endpoint) and what went wrong. */
export interface AddonLoadFailure {
  source: string;
  message: string;
}

/**
 * Loads `manager`; a failing single addon shows an unimportant toast, goes to `onFailure`, and the
 * load goes on. The library's lists then join the set as its first addon, unless
 * `addInternalAddons` is false.
 */
export async function loadQvxManager(
  store: MainStore,
  manager: Manager,
  loadOptions: LoadOptions,
  {
    addInternalAddons = true,
    onFailure,
  }: { addInternalAddons?: boolean; onFailure?: (failure: AddonLoadFailure) => void } = {},
): Promise<void> {
  await manager.load({
    onError: (source, error) => {
      const title =
        "addon" in source
          ? addonTitle(store, source.addon)
          : (source.endpoints[0] ?? store.locale.i18n.t("common.error"));
      store.browser.logWarning("addon failed:", title, error.message);
      store.toast.show({ title, text: error.message, type: "error", important: false });
      onFailure?.({ source: title, message: error.message });
    },
    ...loadOptions,
  });
  if (addInternalAddons) {
    manager.addAddonClass(new LibraryAddon(store, generateManagerId(manager)), 0);
  }
}
