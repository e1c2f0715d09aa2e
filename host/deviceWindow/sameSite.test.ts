/*
 * Checks how an address is reduced to its site, how a request's origin turns into strict, lax or
 * none, and which cookies each of these lets through. The tables feed plain strings to the pure
 * functions; the last test stores cookies in a memory jar and reads them back under each context.
 */
import { describe, expect, it } from "vitest";
import { memoryCookieJar } from "../cookieJar";
import { navigationContext, siteOf, subresourceContext } from "./sameSite";

describe("same-site rules", () => {
  // The port is dropped, an IP address stands for itself, and user.github.io is a site of its own
  // because private suffixes count.
  it.each([
    ["https://www.example.co.uk/a", "https://example.co.uk"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1"],
    ["https://user.github.io/", "https://user.github.io"],
    ["about:blank", null],
  ])("names the site of %s: %s", (url, site) => {
    expect(siteOf(url)).toBe(site);
  });

  // A null initiator is the app itself, so even a POST is strict; an empty one matches no site and
  // counts as elsewhere. The scheme belongs to the site, so going from https to http on one host
  // gives lax.
  it.each([
    ["typed by the app", "https://bank.example/", null, "POST", "strict"],
    [
      "a link within the site",
      "https://bank.example/a",
      "https://www.bank.example/",
      "GET",
      "strict",
    ],
    ["a link from elsewhere", "https://bank.example/", "https://evil.example/", "GET", "lax"],
    [
      "a form post from elsewhere",
      "https://bank.example/pay",
      "https://evil.example/",
      "POST",
      "none",
    ],
    ["no referrer at all", "https://bank.example/", "", "GET", "lax"],
    ["the same host over http", "http://bank.example/", "https://bank.example/", "GET", "lax"],
  ])("navigation: %s", (_name, target, initiator, method, context) => {
    expect(navigationContext(target, initiator, method)).toBe(context);
  });

  it("treats a page's requests to other sites as cross-site", () => {
    expect(subresourceContext("https://cdn.bank.example/x.js", "https://bank.example/")).toBe(
      "strict",
    );
    expect(subresourceContext("https://bank.example/api", "https://evil.example/")).toBe("none");
  });

  it("keeps SameSite cookies from cross-site requests and cross-site responses", () => {
    const jar = memoryCookieJar();
    jar.store("https://bank.example/", [
      "s=1; SameSite=Strict",
      "l=2; SameSite=Lax",
      "n=3; SameSite=None; Secure",
    ]);
    expect(jar.header("https://bank.example/", "strict")).toBe("s=1; l=2; n=3");
    expect(jar.header("https://bank.example/", "lax")).toBe("l=2; n=3");
    expect(jar.header("https://bank.example/", "none")).toBe("n=3");
    // The third argument marks the response as cross-site, so its Lax cookie must not turn up in a
    // later request.
    jar.store("https://bank.example/", ["tracked=1; SameSite=Lax"], "none");
    expect(jar.header("https://bank.example/")).not.toContain("tracked");
  });
});
