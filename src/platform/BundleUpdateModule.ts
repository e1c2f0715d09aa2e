import fsNode from "node:fs";
import path from "node:path";
import { appConfig } from "../app/config";
import {
  DEFAULT_BUNDLE,
  SAFE_BUNDLE_VERSION,
  type BundleUpdateApi,
} from "./BundleUpdateModule.types";
import { toRealPath } from "./fs";
import { FOLDERS } from "./fsFolders";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./BundleUpdateModule.types";
export { DEFAULT_BUNDLE } from "./BundleUpdateModule.types";

/**
 * The bundle loader's state. A newly selected bundle is on trial: if the app starts from it twice
 * without confirming it works, it is recorded as failed and the built-in bundle runs again.
 */
interface LoaderState {
  current: string;
  failed: string | null;
  onTrial: boolean;
  trialStarts: number;
}

const FRESH: LoaderState = {
  current: DEFAULT_BUNDLE,
  failed: null,
  onTrial: false,
  trialStarts: 0,
};

let reloads = 0;

onNodeRuntimeReset(() => {
  reloads = 0;
});

function stateFile(): string {
  return path.join(getDataRoot(), "bundle-loader.json");
}

function readState(): LoaderState {
  let text: string;
  try {
    text = fsNode.readFileSync(stateFile(), "utf8");
  } catch (error) {
    // No file yet: the built-in bundle runs.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      console.error(`The bundle loader's state cannot be read: ${String(error)}`);
    return { ...FRESH };
  }
  try {
    return { ...FRESH, ...(JSON.parse(text) as Partial<LoaderState>) };
  } catch (error) {
    console.error(
      `The bundle loader's state does not parse; the built-in bundle runs: ${String(error)}`,
    );
    return { ...FRESH };
  }
}

function writeState(state: LoaderState): void {
  fsNode.mkdirSync(path.dirname(stateFile()), { recursive: true });
  fsNode.writeFileSync(stateFile(), JSON.stringify(state));
}

function bundleIndex(version: string): string {
  return path.join(toRealPath(`${FOLDERS.bundlePath}/${version}`), "index.html");
}

export interface StartBundle {
  version: string;
  /** The folder to serve the app from. */
  folder: string;
}

/**
 * Called by the host each time it serves the app page: the bundle to serve (undefined for the
 * built-in one), after applying the trial rule. Serving the page is not a start; only the page's
 * own start over the bridge (`noteAppStart`) counts as one.
 */
export function selectStartBundle(): StartBundle | undefined {
  const state = readState();
  if (state.current === DEFAULT_BUNDLE) return undefined;
  const failed = state.onTrial && state.trialStarts >= 1;
  if (failed || !fsNode.existsSync(bundleIndex(state.current))) {
    writeState({ ...FRESH, failed: state.current });
    return undefined;
  }
  return { version: state.current, folder: path.dirname(bundleIndex(state.current)) };
}

/** The app started from `version`: a start of that bundle while it is on trial. */
export function noteAppStart(version: string): void {
  const state = readState();
  if (state.onTrial && state.current === version) {
    writeState({ ...state, trialStarts: state.trialStarts + 1 });
  }
}

/** Serving and starting at once, as a node test's page load does. */
export function startBundle(): string | undefined {
  const selected = selectStartBundle();
  if (selected) noteAppStart(selected.version);
  return selected?.folder;
}

/** How often the app asked to be reloaded (node tests). */
export function reloadRequests(): number {
  return reloads;
}

export const BundleUpdateModule: BundleUpdateApi = {
  getBinaryVersion: () => appConfig.version,
  getCurrent: async () => readState().current,
  getCurrentFailed: async () => readState().failed,
  markCurrentWorking: async () => {
    const state = readState();
    if (state.onTrial) writeState({ ...state, onTrial: false, trialStarts: 0 });
  },
  setNewBundle: async (version: string) => {
    if (version !== DEFAULT_BUNDLE && !SAFE_BUNDLE_VERSION.test(version)) {
      throw new Error(`Invalid bundle version: ${version}`);
    }
    const state = readState();
    writeState({ ...state, current: version, onTrial: version !== DEFAULT_BUNDLE, trialStarts: 0 });
  },
  reloadApp: async () => {
    reloads++;
  },
};
