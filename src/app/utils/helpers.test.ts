/*
 * Table-driven checks that thrown values become text or Errors, that only absolute addresses
 * parse, and that null and lists are no records.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, isRecord, parseUrl, toError } from "./helpers";

describe("shared helpers", () => {
  it.each([
    [new Error("boom"), "boom"],
    ["plain text", "plain text"],
    [42, "42"],
    [null, "null"],
  ])("errorMessage(%j) is %j, and toError keeps it", (thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
    expect(toError(thrown).message).toBe(text);
  });

  it("toError hands an Error back unchanged", () => {
    // Compared by identity: wrapping the TypeError in a new Error would lose its class and stack.
    const error = new TypeError("t");
    expect(toError(error)).toBe(error);
  });

  it.each([
    ["https://a.example/x?y=1", "a.example"],
    ["about:blank", ""],
    ["not a url", null],
    ["/relative", null],
  ])("parseUrl(%j) has the host %j", (text, host) => {
    // `??` leaves the empty host of about:blank as it is, so null here means only that the text
    // did not parse.
    expect(parseUrl(text)?.hostname ?? null).toBe(host);
  });

  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ["text", false],
  ])("isRecord(%j) is %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
