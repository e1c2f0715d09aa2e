import path from "node:path";
import { fileURLToPath } from "node:url";

export interface NodeRuntimeOptions {
  /** Folder that holds every file the node backends write (app folders, databases, key-value file). */
  dataRoot: string;
}

type ResetHook = () => void;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const resetHooks = new Set<ResetHook>();
let dataRoot: string | undefined;

/** Points the node backends at a data root; singletons of the previous root are dropped first. */
export function configureNodeRuntime(options: NodeRuntimeOptions): void {
  resetNodeRuntime();
  dataRoot = path.resolve(options.dataRoot);
}

export function getDataRoot(): string {
  dataRoot ??= path.resolve(process.env.LURIVO_DATA_DIR || path.join(repoRoot, ".data"));
  return dataRoot;
}

/** Backends register how to drop their state (close databases, forget the loaded key-value map). */
export function onNodeRuntimeReset(hook: ResetHook): void {
  resetHooks.add(hook);
}

/** Gives tests fresh singletons: open databases are closed and files are read again on next use. */
export function resetNodeRuntime(): void {
  for (const hook of resetHooks) hook();
}
