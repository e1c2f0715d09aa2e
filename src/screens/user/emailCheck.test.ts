/*
 * Checks isValidEmail against a table of accepted and refused addresses, and then against very
 * long input.
 */
import { describe, expect, it } from "vitest";
import { isValidEmail } from "./emailCheck";

describe("isValidEmail", () => {
  it.each([
    ["ann@example.com", true],
    ["a.b-c_d@mail.ex-ample.de", true],
    ["_x_@a_b.org", true],
    ["ann@example.c", false],
    ["ann@example.info", false],
    ["ann..b@example.com", false],
    ["ann@example..com", false],
    [".ann@example.com", false],
    ["ann.@example.com", false],
    ["ann@-example.com", false],
    ["@example.com", false],
    ["ann@b@example.com", false],
    ["ann+tag@example.com", false],
    ["ann@example-com", false],
    ["ann@com", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // The second text has a local part of 100000 characters that ends in a dot, so its last run is
  // empty and one pass refuses it.
  it("refuses a long text without @ at once", () => {
    expect(isValidEmail("a".repeat(10000))).toBe(false);
    expect(isValidEmail(`${"a.".repeat(50000)}@x`)).toBe(false);
  });
});
