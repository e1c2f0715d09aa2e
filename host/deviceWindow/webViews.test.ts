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

  it.each([
    ["an address a request carries", JSON.stringify({ url: "http://a.test/x.zip" })],
    ["a script address", JSON.stringify({ url: "javascript:alert(1)" })],
    ["no address", JSON.stringify({ filename: "x" })],
    ["no JSON", "blob:http://a.test/1"],
    ["null", "null"],
  ])("refuses %s", (_name, text) => {
    expect(localDownloadOf(text)).toBeNull();
  });
});
