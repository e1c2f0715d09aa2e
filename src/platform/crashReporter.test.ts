/*
 * Checks that the in-memory crash reporter ignores calls until it has options and then filters
 * breadcrumbs. The runtime reset after each test replaces the shared record, so nothing recorded
 * leaks into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { crashReporter, recordedCrashReports } from "./crashReporter";
import { resetNodeRuntime } from "./nodeRuntime";

afterEach(() => resetNodeRuntime());

describe("crash reporter (node fake)", () => {
  it("records nothing before init, then applies the breadcrumb filter", () => {
    crashReporter.addBreadcrumb({ category: "xhr", data: { url: "https://lurivo.app/a" } });
    crashReporter.captureException(new Error("early"));
    crashReporter.init({
      dsn: "http://k@127.0.0.1:1/1",
      // Null drops the crumb: "/b" on the app's own address is kept, the visited.example one is
      // not.
      beforeBreadcrumb: (b) => (b.data?.url?.startsWith("https://lurivo.app") ? b : null),
    });
    crashReporter.addBreadcrumb({ category: "xhr", data: { url: "https://lurivo.app/b" } });
    crashReporter.addBreadcrumb({ category: "xhr", data: { url: "https://visited.example/" } });
    crashReporter.setTag("package", "app.lurivo.browser");
    const error = new Error("late");
    crashReporter.captureException(error);
    // Neither "early" nor "/a" may appear, as both came before init.
    expect(recordedCrashReports()).toMatchObject({
      tags: { package: "app.lurivo.browser" },
      exceptions: [error],
      breadcrumbs: [{ data: { url: "https://lurivo.app/b" } }],
    });
  });
});
