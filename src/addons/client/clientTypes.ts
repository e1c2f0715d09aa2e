import type { TaskData, TaskResult } from "../schema/types";
import type { BaseAddonClass } from "./BaseAddonClass";
import type { FetchFn } from "./fetch";

/** Performs one task an addon asked for; fails with a message. */
export type TaskHandler = (
  addon: BaseAddonClass,
  data: TaskData,
  options: AddonCallOptions,
) => Promise<TaskResult>;

export type TaskHandlers = Partial<Record<string, TaskHandler>>;

/** Options of every addon call; a caller's overrides are laid over the Manager's. */
export interface AddonCallOptions {
  /** Value of "quivrax-signature"; sent empty when absent. */
  signature?: string | null;
  userAgent?: string;
  /** Time limit of one manifest probe, ms. */
  endpointTestTimeout?: number;
  /** Delay before the next manifest probe starts, ms. */
  loadNextTimeout?: number;
  taskHandlers?: TaskHandlers;
  /** Read only by the app's addon class: false skips reading the response cache. */
  useCache?: boolean;
  /** Lets fetch tasks reach loopback, link-local and private-network hosts. */
  allowPrivateNetworkFetch?: boolean;
  /** Time limit of one action request, ms. */
  callTimeout?: number;
  /** Largest answer body of one action request, bytes. */
  maxBodyBytes?: number;
  /** The HTTP function every request of the call goes through; the runtime's fetch when absent. */
  fetch?: FetchFn;
}

export interface AddonCallArgument {
  options: AddonCallOptions;
  action: string;
  input: Record<string, unknown>;
  onWarning?: (failure: Error) => void;
}
