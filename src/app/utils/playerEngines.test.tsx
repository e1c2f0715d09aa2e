import { render, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerStore, type PlayerEngineHandle } from "../../player/PlayerStore";
import { getPlayerEngines } from "./playerEngines";

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("player engine table", () => {
  it("draws the engine's video once its code loaded, with the screen's handle on it", async () => {
    const Engine = getPlayerEngines()[0].getComponent();
    const ref = createRef<PlayerEngineHandle>();
    const store = new PlayerStore({ url: "https://a.example/a.webm" });
    const view = render(<Engine store={store} ref={ref} />);
    // The view's code is imported on first use, which takes a while when the machine is busy.
    await waitFor(() => expect(view.container.querySelector("video")).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(typeof ref.current?.seek).toBe("function");
    // A second screen gets the loaded view at once.
    const again = render(<Engine store={store} />);
    expect(again.container.querySelector("video")).not.toBeNull();
  });
});
