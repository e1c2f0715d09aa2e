/*
 * Drives the selector through what it renders: clicks, the Escape key and the imperative handle go
 * in, and visible text and callback mocks are checked. The box's contents are in the document only
 * while it is open, so finding the caption means open and missing it means closed. The closing
 * cases start with the box already open, and the handle test has no button to open it with.
 */
import "../../test/support/reducedMotion";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { Text } from "react-native";
import { ModalSelector, type ModalSelectorHandle as Handle } from "./ModalSelector";

interface Engine {
  key: string;
  label?: string;
  url?: string;
}

/**
 * The last entry has no label, so its row has to fall back to the key.
 */
const engines: Engine[] = [
  { key: "google", label: "Google" },
  { key: "bing", label: "Bing" },
  { key: "ddg" },
];

/**
 * Takes the first button because the selector draws its own ahead of the modal's. It throws when
 * there is no button, as with a null `renderSelectButton`.
 */
function open() {
  fireEvent.click(screen.getAllByRole("button")[0]);
}

describe("ModalSelector", () => {
  it("shows the current choice on its button, opens the box, and reports the chosen option", () => {
    const onChange = vi.fn();
    const onModalClose = vi.fn();
    render(
      <ModalSelector
        data={engines}
        selectedKey="bing"
        caption="Search engine"
        cancelText="Close"
        onChange={onChange}
        onModalClose={onModalClose}
      />,
    );
    expect(screen.getByRole("button").textContent).toBe("Bing");
    expect(screen.queryByText("Search engine")).toBeNull();

    open();
    expect(screen.getByText("Search engine")).not.toBeNull();
    // An option without a label shows its key.
    fireEvent.click(screen.getByText("ddg"));
    expect(onChange).toHaveBeenCalledWith(engines[2]);
    // A choice that closes the box goes through the same function as the close button, so the
    // close is reported as well.
    expect(onModalClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Search engine")).toBeNull();
  });

  it("stays open after a choice when told not to close", () => {
    const onChange = vi.fn();
    render(
      <ModalSelector
        data={engines}
        selectedKey="google"
        closeOnChange={false}
        caption="Pick"
        onChange={onChange}
      />,
    );
    open();
    fireEvent.click(screen.getByText("Bing"));
    expect(onChange).toHaveBeenCalledWith(engines[1]);
    expect(screen.getByText("Pick")).not.toBeNull();
  });

  it.each([
    ["its close button", () => fireEvent.click(screen.getByText("Done"))],
    ["its backdrop", () => fireEvent.click(screen.getByTestId("modal-selector-backdrop"))],
    ["the back key", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("stays open on a tap on its box, closes by %s and reports it", (_how, close) => {
    const onModalClose = vi.fn();
    render(
      <ModalSelector
        data={engines}
        show
        caption="Pick"
        cancelText="Done"
        onChange={vi.fn()}
        onModalClose={onModalClose}
      />,
    );
    // On the web a click inside a pressable counts as its press; the box lies beside the backdrop.
    const caption = screen.getByText("Pick");
    for (const inBox of [caption, caption.parentElement as HTMLElement]) {
      act(() => {
        fireEvent.mouseDown(inBox, { button: 0, buttons: 1, clientX: 5, clientY: 5 });
        fireEvent.mouseUp(inBox, { button: 0, clientX: 5, clientY: 5 });
        fireEvent.click(inBox);
      });
    }
    expect(screen.getByText("Pick")).not.toBeNull();
    expect(onModalClose).not.toHaveBeenCalled();

    // Each way of closing ends in the same function, which hides the box and reports once.
    act(() => close());
    expect(screen.queryByText("Pick")).toBeNull();
    expect(onModalClose).toHaveBeenCalledTimes(1);
  });

  it("shows an empty button label for a key that matches no option, and numbers as digits", () => {
    const options = [{ key: 1 }, { key: 2, label: "Two" }];
    // 7 equals neither key, so there is no current option and the button's label is empty rather
    // than "7". The option with key 1 has no label, so its row shows the key as a string.
    render(<ModalSelector data={options} selectedKey={7} onChange={vi.fn()} />);
    expect(screen.getByRole("button").textContent).toBe("");
    open();
    expect(screen.getByText("1")).not.toBeNull();
  });

  it("uses the caller's labels and item content", () => {
    render(
      <ModalSelector
        data={engines}
        selectedKey="google"
        labelExtractor={(o, place) => `${place}:${o.key}`}
        renderItemContent={(o) => <Text>item {o.key}</Text>}
        onChange={vi.fn()}
      />,
    );
    // The extractor is told the place `button` here. The rows take their content from
    // `renderItemContent`, so no `list:` label is drawn.
    expect(screen.getByRole("button").textContent).toBe("button:google");
    open();
    expect(screen.getByText("item bing")).not.toBeNull();
  });

  it("draws no button without one and opens only through its handle; close() does not report", () => {
    const handle = createRef<Handle>();
    const onModalClose = vi.fn();
    render(
      <ModalSelector
        ref={handle}
        data={engines}
        renderSelectButton={null}
        caption="Pick"
        onChange={vi.fn()}
        onModalClose={onModalClose}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    // The handle sets state outside a React event, so `act` is needed to finish the render before
    // the next check.
    act(() => handle.current?.open());
    expect(screen.getByText("Pick")).not.toBeNull();
    act(() => handle.current?.close());
    expect(screen.queryByText("Pick")).toBeNull();
    expect(onModalClose).not.toHaveBeenCalled();
  });

  it("draws the caller's button with the current option", () => {
    render(
      <ModalSelector
        data={engines}
        selectedKey="bing"
        renderSelectButton={(current) => <Text>mine {current?.label}</Text>}
        onChange={vi.fn()}
      />,
    );
    // The caller's function gets the whole option found for the key, or null when none matches,
    // hence the optional chaining.
    expect(screen.getByText("mine Bing")).not.toBeNull();
  });
});
