/*
 * Checks the compiled schema validators, above all the custom handling of oneOf and anyOf. Small
 * documents are compiled with defaults switched on, then run on values that need conversions or
 * defaults. A passing validator returns the value, which for records is the same object changed in
 * place, and a failing one throws. That is why the tests look at identity as well as content: a
 * rejected branch must leave no trace, and an accepted one must not replace the caller's records.
 */
import { describe, expect, it } from "vitest";
import type { JsonSchemaDocument } from "./protocolSchema";
import { protocolSchema } from "./protocolSchema";
import { Schema } from "./Schema";
import { buildValidator, DEFAULTS_OPTIONS, PLAIN_OPTIONS, ValidationError } from "./validators";

/**
 * Compiles a document holding just the given definitions, so each test states the whole schema it
 * depends on.
 */
function validatorOf(definitions: JsonSchemaDocument["definitions"], name: string) {
  const schema = new Schema({
    schema: { $schema: "http://json-schema.org/draft-07/schema#", definitions },
    schemaOptions: DEFAULTS_OPTIONS,
  });
  return buildValidator(schema, "out", name);
}

describe("Schema", () => {
  it("gives the compiled validator of a definition, and nothing for other names", () => {
    const schema = new Schema({ schema: protocolSchema, schemaOptions: PLAIN_OPTIONS });
    expect(schema.get("Url")?.("a:b")).toBe(true);
    expect(schema.get("Url")?.("ab")).toBe(false);
    expect(schema.get("NoSuchDefinition")).toBeUndefined();
    // Inline branches are compiled under such names, but lookup goes by the document as given, so
    // they stay internal.
    expect(schema.get("__branch1")).toBeUndefined();
    // An inherited object member is not a definition; the lookup accepts own keys alone.
    expect(schema.get("toString")).toBeUndefined();
  });

  it("fails a validator of a missing definition with its side and name", () => {
    const schema = new Schema({ schema: protocolSchema, schemaOptions: PLAIN_OPTIONS });
    expect(() => buildValidator(schema, "out", "Missing")).toThrow("Schema out/Missing not found");
  });

  it("leaves the document it was given unchanged", () => {
    const before = JSON.stringify(protocolSchema);
    // Building rewrites unions and drops root defaults, which has to happen on a copy because the
    // protocol document is a shared module object.
    new Schema({ schema: protocolSchema, schemaOptions: DEFAULTS_OPTIONS });
    expect(JSON.stringify(protocolSchema)).toBe(before);
  });
});

describe("branches of oneOf and anyOf", () => {
  // The first branch converts and fills, then fails on a missing member; the second branch
  // is closed and exact, so any change left behind by the first one would make it fail too.
  const failingThenExact = {
    Pick: {
      oneOf: [
        {
          type: "object",
          required: ["n", "must"],
          properties: { n: { type: "string" }, tag: { type: "string", default: "first" } },
        },
        {
          type: "object",
          additionalProperties: false,
          properties: { n: { const: 5 } },
        },
      ],
    },
  };

  it.each([["oneOf"], ["anyOf"]])(
    "a failed %s branch leaves neither conversions nor defaults behind",
    (keyword) => {
      const [first, second] = failingThenExact.Pick.oneOf;
      const validate = validatorOf({ Pick: { [keyword]: [first, second] } }, "Pick");
      const value = { n: 5 };
      // The first branch turns n into "5" on a copy and then fails for want of "must". Had that
      // reached the value, the second branch would see "5" instead of 5 and fail as well.
      expect(validate(value)).toBe(value);
      expect(value).toEqual({ n: 5 });
    },
  );

  it("fills defaults inside the branch that matches", () => {
    const validate = validatorOf(
      {
        Tagged: {
          anyOf: [
            {
              type: "object",
              required: ["kind"],
              properties: { kind: { const: "a" }, x: { type: "number", default: 1 } },
            },
            { type: "object", properties: { y: { type: "number", default: 2 } } },
          ],
        },
      },
      "Tagged",
    );
    // The first branch fills x on a copy, and the match writes it back into the value.
    expect(validate({ kind: "a" })).toEqual({ kind: "a", x: 1 });
    // The first match wins; the second branch is not tried.
    expect(validate({ kind: "b" })).toEqual({ kind: "b", y: 2 });
  });

  it("changes the value in place, keeping nested records that did not change", () => {
    const validate = validatorOf(
      {
        Holder: {
          type: "object",
          properties: {
            entry: {
              oneOf: [
                { type: "object", required: ["a"], properties: { a: { type: "number" } } },
                { type: "object", required: ["b"], properties: { b: { type: "number" } } },
              ],
            },
          },
        },
      },
      "Holder",
    );
    const nested = { keep: { deep: true } };
    const entry = { a: "7", nested };
    const value = { entry };
    expect(validate(value)).toBe(value);
    expect(value.entry).toBe(entry);
    // The branch ran on a deep copy, so its nested record was a different object. Writing back
    // must leave equal parts alone for this identity to hold.
    expect(entry.nested).toBe(nested);
    expect(entry.a).toBe(7);
  });

  it("hands a converted top-level value back to the caller", () => {
    const validate = validatorOf({ Num: { oneOf: [{ type: "number" }, { type: "null" }] } }, "Num");
    // A bare string cannot be changed in place, so the new value travels through a holder object.
    // The null branch is ruled out beforehand, as "12" does not convert to null.
    expect(validate("12")).toBe(12);
    // Empty text is not taken as a number, which leaves null as the one candidate.
    expect(validate("")).toBeNull();
  });

  it("reads a value that fits one branch as it is and another only by conversion as the first", () => {
    const validate = validatorOf(
      { Date: { oneOf: [{ type: "number", minimum: 0 }, { type: "string" }] } },
      "Date",
    );
    expect(validate(1600000000000)).toBe(1600000000000);
    // Both branches match, the number one by converting to 1990, but the text fits unchanged and
    // therefore wins.
    expect(validate("1990")).toBe("1990");
    expect(validate("2020-05-01")).toBe("2020-05-01");
    // Both branches need a conversion: no single match.
    expect(() => validate(true)).toThrow(ValidationError);
  });

  // Being unchanged settles a tie only when a single branch fits that way. For 5, the string
  // branch is skipped after the first number match, then the second number branch also fits as is,
  // so two unchanged matches remain and the union fails.
  it.each([
    ["records", [{ type: "object" }, { type: "object", properties: {} }], {}],
    ["numbers", [{ type: "number" }, { type: "string" }, { type: "number", minimum: 0 }], 5],
  ])("fails a oneOf when two branches match %s as they are", (_name, branches, value) => {
    const validate = validatorOf({ Twice: { oneOf: branches } }, "Twice");
    expect(() => validate(value)).toThrow(/must match exactly one schema in oneOf/);
  });

  it("keeps changes of an inner union only when the outer branch matches", () => {
    const validate = validatorOf(
      {
        Outer: {
          anyOf: [
            {
              type: "object",
              properties: {
                v: { oneOf: [{ type: "number" }, { type: "object" }] },
                w: { type: "number" },
              },
            },
            { type: "object", properties: { v: { type: "string" }, w: { type: "string" } } },
          ],
        },
      },
      "Outer",
    );
    // The inner union first turns v into 1 on the outer branch's copy. Then w: "x" fails as a
    // number, the copy is dropped, and the second branch converts the original true to "true".
    expect(validate({ v: true, w: "x" })).toEqual({ v: "true", w: "x" });
    // With w: 2 the first outer branch matches, so the inner conversion to 1 is kept.
    expect(validate({ v: true, w: 2 })).toEqual({ v: 1, w: 2 });
  });
});
