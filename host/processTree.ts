import fs from "node:fs";

/** A process as seen once: its id and start time, so a reused id is never taken for it. */
export interface SeenProcess {
  pid: number;
  /** Clock ticks after boot (field 22 of /proc/<pid>/stat). */
  started: string;
  /** The command's name, for reports. */
  name: string;
}

interface Stat {
  ppid: number;
  started: string;
  name: string;
  zombie: boolean;
}

function readStat(pid: number): Stat | undefined {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces and parentheses itself.
  const close = text.lastIndexOf(")");
  const fields = text.slice(close + 2).split(" ");
  const name = text.slice(text.indexOf("(") + 1, close);
  return { ppid: Number(fields[1]), started: fields[19], name, zombie: fields[0] === "Z" };
}

/** Every live process below `pid` (children, their children...), read from /proc. */
export function descendants(pid: number): SeenProcess[] {
  const children = new Map<number, SeenProcess[]>();
  let entries: string[];
  try {
    entries = fs.readdirSync("/proc");
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (!stat || stat.zombie) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push({ pid: Number(entry), started: stat.started, name: stat.name });
    children.set(stat.ppid, list);
  }
  const found: SeenProcess[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** Whether the process seen before still runs (same id, same start, not a zombie). */
export function stillRunning(seen: SeenProcess): boolean {
  const stat = readStat(seen.pid);
  return stat !== undefined && !stat.zombie && stat.started === seen.started;
}

/** Sends `signal` to those of `processes` that still run; returns the ones it reached. */
export function signalAll(
  processes: readonly SeenProcess[],
  signal: NodeJS.Signals,
): SeenProcess[] {
  const reached: SeenProcess[] = [];
  for (const seen of processes) {
    if (!stillRunning(seen)) continue;
    try {
      process.kill(seen.pid, signal);
      reached.push(seen);
    } catch {
      // ended in the meantime
    }
  }
  return reached;
}

/** "chromium 120, ss-local 121": the processes for a report. */
export function namesAndPids(processes: readonly SeenProcess[]): string {
  return processes.map((seen) => `${seen.name} ${seen.pid}`).join(", ");
}

/** Several lists of seen processes as one, each process once. */
export function merged(...lists: readonly SeenProcess[][]): SeenProcess[] {
  const byKey = new Map<string, SeenProcess>();
  for (const list of lists) for (const seen of list) byKey.set(`${seen.pid}:${seen.started}`, seen);
  return [...byKey.values()];
}
