import { callHost } from "./bridge.web";
import type { PermissionAnswer, PermissionRationale, PermissionsApi } from "./permissions.types";

export type * from "./permissions.types";
export { WRITE_EXTERNAL_STORAGE } from "./permissions.types";

export const permissions = {
  request: (permission: string, rationale?: PermissionRationale) =>
    callHost<PermissionAnswer>(
      "permissions",
      "request",
      rationale ? [permission, rationale] : [permission],
    ),
} satisfies PermissionsApi;
