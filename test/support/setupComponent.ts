import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { loadAddonSupport } from "../../src/media/addonClient";

// The app loads the addon client after its first screen; screens under test may start in addon mode.
await loadAddonSupport();

afterEach(() => {
  cleanup();
});
