import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureNodeRuntime, resetNodeRuntime } from "../../src/platform/nodeRuntime";

/** A fresh data root for one test; `done()` closes the backends' state and deletes it. */
export function useTempDataRoot(): { root: string; done(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-data-"));
  configureNodeRuntime({ dataRoot: root });
  return {
    root,
    done() {
      resetNodeRuntime();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
