import { crashReporter } from "../platform/crashReporter";
import { appConfig } from "./config";
import { crashReportsEnabled, makeBreadcrumbFilter, releaseName } from "./crashReporting";
import { getMetadata } from "./metadata";

const OS_NAME = "android";

/** Starts the crash-report service unless the build is a development one or no endpoint is set. */
export function startCrashReporting(): void {
  if (!crashReportsEnabled(appConfig)) return;
  crashReporter.init({
    dsn: appConfig.sentryEndpoint,
    environment: appConfig.env,
    release: releaseName(appConfig, OS_NAME),
    beforeBreadcrumb: makeBreadcrumbFilter(appConfig),
  });
  getMetadata().then(
    (metadata) => {
      crashReporter.setTag("package", metadata.version.package);
      crashReporter.setTag("binaryVersion", metadata.version.binary);
      crashReporter.setTag("bundleVersion", metadata.version.bundle);
    },
    // Reports go out without the version tags; nothing else depends on them.
    () => undefined,
  );
}
