/**
 * Shapes for asking one permission at a time, with an optional rationale; a refusal is one of the
 * answers, not a rejected promise.
 */
export type PermissionAnswer = "granted" | "denied" | "never_ask_again";

export const WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

/** The dialog that explains why the app asks. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

export interface PermissionsApi {
  request(permission: string, rationale?: PermissionRationale): Promise<PermissionAnswer>;
}
