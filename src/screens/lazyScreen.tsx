import { lazy, Suspense, type ComponentType } from "react";

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's module ahead of its first visit. */
  preload(): Promise<unknown>;
}

/**
 * A root screen whose module loads when it is first shown (or preloaded), so that the start
 * screen does not wait for every screen's code.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed chunk load may succeed on the next visit.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
    </Suspense>
  );
  return Object.assign(Screen, { preload });
}
