/*
 * Renders the update gate around a small app and checks what a user sees for each updater state.
 * The store is real except for its first check, which each test holds open and ends itself. A test
 * builds the store, renders the gate, then sets a state and reads the screen, the install calls or
 * the collected toasts. Rendering comes before setting, because the gate's effect is what calls
 * init.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { MainStoreProvider, useRequiredMainStore } from "../stores/MainStoreContext";
import { SmallUpdateButton } from "../screens/update/SmallUpdateButton";
import { UpdateProvider } from "./UpdateProvider";
import { UpdaterStore, type UpdateStatus } from "./UpdaterStore";
import type { ToastOptions } from "../stores/ToastStore";

/** A store whose checks are the test's to drive. */
function gateStore() {
  const store = new UpdaterStore();
  // Does nothing until init has been called; from then on it ends the pending first check.
  let finish = () => {};
  vi.spyOn(store, "init").mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  // State and extra fields are written inside act, so the observing components have rendered again
  // before the next assertion.
  const set = (status: UpdateStatus, extra: Partial<UpdaterStore> = {}) =>
    act(() => {
      store.setStatus(status);
      Object.assign(store, extra);
      finish();
    });
  return { store, set };
}

/**
 * Shared by the tests of this file and emptied in place after each one, since Header's callback
 * pushes into this same array.
 */
const toasts: ToastOptions[] = [];
function Header() {
  const tree = useRequiredMainStore();
  // Registered while rendering, so the sink is in place before a test can click the button.
  tree.toast.setShowFn((options) => toasts.push(options));
  return <SmallUpdateButton />;
}

function renderGate(store: UpdaterStore) {
  // With initial metrics the safe area provider can draw its children at once instead of waiting
  // for a measurement.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <UpdateProvider store={store}>
        <MainStoreProvider>
          <Text testID="app">app</Text>
          <Header />
        </MainStoreProvider>
      </UpdateProvider>
    </SafeAreaProvider>,
  );
}

afterEach(() => {
  toasts.length = 0;
});

describe("update gate", () => {
  // The last column names what is visible. Background or block lets the app through whatever the
  // status, except during "init": "loading" with block set shows the app, plain "loading" shows
  // the update screen.
  it.each<[string, UpdateStatus, Partial<UpdaterStore>, "app" | "update-screen" | "nothing"]>([
    ["the first check runs", "init", {}, "nothing"],
    ["no update", "noUpdate", {}, "app"],
    ["a foreground download", "loading", {}, "update-screen"],
    ["a background download", "loading", { background: true }, "app"],
    ["a video plays", "loading", { block: true }, "app"],
    ["a package waits for its install", "readyToInstall", {}, "update-screen"],
    ["a background package waits for its install", "readyToInstall", { background: true }, "app"],
  ])("while %s (%s)", (_name, status, extra, shown) => {
    const { store, set } = gateStore();
    renderGate(store);
    set(status, extra);
    // Both places are checked in every row, so "nothing" demands that the app and the update
    // screen are both absent.
    expect(screen.queryByTestId("app") !== null).toBe(shown === "app");
    expect(screen.queryByTestId("update-screen") !== null).toBe(shown === "update-screen");
  });

  it("the update screen's install button opens the installer each time", () => {
    const { store, set } = gateStore();
    // The mock leaves the status alone, so the button is still there for the second click.
    const install = vi.spyOn(store, "installPreparedUpdate").mockResolvedValue();
    renderGate(store);
    set("readyToInstall");
    expect(screen.getByText("Click here to install the update now")).toBeTruthy();
    fireEvent.click(screen.getByTestId("update-install"));
    fireEvent.click(screen.getByTestId("update-install"));
    expect(install).toHaveBeenCalledTimes(2);
  });

  it("the header shows the pie while downloading in the background and installs when ready", async () => {
    const { store, set } = gateStore();
    renderGate(store);
    set("loading", { background: true, indeterminate: false, progress: 0.4 });
    // A click during the download only explains itself with a toast; nothing is installed yet.
    fireEvent.click(screen.getByTestId("header-update-progress"));
    expect(toasts).toEqual([
      { title: "App update", text: "The update is currently downloading", important: true },
    ]);
    const install = vi
      .spyOn(store, "installPreparedUpdate")
      .mockRejectedValue(new Error("Downloaded sha512 does not match: a != b"));
    set("readyToInstall", { background: true });
    // The async act lets the rejected install settle, so its error toast is in the list before the
    // assertions read it.
    await act(async () => {
      fireEvent.click(screen.getByTestId("header-update-install"));
    });
    expect(install).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toMatchObject({
      title: "Error",
      text: "Downloaded sha512 does not match: a != b",
      type: "error",
    });
  });
});
