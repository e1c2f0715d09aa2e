import { onHostEvent } from "./bridge.web";
import { BridgeEvents } from "./bridgeProtocol";
import { runHeadlessTask } from "./headlessTask.types";

export type * from "./headlessTask.types";
export { registerHeadlessTask, runHeadlessTask } from "./headlessTask.types";

// The host's task runner asks for runs; they happen in this page, one at a time.
if (typeof window !== "undefined") {
  onHostEvent(BridgeEvents.headlessTask, (payload) => {
    const name = (payload as { name?: unknown } | null)?.name;
    if (typeof name !== "string") return;
    runHeadlessTask(name).catch((error: unknown) => {
      console.warn(`headless task ${name} failed:`, error instanceof Error ? error.message : error);
    });
  });
}
