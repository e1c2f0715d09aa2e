/*
 * Checks the configuration reader on plain text and the engine runner against real child
 * processes. Small shell scripts take the place of ss-local and ss-tunnel: they print the line the
 * runner waits for and then stay alive. The tests name them through LURIVO_SS_LOCAL, so the suites
 * that start engines save that variable and restore it after each test. As a start resolves before
 * its engine listens, the tests follow it through the runner's log events.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEVICE_FOLDERS } from "../src/platform/fsFolders";
import { httpListeningLine, SHADOW_ID_IN_USE } from "../src/platform/Shadow.types";
import { closedPort } from "../test/support/testHttpServer";
import { useTempDataRoot } from "../test/support/testRoot";
import { stillRunning, descendants } from "./processTree";
import { readShadowConfig, ShadowRunner } from "./shadowRunner";

/**
 * A valid configuration that the tests vary by spreading it, so each variant differs from it only
 * where a test says so.
 */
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

  // The pattern in each row tells which check must refuse the text. The first row is cut-off JSON,
  // where the parser's own message could quote the password.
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
    // Declared outside the try so that a read that does not throw leaves it undefined, and the
    // match below then fails the test.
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
    // The variable has to be deleted when it was unset before: assigning undefined to an entry of
    // process.env stores the text "undefined".
    if (engineBefore === undefined) delete process.env.LURIVO_SS_LOCAL;
    else process.env.LURIVO_SS_LOCAL = engineBefore;
    data.done();
  });

  /** An ss-local that says it listens and then ignores SIGTERM, as a stuck engine would. */
  function stubbornEngine(): void {
    const binary = path.join(data.root, "ss-local");
    // The runner looks only for "listening at ", so the address echoed here does not matter. The
    // file is spawned directly through its first line, hence the executable mode.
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
    // Only an HTTP local is given, so the runner needs no ss-tunnel, which this folder does not
    // hold.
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
    // Waits up to 200 times 20 ms, about 4 seconds. The awaited line comes from the runner once
    // its HTTP front is open, not from the script.
    for (let i = 0; i < 200 && !logs.includes(httpListeningLine(httpPort)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(logs).toContain(httpListeningLine(httpPort));
    const [pid] = runner.pids(1);
    // The process is looked up in the process table before the stop. The runner forgets its pids
    // as soon as the stop begins, so an empty pid list alone would not show that the engine is
    // gone.
    const engine = descendants(process.pid).find((seen) => seen.pid === pid)!;
    expect(stillRunning(engine)).toBe(true);

    await runner.stopAll();
    expect(stillRunning(engine)).toBe(false);
    expect(runner.pids(1)).toEqual([]);
    // Exactly one event, with code 0 although the process was killed: the stop reports first, and
    // the later exit finds the instance already ended.
    expect(stopped).toEqual([0]);
  });
});

describe("starting an instance whose id or ports are held", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  let runner: ShadowRunner;
  const engineBefore = process.env.LURIVO_SS_LOCAL;
  beforeEach(() => {
    data = useTempDataRoot();
    runner = new ShadowRunner();
    // An engine that says it listens and runs until it is stopped.
    const binary = path.join(data.root, "ss-local");
    // With exec the shell becomes the sleep itself, so SIGTERM ends the one process the runner
    // knows and leaves no child behind.
    fs.writeFileSync(binary, "#!/bin/sh\necho 'listening at 127.0.0.1:1'\nexec sleep 60\n", {
      mode: 0o755,
    });
    // The runner takes ss-tunnel from the folder of ss-local when that is given as a path.
    fs.copyFileSync(binary, path.join(data.root, "ss-tunnel"));
    process.env.LURIVO_SS_LOCAL = binary;
    fs.mkdirSync(path.join(data.root, "cache"), { recursive: true });
  });
  afterEach(async () => {
    // Engines are stopped while their folder still exists; the folder goes last.
    await runner.stopAll();
    if (engineBefore === undefined) delete process.env.LURIVO_SS_LOCAL;
    else process.env.LURIVO_SS_LOCAL = engineBefore;
    data.done();
  });

  // Writes a configuration and returns its device path for start. Without a DNS port the instance
  // has an HTTP local only.
  function config(name: string, httpPort: number, dnsPort?: number): string {
    const locals: Record<string, unknown>[] = [{ protocol: "http", local_port: httpPort }];
    if (dnsPort !== undefined) {
      locals.push({ protocol: "dns", local_port: dnsPort, remote_dns_address: "1.1.1.1" });
    }
    fs.writeFileSync(path.join(data.root, "cache", name), JSON.stringify({ ...good, locals }));
    return `${DEVICE_FOLDERS.cache}/${name}`;
  }
  const acl = `${DEVICE_FOLDERS.cache}/none.acl`;

  // Must be called right after start: it sees only lines logged from then on, and fails if the
  // HTTP line of this id does not come.
  async function listening(id: number, httpPort: number): Promise<void> {
    const logs: string[] = [];
    const off = runner.on("onShadowLog", (event) => {
      if (event.id === id) logs.push(event.log);
    });
    for (let i = 0; i < 200 && !logs.includes(httpListeningLine(httpPort)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    off();
    expect(logs).toContain(httpListeningLine(httpPort));
  }

  // Each row turns the two ports into the HTTP port and optional DNS port of the second start. Row
  // two, for instance, asks for id 6 with the spare port for HTTP and the held one for DNS.
  it.each<[string, number, (held: number, spare: number) => [number, number?]]>([
    ["the same id of another tree", 7, (_held, spare) => [spare]],
    ["a neighbouring id whose DNS port is the held HTTP port", 6, (held, spare) => [spare, held]],
    ["an id whose HTTP port is the held HTTP port", 9, (held) => [held]],
  ])("refuses %s and leaves the running instance alone", async (_name, id, ports) => {
    const [held, spare] = [await closedPort(), await closedPort()];
    const stopped: number[] = [];
    runner.on("onShadowStopped", (event) => stopped.push(event.id));
    await runner.start("app", 7, config("app.json", held), acl);
    await listening(7, held);
    const pids = runner.pids(7);
    const wanted = config("download.json", ...ports(held, spare));
    await expect(runner.start("download", id, wanted, acl)).rejects.toThrow(SHADOW_ID_IN_USE);
    // The same pid and no stop event show that the refusal came before anything of instance 7 was
    // touched.
    expect(runner.pids(7)).toEqual(pids);
    expect(pids).toHaveLength(1);
    expect(stopped).toEqual([]);
  });

  it("refuses ports something else listens on, and starts again once they are free", async () => {
    const foreign = net.createServer();
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const taken = (foreign.address() as net.AddressInfo).port;
    const httpPort = await closedPort();
    // The foreign server holds the DNS port, the second one probed, so a free HTTP port alone must
    // not be enough.
    const path = config("download.json", httpPort, taken);
    await expect(runner.start("download", 3, path, acl)).rejects.toThrow(SHADOW_ID_IN_USE);
    expect(runner.pids(3)).toEqual([]);
    await new Promise<void>((resolve) => foreign.close(() => resolve()));
    await runner.start("download", 3, path, acl);
    await listening(3, httpPort);
    // Two processes, ss-local and ss-tunnel. That the same id and ports work now shows the refused
    // start kept no claim on them.
    expect(runner.pids(3)).toHaveLength(2);
  });
});
