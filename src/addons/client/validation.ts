// The client's one door to the protocol validators: requests and answers of actions, task requests
// and task replies.
import type { Addon, TaskRequest, TaskResponse } from "../schema/types";
import { getClientValidators, validateAction } from "../schema/validators";

export function validateActionData(
  action: string,
  kind: "request" | "response",
  data: unknown,
  props?: Addon | null,
): { action: string; data: unknown } {
  return validateAction(action, kind, data, props);
}

/** With defaults filled: a fetch task always carries its `params` and `body`. */
export function validateTaskRequest(value: unknown): TaskRequest {
  return getClientValidators().models.task.request(value) as TaskRequest;
}

export function validateTaskResponse(value: unknown): TaskResponse {
  return getClientValidators().models.task.response(value) as TaskResponse;
}
