// The client's one door to the protocol validators: requests and answers of actions, task requests
// and task replies.
import type { Addon, TaskRequest, TaskResponse } from "../schema/types";
import { loadPatternEngine } from "./regexp";

type Validators = typeof import("../schema/validators");

let loaded: Validators | undefined;
let loading: Promise<Validators> | undefined;

/**
 * The protocol schema and its compiler (ajv), and the RE2 engine of addon patterns, are large and
 * only addon work needs them: they load with the first addon call or probe, not with the app.
 * Every async entry of the client awaits them.
 */
export function loadValidators(): Promise<void> {
  loading ??= import("../schema/validators").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return Promise.all([loading, loadPatternEngine()]).then(() => undefined);
}

function validators(): Validators {
  if (!loaded) throw new Error("The addon protocol validators are not loaded yet");
  return loaded;
}

export function validateActionData(
  action: string,
  kind: "request" | "response",
  data: unknown,
  props?: Addon | null,
): { action: string; data: unknown } {
  return validators().validateAction(action, kind, data, props);
}

/** With defaults filled: a fetch task always carries its `params` and `body`. */
export function validateTaskRequest(value: unknown): TaskRequest {
  return validators().getClientValidators().models.task.request(value) as TaskRequest;
}

export function validateTaskResponse(value: unknown): TaskResponse {
  return validators().getClientValidators().models.task.response(value) as TaskResponse;
}
