import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEVICE_FOLDERS } from "../src/platform/fsFolders";
import { httpListeningLine } from "../src/platform/Shadow.types";
import { closedPort } from "../test/support/testHttpServer";
import { useTempDataRoot } from "../test/support/testRoot";
import { stillRunning, descendants } from "./processTree";
import { readShadowConfig, ShadowRunner } from "./shadowRunner";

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

describe("stopping an engine", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  const engineBefore = process.env.LURIVO_SS_LOCAL;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => {
    if (engineBefore === undefined) delete process.env.LURIVO_SS_LOCAL;
    else process.env.LURIVO_SS_LOCAL = engineBefore;
    data.done();
  });

  /** An ss-local that says it listens and then ignores SIGTERM, as a stuck engine would. */
  function stubbornEngine(): void {
    const binary = path.join(data.root, "ss-local");
    fs.writeFileSync(
      binary,
      "#!/bin/sh\ntrap '' TERM\necho 'listening at 127.0.0.1:1'\nwhile :; do sleep 0.2; done\n",
      { mode: 0o755 },
    );
    process.env.LURIVO_SS_LOCAL = binary;
  }

  it("kills an engine that does not end on SIGTERM, so the stop ends and reports it stopped", async () => {
    stubbornEngine();
    const httpPort = await closedPort();
    fs.mkdirSync(path.join(data.root, "cache"), { recursive: true });
    fs.writeFileSync(
      path.join(data.root, "cache", "ss.json"),
      JSON.stringify({
        ...good,
        locals: [{ protocol: "http", local_address: "127.0.0.1", local_port: httpPort }],
      }),
    );
    const runner = new ShadowRunner();
    const logs: string[] = [];
    const stopped: number[] = [];
    runner.on("onShadowLog", ({ log }) => logs.push(log));
    runner.on("onShadowStopped", ({ exitCode }) => stopped.push(exitCode));
    await runner.start(
      "main",
      1,
      `${DEVICE_FOLDERS.cache}/ss.json`,
      `${DEVICE_FOLDERS.cache}/none.acl`,
    );
    for (let i = 0; i < 200 && !logs.includes(httpListeningLine(httpPort)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(logs).toContain(httpListeningLine(httpPort));
    const [pid] = runner.pids(1);
    const engine = descendants(process.pid).find((seen) => seen.pid === pid)!;
    expect(stillRunning(engine)).toBe(true);

    await runner.stopAll();
    expect(stillRunning(engine)).toBe(false);
    expect(runner.pids(1)).toEqual([]);
    expect(stopped).toEqual([0]);
  });
});
