import type { Addon } from "../schema/types";
import { createAddon } from "./records";
import { validateActionData } from "./validation";

/** A stored manifest in today's form: validated as a manifest answer and normalised. */
export function migrateAddonPropsToV2(props: Addon): Addon {
  return createAddon(validateActionData("addon", "response", props).data as Addon);
}
