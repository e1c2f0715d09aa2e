import { fireEvent } from "@testing-library/react";

/**
 * The remote's select key going down, as a browser delivers it: a web button element clicks on
 * a key-down that is not cancelled, also on each repeat of a held key.
 */
export function selectKeyDown(element: Element, repeat = false): void {
  const notCancelled = fireEvent.keyDown(element, { key: "Enter", repeat });
  if (notCancelled && element.tagName === "BUTTON") fireEvent.click(element);
}

export function selectKeyUp(element: Element): void {
  fireEvent.keyUp(element, { key: "Enter" });
}
