// Action hooks run before validation: they adapt manifests of legacy repository addons and carry
// out the action "repository", which the schema does not know.
import { isRecord } from "./json";
import type { Addon } from "./types";
import type { ValidatorSet } from "./validators";

export type ActionKind = "request" | "response";

export interface HookResult {
  data: unknown;
  /** Another action name to use for the call. */
  action?: string;
  /** False when the hook validated the data itself. */
  validate?: boolean;
}

export type ActionHook = (
  data: unknown,
  props: Addon | undefined,
  validators: ValidatorSet,
) => HookResult;

/**
 * A server listing passes unchanged. Any other answer is a manifest: a legacy repository manifest
 * gets `actions` [] when it has none and the legacy flag; `type` is then removed.
 */
function addonResponse(data: unknown): HookResult {
  if (isRecord(data) && data.type !== "server") {
    if (data.type === "repository") {
      if (data.actions === undefined) data.actions = [];
      data._isLegacyRepositoryAddon = true;
    }
    delete data.type;
  }
  return { data };
}

function repositoryRequest(data: unknown, _props: Addon | undefined, validators: ValidatorSet) {
  return { data: validators.actions.addon.request(data), validate: false };
}

/** A repository answers with a list of manifests; each is adapted and validated on its own. */
function repositoryResponse(
  data: unknown,
  _props: Addon | undefined,
  validators: ValidatorSet,
): HookResult {
  if (!Array.isArray(data)) {
    throw new Error("Repository answer is not a list of addons");
  }
  for (let i = 0; i < data.length; i++) {
    data[i] = validators.models.addon(addonResponse(data[i]).data);
  }
  return { data, validate: false };
}

export const actionHooks: Record<string, Partial<Record<ActionKind, ActionHook>>> = {
  addon: { response: addonResponse },
  repository: { request: repositoryRequest, response: repositoryResponse },
};
