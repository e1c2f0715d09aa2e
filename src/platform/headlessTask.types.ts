/** A headless task: runs with the data the system hands it and ends when its promise settles. */
export type HeadlessTask = (data: unknown) => Promise<void>;
export type HeadlessTaskProvider = () => HeadlessTask;

const providers = new Map<string, HeadlessTaskProvider>();
let queue: Promise<void> = Promise.resolve();

export function registerHeadlessTask(name: string, provider: HeadlessTaskProvider): void {
  providers.set(name, provider);
}

/** Runs of one runtime happen one at a time, as the system's task runner does. */
export function runHeadlessTask(name: string, data: unknown = {}): Promise<void> {
  const provider = providers.get(name);
  if (!provider) return Promise.reject(new Error(`No headless task registered as ${name}`));
  const run = queue.then(() => provider()(data));
  queue = run.catch(() => undefined);
  return run;
}
