/*
 * Mounts the provider tree of the app, outermost first, and starts crash reporting as a side
 * effect of loading. A render error inside the boundary replaces everything from the system bars
 * inward with the fallback, while the toast host and safe areas stay mounted.
 */
import { useState } from "react";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";
import { ToastProvider } from "../components/ToastProvider";
import { THEMES } from "../components/theme";
import { SystemNavigationBarProvider } from "../components/SystemNavigationBar";
import { UpdateProvider } from "../service/UpdateProvider";
import { crashReporter } from "../platform/crashReporter";
import { MainStoreProvider } from "../stores/MainStoreContext";
import { ErrorFallback } from "./ErrorFallback";
import { RootView } from "./RootView";
import { TreeSequencer, TreeSequencerContext } from "./TreeSequencer";
import { startCrashReporting } from "./startCrashReporting";

// Runs once, after the imports above have been evaluated and before App can render.
startCrashReporting();

/** The root component: toast host, safe areas, error boundary, bars, update gate, store tree. */
export function App() {
  // The state initialiser makes a single sequencer for the life of App. Were it created below the
  // boundary, a reset would bring a new one, and the next tree would not wait for the old one's
  // end.
  const [sequencer] = useState(() => new TreeSequencer());
  return (
    <ToastProvider theme={THEMES.incognito}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <crashReporter.ErrorBoundary
          fallback={({ error, componentStack, resetError }) => (
            <ErrorFallback error={error} componentStack={componentStack} resetError={resetError} />
          )}
        >
          <SystemNavigationBarProvider>
            <UpdateProvider>
              <TreeSequencerContext.Provider value={sequencer}>
                <MainStoreProvider>
                  <RootView />
                </MainStoreProvider>
              </TreeSequencerContext.Provider>
            </UpdateProvider>
          </SystemNavigationBarProvider>
        </crashReporter.ErrorBoundary>
      </SafeAreaProvider>
    </ToastProvider>
  );
}
