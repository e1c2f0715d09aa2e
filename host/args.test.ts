/*
 * Checks the host's command line parser by feeding it argument lists and comparing the options or
 * the error it gives. Environment variables are passed in as a plain object, so no test changes
 * the real environment. Most cases compare only the fields they name.
 */
import { describe, expect, it } from "vitest";
import { configEnvName, DEFAULT_PORT, parseHostArgs } from "./args";

describe("host flags", () => {
  it("defaults to a phone on the fixed port", () => {
    // Without a second argument the environment counts as empty, so variables set on the machine
    // cannot change the result.
    expect(parseHostArgs([])).toMatchObject({
      port: DEFAULT_PORT,
      device: "phone",
      config: {},
      testFlags: {},
    });
  });

  it("reads every flag, config flags over their environment variables", () => {
    const options = parseHostArgs(
      [
        "--port",
        "9001",
        "--device",
        "tv",
        "--data",
        "/tmp/d",
        "--test-fail-init",
        "MetaStore",
        "--test-expose",
        "--website-endpoint",
        "http://127.0.0.1:5000",
        "--geoip-url",
        "http://127.0.0.1:5001/json/",
      ],
      { LURIVO_CONFIG_WEBSITE_ENDPOINT: "http://env", LURIVO_CONFIG_CDN_ENDPOINT: "http://cdn" },
    );
    expect(options).toMatchObject({
      port: 9001,
      device: "tv",
      dataDir: "/tmp/d",
      testFlags: { failInit: "MetaStore", expose: true },
      config: {
        websiteEndpoint: "http://127.0.0.1:5000",
        geoipUrl: "http://127.0.0.1:5001/json/",
        cdnEndpoint: "http://cdn",
      },
    });
  });

  // Port 0 is valid for remote debugging, although `--port` refuses it.
  it.each<[string[], Record<string, unknown>]>([
    [[], { window: "auto", windowBlank: false }],
    [["--headless"], { window: "headless" }],
    [["--no-window"], { window: "none" }],
    [
      ["--remote-debugging-port", "0", "--test-window-blank"],
      { remoteDebuggingPort: 0, windowBlank: true },
    ],
    [["--remote-debugging-port", "9222"], { remoteDebuggingPort: 9222 }],
  ])("reads the device window flags %j", (argv, expected) => {
    expect(parseHostArgs(argv)).toMatchObject(expected);
  });

  // An underscore goes before each capital only: "geoipUrl" has one, so it gives GEOIP_URL, and
  // "env" has none.
  it.each([
    ["websiteEndpoint", "LURIVO_CONFIG_WEBSITE_ENDPOINT"],
    ["geoipUrl", "LURIVO_CONFIG_GEOIP_URL"],
    ["env", "LURIVO_CONFIG_ENV"],
  ])("names the environment variable of %s %s", (key, name) => {
    expect(configEnvName(key)).toBe(name);
  });

  // Each message is matched as a part of the error text. The "--open" row shows that a following
  // flag is not swallowed as a value.
  it.each([
    [["--device", "watch"], "--device is one of"],
    [["--port", "0"], "--port needs a port number"],
    [["--port"], "--port needs a value"],
    [["--website-endpoint", "--open"], "--website-endpoint needs a value"],
    [["--bogus"], "Unknown flag: --bogus"],
    [["--remote-debugging-port", "x"], "--remote-debugging-port needs a port number"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseHostArgs(argv)).toThrow(message);
  });
});
