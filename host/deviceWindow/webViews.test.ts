/*
 * Checks how the JSON a document posts about its own download becomes a download event or null.
 * Without an origin only blob: and data: addresses are taken; with one, http and https addresses
 * of exactly that origin are taken as well.
 */
import { describe, expect, it } from "vitest";
import { localDownloadOf } from "./webViews";

describe("a download a view's document reports itself", () => {
  it.each([
    [
      "a blob: file",
      { url: "blob:http://a.test/1-2", filename: "notes.txt" },
      { url: "blob:http://a.test/1-2", filename: "notes.txt" },
    ],
    [
      "a data: file with its type",
      { url: "data:Text/CSV;base64,YQ==", filename: " t.csv " },
      { url: "data:Text/CSV;base64,YQ==", filename: "t.csv", mimetype: "text/csv" },
    ],
    [
      "an empty download name",
      { url: "blob:http://a.test/3", filename: "" },
      { url: "blob:http://a.test/3" },
    ],
  ])("takes %s", (_name, report, expected) => {
    expect(localDownloadOf(JSON.stringify(report))).toEqual(expected);
  });

  // The text "null" parses without error and has the type "object", so it needs a check of its own
  // besides the one for malformed JSON.
  it.each([
    ["an address a request carries", JSON.stringify({ url: "http://a.test/x.zip" })],
    ["a script address", JSON.stringify({ url: "javascript:alert(1)" })],
    ["no address", JSON.stringify({ filename: "x" })],
    ["no JSON", "blob:http://a.test/1"],
    ["null", "null"],
  ])("refuses %s", (_name, text) => {
    expect(localDownloadOf(text)).toBeNull();
  });

  it.each([
    [
      "a link of the document's origin, by its full address",
      { url: "http://a.test/files/../x.zip?v=1", filename: "../x.zip" },
      { url: "http://a.test/x.zip?v=1", filename: "../x.zip" },
    ],
    ["a script-made file", { url: "blob:http://a.test/4" }, { url: "blob:http://a.test/4" }],
    ["a link of another origin", { url: "http://b.test/x.zip" }, null],
    ["a link of the same host on another port", { url: "http://a.test:8080/x.zip" }, null],
    ["a link of the same host by another scheme", { url: "https://a.test/x.zip" }, null],
    ["an address of another scheme", { url: "ftp://a.test/x.zip" }, null],
    ["a script address", { url: "javascript:location='http://a.test/'" }, null],
  ])("from a document of http://a.test takes or refuses %s", (_name, report, expected) => {
    expect(localDownloadOf(JSON.stringify(report), "http://a.test")).toEqual(expected);
  });
});
