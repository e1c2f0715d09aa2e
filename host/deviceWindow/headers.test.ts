/*
 * Checks the helpers that turn a site's headers and an intercepted answer into what a web view is
 * served, along with range cutting and download detection. Most cases are table rows of input and
 * expected output. The header helpers are called directly, while the last group sends its rows
 * through `toInterceptResponse` first and so covers both steps together.
 */
import { describe, expect, it } from "vitest";
import { servedBody } from "./answers";
import {
  boundedRange,
  downloadOf,
  mergedHeaders,
  relaxPolicy,
  viewResponseHeaders,
} from "./headers";
import { toInterceptResponse } from "../../src/platform/interceptResponse";

describe("view response headers", () => {
  it("drops framing refusals, cookies and what no longer holds for a decoded whole body", () => {
    expect(
      viewResponseHeaders({
        "X-Frame-Options": "DENY",
        "set-cookie": ["a=1", "b=2"],
        "content-encoding": "gzip",
        "content-length": "10",
        "transfer-encoding": "chunked",
        "content-type": "text/html",
        vary: ["accept", "origin"],
        "cache-control": undefined,
      }),
    ).toEqual({ "content-type": "text/html", vary: "accept, origin" });
  });

  // With connect-src present, its 'none' gives way to 'self'. With only default-src, its sources
  // plus 'self' go into a new connect-src, and default-src stays as it was so that scripts are not
  // widened. With neither, connections are already unrestricted and nothing is added.
  it.each([
    ["frame-ancestors 'none'", ""],
    ["default-src 'self'; frame-ancestors 'self'", "default-src 'self'; connect-src 'self'"],
    [
      "script-src 'nonce-x'; connect-src 'none'; require-trusted-types-for 'script'",
      "script-src 'nonce-x'; connect-src 'self'",
    ],
    ["default-src https:; sandbox allow-scripts", "default-src https:; connect-src https: 'self'"],
    ["img-src *", "img-src *"],
  ])("relaxes the policy %j to %j", (policy, relaxed) => {
    expect(relaxPolicy(policy)).toBe(relaxed);
  });

  // A policy of nothing but `frame-ancestors` relaxes to an empty string, which is filtered out
  // before joining, so it leaves neither an empty header nor a stray comma.
  it("keeps a policy header only while it still says something", () => {
    expect(viewResponseHeaders({ "content-security-policy": "frame-ancestors 'none'" })).toEqual(
      {},
    );
    expect(
      viewResponseHeaders({
        "content-security-policy": ["frame-ancestors 'none'", "img-src 'self'"],
      }),
    ).toEqual({ "content-security-policy": "img-src 'self'" });
  });

  it("merges the main document's response headers into the request's, in lower case", () => {
    expect(
      mergedHeaders(
        { Referer: "https://a.example/" },
        { "Quivrax-Endpoint": "/addon", x: ["1", "2"] },
      ),
    ).toEqual({ referer: "https://a.example/", "quivrax-endpoint": "/addon", x: "1, 2" });
  });
});

describe("media ranges", () => {
  // The end of a range is inclusive: 5000 + 2097152 - 1 gives 2102151. Closed, suffix and multiple
  // ranges pass through untouched.
  it.each([
    ["bytes=0-", "bytes=0-2097151"],
    [" bytes=5000- ", "bytes=5000-2102151"],
    ["bytes=0-99", "bytes=0-99"],
    ["bytes=-500", "bytes=-500"],
    ["bytes=0-1,5-", "bytes=0-1,5-"],
    [undefined, undefined],
  ])("cuts %j to %j", (range, expected) => {
    expect(boundedRange(range)).toBe(expected);
  });
});

describe("downloads", () => {
  // Without an attachment disposition, the type decides: octet-stream is not displayable and
  // downloads, while a missing type counts as displayable. The last row is an attachment fetched
  // by a script, which is plain data. `size` appears only when a content-length was sent.
  it.each([
    [
      {
        "content-disposition": 'attachment; filename="a b.zip"',
        "content-type": "application/zip",
      },
      true,
      { filename: "a b.zip", mimetype: "application/zip" },
    ],
    [
      {
        "content-disposition": "attachment; filename*=UTF-8''%C3%BC.txt",
        "content-type": "text/plain",
      },
      true,
      { filename: "ü.txt", mimetype: "text/plain" },
    ],
    [
      { "content-type": "application/octet-stream", "content-length": "42" },
      true,
      { mimetype: "application/octet-stream", size: 42 },
    ],
    [{ "content-type": "text/html; charset=utf-8" }, true, null],
    [{ "content-type": "image/svg+xml" }, true, null],
    [{}, true, null],
    [{ "content-disposition": "inline", "content-type": "application/pdf" }, true, null],
    [{ "content-disposition": "attachment", "content-type": "application/zip" }, false, null],
  ])("reads %j (navigation %s) as %j", (headers, isNavigation, expected) => {
    expect(downloadOf(headers, isNavigation)).toEqual(expected);
  });
});

describe("served answers", () => {
  // The ";base64" mark makes "aGk=" decode to "hi" and is cut from the type. The encoding is
  // appended only where the type names no charset, so latin1 stays.
  it.each([
    [{ data: "aGk=", mimeType: "image/gif;base64", statusCode: 200 }, 200, "image/gif", "hi"],
    [
      { data: "hi", mimeType: "text/css", encoding: "utf-8", statusCode: 200 },
      200,
      "text/css; charset=utf-8",
      "hi",
    ],
    [
      {
        data: "ü",
        mimeType: "application/javascript; charset=latin1",
        encoding: "utf-8",
        statusCode: 201,
      },
      201,
      "application/javascript; charset=latin1",
      "ü",
    ],
    [{ data: null, mimeType: null, statusCode: 404 }, 404, undefined, ""],
  ])("serves %j", (answer, status, contentType, text) => {
    const served = servedBody(toInterceptResponse(answer));
    expect(served.status).toBe(status);
    expect(served.contentType).toBe(contentType);
    // `toString` reads UTF-8, so the "ü" row shows that the bytes are UTF-8 whatever charset the
    // type names.
    expect(served.body.toString()).toBe(text);
  });
});
