import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton } from "../components/KButton";
import { ThemedText } from "../components/ThemedText";
import { Spacing, useKTheme } from "../components/theme";
import { BundleUpdateModule } from "../platform/BundleUpdateModule";
import { useRequiredMainStore } from "../stores/MainStoreContext";

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's module ahead of its first visit. */
  preload(): Promise<unknown>;
}

// While the code comes: the screen's background and nothing else, so no half-drawn screen flashes.
function LoadingPlaceholder() {
  const theme = useKTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.background1 }]} testID="screen-loading" />
  );
}

// The page keeps a module that failed to load as failed: only a new start of the app loads it again.
const reloadApp = () => {
  void BundleUpdateModule.reloadApp();
};

const LoadFailed = observer(function LoadFailed() {
  const theme = useKTheme();
  const { t } = useRequiredMainStore().locale.i18n;
  return (
    <View
      style={[styles.fill, styles.center, { backgroundColor: theme.background1 }]}
      testID="screen-load-failed"
    >
      <ThemedText style={styles.message}>{t("common.screenLoadFailed")}</ThemedText>
      <KButton onPress={reloadApp} hasTVPreferredFocus testID="screen-load-retry">
        <ThemedText>{t("common.reload")}</ThemedText>
      </KButton>
    </View>
  );
});

interface LoadBoundaryProps {
  children: ReactNode;
  isLoadFailure: (error: unknown) => boolean;
}

/** Catches the failed load of the screen's code; any other error goes on to the app's boundary. */
class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!this.props.isLoadFailure(this.state.error)) throw this.state.error;
    return <LoadFailed />;
  }
}

/**
 * A screen whose module loads when it is first shown (or preloaded), so that the start screen
 * does not wait for every screen's code. It shows the theme's background while the code comes,
 * and a message with a button that starts the app again when the code cannot be loaded.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const failures = new WeakSet<object>();
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed chunk load may succeed on the next visit.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(async () => {
    try {
      return { default: await preload() };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failures.add(failure);
      throw failure;
    }
  });
  const isLoadFailure = (error: unknown) =>
    typeof error === "object" && error !== null && failures.has(error);
  const Screen = (props: P) => (
    <LoadBoundary isLoadFailure={isLoadFailure}>
      <Suspense fallback={<LoadingPlaceholder />}>
        <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    </LoadBoundary>
  );
  return Object.assign(Screen, { preload });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: "center", justifyContent: "center", gap: Spacing.X8 },
  message: { textAlign: "center", paddingHorizontal: Spacing.X10 },
});
