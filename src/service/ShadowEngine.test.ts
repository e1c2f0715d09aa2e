/*
 * Covers how a settings string becomes an engine configuration and how a failed start cleans up.
 * The first group calls the two parsing functions directly, without an engine. The second drives
 * one engine through init, start and terminate; init has to come first, because it subscribes the
 * listeners through which an exit reaches the waiting start.
 */
import { describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { ssUri } from "../../host/demoPeers/ssServer";
import { fileSystem } from "../storage/fileSystem";
import { createConfig, parseShadowUri, ShadowEngine } from "./ShadowEngine";

quietDataRootPerTest();

describe("createConfig", () => {
  it("configures the first of several servers, an HTTP local and a DNS local", () => {
    // The parser splits the user part at its first colon only, so the password keeps its own:
    // "pa:ss:word". The second server is parsed too, then dropped from the result.
    const ss = [
      ssUri("aes-256-gcm", "pa:ss:word", "10.1.2.3", 8388),
      ssUri("chacha20-ietf-poly1305", "other", "[2001:db8::1]", 443),
    ].join(";");
    expect(createConfig({ ss, dns: "1.1.1.1", aclId: 1 }, 17000, 17001)).toEqual({
      servers: [
        {
          method: "aes-256-gcm",
          password: "pa:ss:word",
          mode: "tcp_and_udp",
          server: "10.1.2.3",
          server_port: 8388,
        },
      ],
      locals: [
        { protocol: "http", local_address: "127.0.0.1", local_port: 17000 },
        {
          protocol: "dns",
          local_address: "127.0.0.1",
          local_port: 17001,
          local_dns_address: "1.1.1.1",
          local_dns_port: 53,
          remote_dns_address: "1.1.1.1",
          remote_dns_port: 53,
        },
      ],
      log: { level: 0, format: { without_time: true } },
      runtime: {},
    });
  });

  // All pieces are parsed before the first is picked, so a bad second piece fails the whole
  // string. "nopassword" has no colon, which gives index -1 and is refused.
  it.each([
    ["a second piece that does not parse", `${ssUri("aes-256-gcm", "p", "h.test", 1)};nonsense`],
    [
      "a user part without a method",
      `ss://${Buffer.from("nopassword").toString("base64")}@h.test:1`,
    ],
    ["no port", `ss://${Buffer.from("m:p").toString("base64")}@h.test`],
  ])("refuses %s without showing the password", (_name, ss) => {
    // Anchored at both ends, the pattern leaves no room for any part of the URI in the message.
    expect(() => createConfig({ ss }, 17000, 17001)).toThrow(
      /^Invalid shadowsocks server address$/,
    );
  });

  it("reads a percent-encoded user part", () => {
    // Thirteen bytes encode with "==" at the end, which becomes "%3D%3D" here; the parser must
    // undo that before it decodes the base64.
    const user = encodeURIComponent(Buffer.from("aes-128-gcm:x").toString("base64"));
    expect(parseShadowUri(`ss://${user}@h.test:9`)).toMatchObject({
      method: "aes-128-gcm",
      password: "x",
    });
  });
});

describe("ShadowEngine with ss-local", () => {
  it("fails a start whose engine ends before it listens with its exit code and last line, and keeps no config", async () => {
    const engine = new ShadowEngine("app");
    await engine.init();
    try {
      const ss = ssUri("no-such-cipher", "secret-pass", "127.0.0.1", 9);
      const started = engine.start({ ss, aclId: 1 });
      // A timeout would reject with another message, and the -1 of an error event does not match
      // \d+, so this passes only for a real exit code with a log line after it.
      await expect(started).rejects.toThrow(/^Exit code \d+: .+/);
      await started.catch((error: Error) => expect(error.message).not.toContain("secret-pass"));
      expect(engine.current).toBeNull();
      expect(engine.instances.size).toBe(0);
      // The configuration holds the password in plain text and is written before the native start,
      // so a failed start must remove it as well.
      const names = await fileSystem.ls(fileSystem.cachePath());
      expect(names.filter((name) => name.startsWith("ss-"))).toEqual([]);
    } finally {
      await engine.terminate();
    }
  });
});
