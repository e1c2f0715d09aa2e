import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { descendants, namesAndPids, signalAll, stillRunning } from "./processTree";

const spawned: number[] = [];
afterEach(() => {
  for (const pid of spawned.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already ended
    }
  }
});

/** A shell that starts two sleeps, one of them inside a subshell of its own. */
async function familyOfThree() {
  const shell = spawn("sh", ["-c", "sleep 30 & (sleep 31 & wait) & echo started; wait"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  spawned.push(shell.pid!);
  await new Promise<void>((resolve) => shell.stdout.once("data", () => resolve()));
  const exited = new Promise<void>((resolve) => shell.once("exit", () => resolve()));
  return { pid: shell.pid!, exited };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe("the processes below a process", () => {
  it("lists children and grandchildren, and a kill ends them all, orphans too", async () => {
    const family = await familyOfThree();
    await until(() => descendants(family.pid).filter((p) => p.name === "sleep").length === 2);
    const below = descendants(family.pid);
    spawned.push(...below.map((p) => p.pid));
    expect(below.map((p) => p.name).sort()).toEqual(["sh", "sleep", "sleep"]);
    expect(namesAndPids(below)).toMatch(/^(sleep|sh) \d+, (sleep|sh) \d+, (sleep|sh) \d+$/);

    // Once the shell is gone its sleeps belong to init, yet the list seen before still reaches them.
    process.kill(family.pid, "SIGKILL");
    await family.exited;
    expect(descendants(family.pid)).toEqual([]);
    expect(below.every(stillRunning)).toBe(true);
    expect(signalAll(below, "SIGKILL")).toHaveLength(3);
    await until(() => !below.some(stillRunning));
    expect(below.some(stillRunning)).toBe(false);
    // Nothing left to reach: no signal goes to an id that may be reused.
    expect(signalAll(below, "SIGKILL")).toEqual([]);
  });

  it("takes a process with the same id but another start for a different one", async () => {
    const family = await familyOfThree();
    const [first] = descendants(family.pid);
    expect(stillRunning(first)).toBe(true);
    expect(stillRunning({ ...first, started: "1" })).toBe(false);
    expect(signalAll([{ ...first, started: "1" }], "SIGKILL")).toEqual([]);
    expect(stillRunning(first)).toBe(true);
    signalAll(descendants(family.pid), "SIGKILL");
    process.kill(family.pid, "SIGKILL");
  });
});
