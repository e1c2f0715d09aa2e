/*
 * Runs lazyScreen through four paths: a module that loads, one that fails, a loaded screen that
 * throws while rendering, and a preload followed by a visit. Where timing matters, a hand-driven
 * loader decides when the import settles, so the state before and after can be checked apart. The
 * app reload is replaced by a counter.
 */
import { describe, expect, it, vi } from "vitest";
import { Component, type ReactNode } from "react";
import { Text } from "react-native";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MainStoreProvider } from "../stores/MainStoreContext";

let reloads = 0;
// Vitest hoists this call above the imports, so the factory can run before reloads is initialised.
// That works because reloads is touched only when reloadApp is called.
vi.mock("../platform/BundleUpdateModule", () => ({
  BundleUpdateModule: {
    reloadApp: async () => {
      reloads += 1;
    },
  },
}));
import { lazyScreen } from "./lazyScreen";

interface Loader {
  load: () => Promise<() => React.JSX.Element>;
  calls: number;
  settle(outcome: "load" | "fail"): Promise<void>;
}

/** A module load that the test lets succeed or fail, one attempt at a time. */
function loader(): Loader {
  // Holds the latest attempt only: a second load replaces it, and settle needs a load to have
  // started first.
  let pending: { resolve: (screen: () => React.JSX.Element) => void; reject: (e: Error) => void };
  const state: Loader = {
    calls: 0,
    load: () =>
      new Promise((resolve, reject) => {
        state.calls += 1;
        pending = { resolve, reject };
      }),
    settle: async (outcome) => {
      // act lets the settled promise reach React and the render that follows finish before settle
      // returns.
      await act(async () => {
        if (outcome === "load") pending.resolve(() => <Text testID="loaded-screen">Loaded</Text>);
        else pending.reject(new Error("Failed to fetch dynamically imported module"));
      });
    },
  };
  return state;
}

/**
 * Sits above lazyScreen's own boundary, so app-error appears only when that inner boundary
 * rethrows.
 */
class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text testID="app-error">{this.state.error.message}</Text>
    ) : (
      this.props.children
    );
  }
}

function show(children: ReactNode) {
  render(
    <MainStoreProvider>
      <Outer>{children}</Outer>
    </MainStoreProvider>,
  );
}

describe("lazyScreen", () => {
  it("shows the theme's background while the code loads, then the screen", async () => {
    const module = loader();
    const Screen = lazyScreen(module.load);
    show(<Screen />);
    const placeholder = screen.getByTestId("screen-loading");
    expect(placeholder.style.backgroundColor).not.toBe("");
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    await module.settle("load");
    expect(screen.getByTestId("loaded-screen").textContent).toBe("Loaded");
    expect(screen.queryByTestId("screen-loading")).toBeNull();
  });

  it("says so when the code cannot be loaded, and starts the app again on reload", async () => {
    const module = loader();
    const Screen = lazyScreen(module.load);
    show(<Screen />);
    await module.settle("fail");
    expect(screen.getByTestId("screen-load-failed").textContent).toContain(
      "This screen could not be loaded.",
    );
    expect(screen.queryByTestId("app-error")).toBeNull();
    // The counter is shared by the whole module and never reset, so this zero holds only while no
    // earlier test presses reload.
    expect(reloads).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId("screen-load-retry"));
    });
    expect(reloads).toBe(1);
  });

  it("leaves an error of the loaded screen itself to the app's error screen", async () => {
    const Broken = lazyScreen(async () => () => {
      throw new Error("Screen broke while drawing");
    });
    show(<Broken />);
    // This import resolves by itself; the empty act gives its promise and the render after it time
    // to run.
    await act(async () => undefined);
    expect(screen.getByTestId("app-error").textContent).toBe("Screen broke while drawing");
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
  });

  it("shares one load between a preload and the first visit", async () => {
    const module = loader();
    const Screen = lazyScreen(module.load);
    // The load is still pending when the screen mounts, so the lazy component has to join the same
    // promise; a second load would make calls 2.
    const preloaded = Screen.preload();
    show(<Screen />);
    await module.settle("load");
    await preloaded;
    expect(module.calls).toBe(1);
    expect(screen.getByTestId("loaded-screen")).toBeTruthy();
  });
});
