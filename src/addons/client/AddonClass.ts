import type { Addon, TaskData, TaskRequest, TaskResult } from "../schema/types";
import { analyzeEndpoints, JSON_CONTENT_TYPE, runProbe } from "./analyze";
import { BaseAddonClass, type AddonInfos } from "./BaseAddonClass";
import type { AddonCallArgument, AddonCallOptions } from "./clientTypes";
import { clientFetch, type ClientResponse, type FetchFn } from "./fetch";
import { deepCopy, isRecord } from "../schema/json";
import { answerFailure, toError } from "./errors";
import { getCleanAddonUrl } from "./url";
import {
  loadValidators,
  validateActionData,
  validateTaskRequest,
  validateTaskResponse,
} from "./validation";

export const CLIENT_VERSION = "1.1.0";
export const DEFAULT_USER_AGENT = "Quivrax/2";

/** Task requests answered within one call before the call gives up on the addon. */
export const MAX_TASKS_PER_CALL = 50;

/** One endpoint to try; `onError` sinks a failing first endpoint to the end of the list. */
export interface EndpointStep {
  endpoint: string;
  onError(failure: unknown): Promise<void>;
  onSuccess(): Promise<void>;
}

function isTaskRequest(answer: unknown): boolean {
  return isRecord(answer) && answer.kind === "taskRequest";
}

/** The `error` member of an error answer, when it has a value. */
function errorOf(answer: unknown): string | undefined {
  if (!isRecord(answer) || !answer.error) return undefined;
  return typeof answer.error === "string" ? answer.error : JSON.stringify(answer.error);
}

/** Time limit of one action request unless the options give another, ms. */
export const DEFAULT_CALL_TIMEOUT = 30_000;
/** Largest answer body of one action request unless the options give another. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Names the addon and action in the failures of one request. */
interface RequestLimits {
  addonId: string;
  action: string;
  timeout: number;
  maxBytes: number;
  /** The HTTP function of the call's options. */
  fetch: FetchFn;
}

const limitsOf = (addonId: string, action: string, options: AddonCallOptions): RequestLimits => ({
  addonId,
  action,
  timeout: options.callTimeout ?? DEFAULT_CALL_TIMEOUT,
  maxBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  fetch: clientFetch(options),
});

/**
 * POSTs and reads the JSON answer within the time limit; a body past the size limit is refused.
 * A request that outlives its limit is aborted.
 */
async function postJson(
  url: string,
  init: { headers: Record<string, string>; body: string },
  limits: RequestLimits,
): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(
        new Error(
          `Addon ${limits.addonId} did not answer the action "${limits.action}" within ${limits.timeout} ms`,
        ),
      );
    }, limits.timeout);
  });
  const exchange = (async () => {
    const res = await limits.fetch(url, {
      method: "POST",
      ...init,
      credentials: "omit",
      signal: controller.signal,
    });
    return readJson(res, limits);
  })();
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function tooLarge(limits: RequestLimits): Error {
  return new Error(
    `Addon ${limits.addonId} answered the action "${limits.action}" with more than ${limits.maxBytes} bytes`,
  );
}

/** The whole body as JSON; failures name the status and the start of the body. */
async function readJson(res: ClientResponse, limits: RequestLimits): Promise<unknown> {
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limits.maxBytes) throw tooLarge(limits);
  let bytes: Uint8Array;
  try {
    bytes = await res.buffer();
  } catch {
    throw new Error(`${res.status} ${res.statusText}`);
  }
  if (bytes.length > limits.maxBytes) throw tooLarge(limits);
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${res.status} ${res.statusText} - ${text.slice(0, 200)}`);
  }
}

/** An addon served over HTTP. */
export class AddonClass extends BaseAddonClass {
  readonly allowedActions: string[];

  constructor(props: Addon, infos: AddonInfos) {
    super(props, infos);
    this.allowedActions = ["selftest", "addon", ...this.getActions()];
    if (this.props._isLegacyRepositoryAddon) this.allowedActions.push("repository");
  }

  clone(): AddonClass {
    return new AddonClass(deepCopy(this.props), deepCopy(this.infos));
  }

  isImmutable(): boolean {
    return false;
  }

  /**
   * Endpoint steps over the addon's current list. The list is read at every step, so a rotation
   * made by a parallel call is seen by the others.
   */
  async *iterateEndpoints(): AsyncGenerator<EndpointStep, void, undefined> {
    const tried = new Set<string>();
    let lastFailure: { error: unknown } | undefined;
    for (;;) {
      const endpoint = this.getEndpoints().find((e) => !tried.has(e));
      if (endpoint === undefined) {
        if (lastFailure) throw lastFailure.error;
        return;
      }
      tried.add(endpoint);
      yield {
        endpoint,
        onError: async (failure) => {
          lastFailure = { error: failure };
          const list = this.getEndpoints();
          if (list[0] === endpoint) list.push(list.shift() as string);
        },
        onSuccess: async () => {},
      };
    }
  }

  async call({ options, action, input, onWarning }: AddonCallArgument): Promise<unknown> {
    if (!this.allowedActions.includes(action)) {
      throw new Error(`Addon ${this.id} does not allow the action "${action}"`);
    }
    input.clientVersion = CLIENT_VERSION;
    await loadValidators();
    const request = validateActionData(action, "request", input, this.props);
    const headers: Record<string, string> = {
      "user-agent": options.userAgent ?? DEFAULT_USER_AGENT,
      "content-type": JSON_CONTENT_TYPE,
      "quivrax-signature": options.signature ?? "",
    };
    const body = JSON.stringify(request.data);

    let url: string;
    let answer: unknown;
    if (action === "addon") {
      ({ url, answer } = await this.probeManifest(options, body));
    } else {
      ({ url, answer } = await this.postToEndpoints(
        request.action,
        headers,
        body,
        limitsOf(this.id, action, options),
        onWarning,
      ));
    }

    for (let tasks = 0; ; tasks++) {
      if (!isTaskRequest(answer)) {
        const error = errorOf(answer);
        if (error !== undefined) throw new Error(error);
        try {
          return validateActionData(action, "response", answer, this.props).data;
        } catch (e) {
          throw answerFailure("answer", this.id, action, e);
        }
      }
      if (tasks >= MAX_TASKS_PER_CALL) {
        throw new Error(
          `Addon ${this.id} sent more than ${MAX_TASKS_PER_CALL} task requests in one call`,
        );
      }
      let task: TaskRequest;
      try {
        task = validateTaskRequest(answer);
      } catch (e) {
        throw answerFailure("task request", this.id, action, e);
      }
      const data = await this.runTask(task.id, task.data, options, onWarning);
      const reply = validateTaskResponse({ kind: "taskResponse", id: task.id, data });
      answer = await postJson(
        url,
        { headers, body: JSON.stringify(reply) },
        limitsOf(this.id, action, options),
      );
    }
  }

  private async runTask(
    id: string,
    data: TaskData,
    options: AddonCallOptions,
    onWarning?: (failure: Error) => void,
  ): Promise<TaskResult> {
    try {
      const handler = options.taskHandlers?.[data.type];
      if (!handler) throw new Error(`Unknown task type "${data.type}"`);
      return await handler(this, data, options);
    } catch (e) {
      const message = toError(e).message;
      onWarning?.(new Error(`Failed executing task ${id}: ${message}`));
      return { error: message };
    }
  }

  /** The action "addon": the staggered probe over the endpoints; the winner moves to the front. */
  private async probeManifest(
    options: AddonCallOptions,
    body: string,
  ): Promise<{ url: string; answer: unknown }> {
    const results = await analyzeEndpoints({
      endpoints: this.getEndpoints(),
      allowServerResponses: false,
      options,
      body,
      callback: runProbe,
    });
    const first = results?.[0];
    if (!first?.props) throw new Error("No working endpoint found");
    const winner = first.props.endpoints?.[0] ?? first.endpoints[0];
    const list = (this.props.endpoints ??= []);
    if (list[0] !== winner) {
      const at = list.indexOf(winner);
      if (at >= 0) list.splice(at, 1);
      list.unshift(winner);
    }
    return { url: getCleanAddonUrl(winner, null, "addon"), answer: first.props };
  }

  /** POSTs to one endpoint after another until one gives a JSON body. */
  private async postToEndpoints(
    urlAction: string,
    headers: Record<string, string>,
    body: string,
    limits: RequestLimits,
    onWarning?: (failure: Error) => void,
  ): Promise<{ url: string; answer: unknown }> {
    for await (const step of this.iterateEndpoints()) {
      try {
        const url = getCleanAddonUrl(step.endpoint, null, urlAction);
        const answer = await postJson(url, { headers, body }, limits);
        await step.onSuccess();
        return { url, answer };
      } catch (e) {
        const failure = toError(e);
        onWarning?.(failure);
        await step.onError(failure);
      }
    }
    throw new Error("No working endpoint found");
  }
}
