import { onNodeRuntimeReset } from "./nodeRuntime";
import type { PermissionAnswer, PermissionRationale, PermissionsApi } from "./permissions.types";

export type * from "./permissions.types";
export { WRITE_EXTERNAL_STORAGE } from "./permissions.types";

let answers = new Map<string, PermissionAnswer>();
let asked: { permission: string; rationale?: PermissionRationale }[] = [];

onNodeRuntimeReset(() => {
  answers = new Map();
  asked = [];
});

/** How the user answers a permission from now on; unset permissions are granted. */
export function setPermissionAnswer(permission: string, answer: PermissionAnswer): void {
  answers.set(permission, answer);
}

export function recordedPermissionRequests(): readonly {
  permission: string;
  rationale?: PermissionRationale;
}[] {
  return asked;
}

export const permissions = {
  request(permission: string, rationale?: PermissionRationale): Promise<PermissionAnswer> {
    asked.push(rationale ? { permission, rationale: { ...rationale } } : { permission });
    return Promise.resolve(answers.get(permission) ?? "granted");
  },
} satisfies PermissionsApi;
