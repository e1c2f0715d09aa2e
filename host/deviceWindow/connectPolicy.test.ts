/*
 * Runs `connectAllowed` over a table of policies and targets for one https page: absent rules, the
 * fallback to default-src, the forms a source can take, and several policies at once. Policies
 * come as a list of header values, each of which may join several with commas, and the target must
 * pass them all. A separate test covers an http page, since the table's page is fixed.
 */
import { describe, expect, it } from "vitest";
import { connectAllowed } from "./connectPolicy";

/**
 * Sources without a scheme borrow this page's https, which admits wss and implies port 443. That
 * is why `live.lurivo.test` alone does not cover port 8443.
 */
const PAGE = "https://app.lurivo.test/chat/";

describe("a page's connect policy for the sockets and streams the host opens", () => {
  // A wildcard is compared as a suffix with its dot: `a.b.lurivo.test` ends in ".lurivo.test", but
  // the bare `lurivo.test` does not.
  it.each([
    ["no policy", [], "wss://elsewhere.lurivo.test/", true],
    ["a policy without connect rules", ["script-src 'self'"], "wss://elsewhere.lurivo.test/", true],
    [
      "'self' for the page's own socket",
      ["connect-src 'self'"],
      "wss://app.lurivo.test/live",
      true,
    ],
    ["'self' for another host", ["connect-src 'self'"], "wss://evil.lurivo.test/", false],
    [
      "default-src when connect-src is missing",
      ["default-src 'self'"],
      "https://evil.lurivo.test/e",
      false,
    ],
    [
      "connect-src before default-src",
      ["default-src 'none'; connect-src wss://live.lurivo.test"],
      "wss://live.lurivo.test/x",
      true,
    ],
    ["'none'", ["connect-src 'none'"], "wss://app.lurivo.test/", false],
    ["a scheme source", ["connect-src wss:"], "wss://any.lurivo.test/", true],
    ["a scheme source of another scheme", ["connect-src https:"], "http://any.lurivo.test/", false],
    ["a wildcard subdomain", ["connect-src *.lurivo.test"], "wss://a.b.lurivo.test/", true],
    [
      "a wildcard subdomain, not the apex",
      ["connect-src *.lurivo.test"],
      "wss://lurivo.test/",
      false,
    ],
    [
      "a host source with its port",
      ["connect-src live.lurivo.test:8443"],
      "wss://live.lurivo.test:8443/",
      true,
    ],
    [
      "a host source on another port",
      ["connect-src live.lurivo.test"],
      "wss://live.lurivo.test:8443/",
      false,
    ],
    [
      "a path prefix",
      ["connect-src https://api.lurivo.test/events/"],
      "https://api.lurivo.test/events/1",
      true,
    ],
    [
      "outside the path",
      ["connect-src https://api.lurivo.test/events/"],
      "https://api.lurivo.test/admin",
      false,
    ],
    ["*", ["connect-src *"], "wss://any.lurivo.test/", true],
    [
      "every policy must allow",
      ["connect-src *", "connect-src 'self'"],
      "wss://evil.lurivo.test/",
      false,
    ],
    [
      "policies joined in one header",
      ["connect-src *, connect-src 'self'"],
      "wss://evil.lurivo.test/",
      false,
    ],
  ])("%s", (_name, policies, target, expected) => {
    expect(connectAllowed(policies, target, PAGE)).toBe(expected);
  });

  // The ports differ, 80 for the page and 443 for the socket, yet each is its scheme's default,
  // which 'self' accepts as a match.
  it("lets an http page's 'self' reach its host's secure socket", () => {
    expect(
      connectAllowed(["connect-src 'self'"], "wss://app.lurivo.test/", "http://app.lurivo.test/"),
    ).toBe(true);
  });
});
