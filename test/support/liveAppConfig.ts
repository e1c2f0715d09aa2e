import type * as ConfigModule from "../../src/app/config";
import type { AppConfig } from "../../src/app/config";

/**
 * The config module with the keys of `live` read from it at each use, so that a test can point
 * the app at the fixtures it starts: `vi.mock("../app/config", async (importOriginal) =>
 * withLiveAppConfig(await importOriginal(), config))` with `config` from `vi.hoisted`.
 */
export function withLiveAppConfig(
  original: typeof ConfigModule,
  live: Partial<AppConfig>,
): typeof ConfigModule {
  const appConfig = { ...original.appConfig };
  for (const key of Object.keys(live) as (keyof AppConfig)[]) {
    Object.defineProperty(appConfig, key, { enumerable: true, get: () => live[key] });
  }
  return { ...original, appConfig };
}
