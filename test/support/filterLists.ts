import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// The real filter lists live in the shared data folder beside the project's root, never in the
// repository and never downloaded; FILTER_LISTS points elsewhere when needed.
const CANDIDATES = [
  process.env.FILTER_LISTS,
  fileURLToPath(new URL("../../shared/data/filterlists/", import.meta.url)),
  "/work/shared/data/filterlists/",
].filter((folder): folder is string => Boolean(folder));

export function filterListsFolder(): string {
  const found = CANDIDATES.find((folder) => existsSync(join(folder, "easylist.txt")));
  if (!found) {
    throw new Error(`EasyList and EasyPrivacy not found; looked in ${CANDIDATES.join(", ")}`);
  }
  return found;
}

export function filterListPath(name: "easylist.txt" | "easyprivacy.txt"): string {
  return join(filterListsFolder(), name);
}
