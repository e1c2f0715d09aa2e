export type LogLevel = "verbose" | "debug" | "info" | "warning" | "error";
export type LogSink = (level: LogLevel, items: unknown[]) => void;

declare const __DEV__: boolean | undefined;

const consoleSink: LogSink = (level, items) => {
  const write =
    level === "error"
      ? console.error
      : level === "warning"
        ? console.warn
        : level === "info"
          ? console.info
          : console.debug;
  write(...items);
};

const isRelease = typeof __DEV__ !== "undefined" && !__DEV__;

/** The release build keeps no log lines; other builds write to the console unless a sink is set. */
let sinks: LogSink[] = isRelease ? [] : [consoleSink];

export function writeLog(level: LogLevel, items: unknown[]): void {
  for (const sink of sinks) sink(level, items);
}

/** Replaces the sinks (tests collect lines this way); returns a function that restores the old ones. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}
