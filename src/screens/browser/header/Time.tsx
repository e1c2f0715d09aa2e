import { useEffect, useState } from "react";
import { lightFormat } from "date-fns";
import { ThemedText } from "../../../components/ThemedText";
import { crashReporter } from "../../../platform/crashReporter";

const MINUTE_MS = 60000;
// One report per distinct failure for the life of the app.
const reported = new Set<string>();

/** The local time as "HH:mm", or null when it cannot be formatted. */
export function currentTimeText(now: Date = new Date()): string | null {
  try {
    return lightFormat(now, "HH:mm");
  } catch (error) {
    const message = `Time.getTime: ${error instanceof Error ? error.message : String(error)}`;
    if (!reported.has(message)) {
      reported.add(message);
      crashReporter.captureException(new Error(message));
    }
    return null;
  }
}

/** Milliseconds until the next whole minute. */
export function msToNextMinute(now: number = Date.now()): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

/** The clock of the TV header: updated at each whole minute. */
export function Time() {
  const [text, setText] = useState(() => currentTimeText());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setText(currentTimeText());
      timer = setTimeout(tick, msToNextMinute());
    };
    timer = setTimeout(tick, msToNextMinute());
    return () => clearTimeout(timer);
  }, []);
  if (text === null) return null;
  return (
    <ThemedText kind="caption" color="text2" testID="header-time">
      {text}
    </ThemedText>
  );
}
