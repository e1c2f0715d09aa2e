/*
 * Runs one store tree from start to end and draws the app around it. Attaching the container view
 * sets `mounted`, which lets an effect start the tree through the sequencer; success swaps the
 * splash screen for the navigation, and failure is thrown during render. Other effects push theme,
 * language and orientation up to providers that sit above the tree, and feed window, focus and
 * network events into it. Cleanup hands the tree's termination back to the sequencer, so the next
 * tree waits for it.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KThemeProvider } from "../components/theme";
import { useToast } from "../components/ToastProvider";
import { SplashScreen } from "../components/SplashScreen";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { AlertHost } from "../screens/user/AlertHost";
import { ShareSheetHost } from "../components/ShareSheetHost";
import { NavigationRoot } from "../screens/NavigationRoot";
import { appState } from "../platform/appState";
import { orientation } from "../platform/orientation";
import { windowSize } from "../platform/windowSize";
import { netInfo } from "../platform/netInfo";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import type { MainStore } from "../stores/MainStore";
import { appStateHasFocus, shouldSkipAppStateChange } from "./appStateHandling";
import { KPlatform } from "./constants";
import { applyTestHooks } from "./testHooks";
import { useTreeSequencer } from "./TreeSequencer";
import { useOptionalUpdateStore } from "../service/UpdateProvider";

// An addon's captcha page (with its web view) loads when an addon first asks for one.
const RecaptchaTaskComponent = lazy(() =>
  import("../media/RecaptchaTaskComponent").then((m) => ({ default: m.RecaptchaTaskComponent })),
);

/**
 * Records focus first, then pings only if the user store is initialised. A skipped change does
 * neither: on Android 13, five seconds after the very first start, a "background" event leaves the
 * focus flag as it was.
 */
function onAppStateChange(tree: MainStore, state: string): void {
  const { app, user } = tree;
  // While firstStart is null the start times are unread, so isFirstStart is passed as undefined
  // and the change is not skipped.
  const skip = shouldSkipAppStateChange({
    isAndroid: KPlatform.isAndroid,
    isFirstStart: app.firstStart === null ? undefined : app.isFirstStart,
    firstStart: app.firstStart,
    osVersion: app.metadata?.os.version,
    now: Date.now(),
  });
  if (skip) return;
  const focused = appStateHasFocus(state);
  user.setAppHasFocus(focused);
  if (user.storeInitialized)
    void user.pingAndHandleError({ reason: focused ? "app-focus" : "app-blur" });
}

/** Starts the "app" tree after the first render, shows the splash screen until it runs, ends it on close. */
export const RootView = observer(function RootView() {
  const tree = useRequiredMainStore();
  const sequencer = useTreeSequencer();
  const toast = useToast();
  const [mounted, setMounted] = useState(false);
  const [initialized, setInitialized] = useState(false);
  const [initError, setInitError] = useState<unknown>(null);
  // The container's attachment, not a later layout pass, starts the tree.
  const attachContainer = useCallback((node: View | null) => {
    // React calls the ref with null on detach; ignoring that keeps `mounted` true once it has been
    // set.
    if (node) setMounted(true);
  }, []);
  // Reading these during render lets observer render again when they change, which reruns the
  // effects that depend on them.
  const theme = tree.theme.theme;
  const isLandscape = tree.app.isLandscape;

  useEffect(() => {
    tree.toast.setShowFn(toast.show);
  }, [tree, toast.show]);
  // The toast host is mounted above the store tree with a fixed theme, so the tree's own theme has
  // to be pushed up to it.
  useEffect(() => {
    toast.setTheme(theme);
  }, [toast, theme]);
  useEffect(() => {
    toast.setIsLandscape(isLandscape);
  }, [toast, isLandscape]);
  // The update screens follow the app's language and theme once it runs.
  const updater = useOptionalUpdateStore();
  const i18n = tree.locale.i18n;
  useEffect(() => {
    updater?.setTranslate((key, fallback) => i18n.t(key, { defaultValue: fallback }));
  }, [updater, i18n]);
  useEffect(() => {
    updater?.setTheme(theme);
  }, [updater, theme]);

  useEffect(() => {
    // The first run comes before `mounted` is set and returns no cleanup, so a tree that was never
    // started is not terminated here.
    if (!mounted) return;
    // Each run has its own flag: a start that settles after cleanup must not set state for a tree
    // that is already being ended.
    let closed = false;
    applyTestHooks(tree);
    tree.expectFirstScreen();
    // The init callback runs only after the end recorded by an earlier cleanup. A rejection with
    // null or undefined is replaced by an Error, because the check before the render output would
    // otherwise let it pass and the splash screen would stay.
    sequencer
      .afterPrevious(() => tree.init())
      .then(
        () => !closed && setInitialized(true),
        (error: unknown) => !closed && setInitError(error ?? new Error("Start-up failed")),
      );
    return () => {
      closed = true;
      // The next tree waits for this one to end; its failure is logged, never raised.
      sequencer.retire(tree.terminate(), (error) => tree.logError("terminate failed", error));
    };
  }, [mounted, tree, sequencer]);

  useEffect(() => {
    const subscription = windowSize.addEventListener("change", ({ window }) => {
      tree.app.setWindowSize(window.width, window.height);
    });
    return () => subscription.remove();
  }, [tree]);

  // The current orientation is asked for once and later changes come through the listener. Both
  // use the same function, which must also be the one passed on removal.
  useEffect(() => {
    const report = (value: string) => tree.app.setOrientation(value);
    orientation.getDeviceOrientation(report);
    orientation.addDeviceOrientationListener(report);
    return () => orientation.removeDeviceOrientationListener(report);
  }, [tree]);

  useEffect(() => {
    const subscription = appState.addEventListener("change", (state) =>
      onAppStateChange(tree, state),
    );
    return () => subscription.remove();
  }, [tree]);

  useEffect(
    () =>
      netInfo.addEventListener((state) => {
        // Either flag is enough, so a connected network whose reachability is still unknown also
        // triggers a ping.
        if ((state.isConnected || state.isInternetReachable) && tree.user.storeInitialized) {
          void tree.user.pingAndHandleError({ reason: "net-changed" });
        }
      }),
    [tree],
  );

  // An error boundary does not catch promise rejections, so the stored error is thrown during
  // render to reach the fallback.
  if (initError) throw initError;

  return (
    <KThemeProvider theme={theme}>
      <StatusBar hidden={isLandscape} />
      <View style={styles.container} ref={attachContainer} testID="root-view">
        {initialized ? (
          <>
            {tree.app.recaptchaData ? (
              <Suspense fallback={null}>
                <RecaptchaTaskComponent />
              </Suspense>
            ) : null}
            <NavigationRoot />
            <ConfirmDialog />
            <AlertHost />
            <ShareSheetHost />
          </>
        ) : (
          <View style={styles.container} testID="splash">
            <SplashScreen />
          </View>
        )}
      </View>
    </KThemeProvider>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
});
