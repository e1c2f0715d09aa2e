/*
 * Checks how a caller's answer becomes the full record for the native side. The table covers both
 * keywords and two bodies, and the later tests cover an explicit null, a foreign field and the
 * independence of records. Each table row is compared by value and then by key order.
 */
import { describe, expect, it } from "vitest";
import { toInterceptResponse } from "./interceptResponse";
import type { InterceptAnswer } from "./KWebView.types";

/**
 * The expected key order, which also proves that no field is missing or added.
 */
const FIELDS = ["mimeType", "encoding", "statusCode", "statusText", "headers", "data"];

describe("toInterceptResponse", () => {
  it.each<[string, InterceptAnswer, Record<string, unknown>]>([
    [
      "continue",
      "continue",
      {
        mimeType: null,
        encoding: null,
        statusCode: -1,
        statusText: null,
        headers: null,
        data: null,
      },
    ],
    [
      "block",
      "block",
      {
        mimeType: "text/plain",
        encoding: "utf-8",
        statusCode: null,
        statusText: null,
        headers: null,
        data: null,
      },
    ],
    [
      "a body",
      {
        data: "aGk=",
        mimeType: "image/gif;base64",
        encoding: "utf-8",
        statusCode: 200,
        statusText: "OK",
      },
      {
        mimeType: "image/gif;base64",
        encoding: "utf-8",
        statusCode: 200,
        statusText: "OK",
        headers: null,
        data: "aGk=",
      },
    ],
    [
      "a body with headers",
      { data: "x", statusCode: 404, headers: { "x-a": "1" } },
      {
        mimeType: null,
        encoding: null,
        statusCode: 404,
        statusText: null,
        headers: { "x-a": "1" },
        data: "x",
      },
    ],
  ])("answers %s", (_name, answer, expected) => {
    const response = toInterceptResponse(answer);
    expect(response).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(response)).toEqual(FIELDS);
  });

  it("takes a body's explicit null status as blocking and leaves out foreign fields", () => {
    // Null differs from an absent status: absent keeps the default -1, null replaces it. The cast
    // lets `extra` past the type check.
    const answer = { statusCode: null, extra: "no" } as unknown as InterceptAnswer;
    const response = toInterceptResponse(answer);
    expect(response.statusCode).toBeNull();
    expect(Object.keys(response)).toEqual(FIELDS);
  });

  it("gives every call its own record", () => {
    const first = toInterceptResponse("continue");
    // Writes into the first record; if the defaults were one shared object, the next call would
    // return 200 instead of -1.
    first.statusCode = 200;
    expect(toInterceptResponse("continue").statusCode).toBe(-1);
  });
});
