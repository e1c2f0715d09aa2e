import { describe, expect, it } from "vitest";
import { readShadowConfig } from "./shadowRunner";

const good = {
  servers: [{ method: "aes-256-gcm", password: "pw:1", server: "10.0.0.1", server_port: 8388 }],
  locals: [
    { protocol: "http", local_address: "127.0.0.1", local_port: 17000 },
    { protocol: "dns", local_port: 17001, remote_dns_address: "1.1.1.1", remote_dns_port: 53 },
  ],
};

describe("readShadowConfig", () => {
  it("reads the first server, the HTTP port and the DNS forward", () => {
    expect(readShadowConfig(JSON.stringify(good))).toEqual({
      server: "10.0.0.1",
      serverPort: 8388,
      method: "aes-256-gcm",
      password: "pw:1",
      httpPort: 17000,
      dns: { port: 17001, remote: "1.1.1.1:53" },
    });
  });

  it.each([
    [
      "broken JSON that holds the password",
      '{"servers":[{"password":"Sekr3t-pass"',
      /not valid JSON/,
    ],
    [
      "a server with a space",
      { ...good, servers: [{ ...good.servers[0], server: "a b" }] },
      /server/,
    ],
    [
      "a port out of range",
      { ...good, servers: [{ ...good.servers[0], server_port: 70000 }] },
      /port/,
    ],
    [
      "a method with options",
      { ...good, servers: [{ ...good.servers[0], method: "x --plugin y" }] },
      /cipher/,
    ],
    ["no HTTP local", { ...good, locals: [] }, /HTTP local/],
  ])("refuses %s without quoting it", (_name, given, message) => {
    const text = typeof given === "string" ? given : JSON.stringify(given);
    let error: Error | undefined;
    try {
      readShadowConfig(text);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain("Sekr3t");
    expect(error?.message).not.toContain("pw:1");
  });
});
