import type { ClipboardApi } from "./clipboard.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./clipboard.types";

let copied: string | null = null;
onNodeRuntimeReset(() => {
  copied = null;
});

/** The last text put on the clipboard (node tests). */
export function recordedClipboard(): string | null {
  return copied;
}

export const clipboard = {
  setString: (text: string) => {
    copied = text;
  },
} satisfies ClipboardApi;
