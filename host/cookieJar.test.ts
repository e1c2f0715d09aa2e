/*
 * Checks the cookie jars through their public methods: what servers store against what scripts
 * see, which URLs a cookie is sent to, and what outlives a restart. A restart is played by opening
 * a second persistent jar on the same temporary file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryCookieJar, persistentCookieJar } from "./cookieJar";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function jarFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-jar-"));
  dirs.push(dir);
  return path.join(dir, "jar.json");
}

describe("web view cookie jar", () => {
  it("agrees between servers and scripts, keeping HttpOnly cookies from scripts", () => {
    const jar = memoryCookieJar();
    jar.store("https://a.example/login", ["sid=1; HttpOnly; Path=/", "theme=dark; Path=/"]);
    jar.scriptWrite("https://a.example/", "lang=de");
    // A script may not set an HttpOnly cookie, so this one shows up in neither of the reads below.
    jar.scriptWrite("https://a.example/", "evil=1; HttpOnly");
    expect(jar.header("https://a.example/x")).toBe("sid=1; theme=dark; lang=de");
    expect(jar.scriptRead("https://a.example/")).toBe("theme=dark; lang=de");
    expect(jar.header("https://b.example/")).toBe("");
  });

  it("respects paths, Secure and malformed input", () => {
    const jar = memoryCookieJar();
    // One cookie bound to /app, one bound to https and one malformed line, which is dropped
    // without losing the others.
    jar.store("https://a.example/app/page", ["p=1; Path=/app", "s=2; Secure; Path=/", "=;;"]);
    expect(jar.header("https://a.example/other")).toBe("s=2");
    expect(jar.header("https://a.example/app/x")).toBe("p=1; s=2");
    expect(jar.header("http://a.example/app/x")).toBe("p=1");
    expect(() => jar.scriptWrite("not a url", "x=1")).not.toThrow();
  });

  it("keeps lasting cookies across a restart, drops session cookies, and clears", () => {
    const file = jarFile();
    const jar = persistentCookieJar(file);
    // The third cookie has neither Max-Age nor Expires, so loading the file filters it out.
    jar.store("https://a.example/", [
      "kept=1; Max-Age=3600",
      "until=2; Expires=Wed, 01 Jan 2070 00:00:00 GMT",
      "session=3",
    ]);
    // Writes at once instead of after the 200 ms timer, so the next jar finds the file.
    jar.flush();
    const again = persistentCookieJar(file);
    expect(again.header("https://a.example/")).toBe("kept=1; until=2");
    again.clear();
    again.flush();
    expect(persistentCookieJar(file).header("https://a.example/")).toBe("");
  });

  it("starts empty from an unreadable file", () => {
    const file = jarFile();
    // JSON.parse throws on this text, and the jar stays the empty one it began as.
    fs.writeFileSync(file, "{not json");
    expect(persistentCookieJar(file).header("https://a.example/")).toBe("");
  });
});
