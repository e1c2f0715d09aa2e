import { BundleUpdateModule, noteAppStart } from "../src/platform/BundleUpdateModule";
import { fs, recordedSystemDownloads, recordedViewIntents } from "../src/platform/fs";
import { http } from "../src/platform/http";
import { BufferedResponse } from "../src/platform/httpResponse";
import { keyValue } from "../src/platform/keyValue";
import { emitIncomingUrl } from "../src/platform/linking";
import { requestHeadlessTask } from "../src/platform/headlessTask";
import { netInfo, setNetworkConditions } from "../src/platform/netInfo";
import { onNodeRuntimeReset } from "../src/platform/nodeRuntime";
import { databaseInTransaction, sqlite } from "../src/platform/sqlite";
import { BridgeEvents, type DownloadProgressPayload } from "../src/platform/bridgeProtocol";
import type { DownloadConfig, FileEncoding } from "../src/platform/fs.types";
import type { HttpRequestInit } from "../src/platform/http.types";
import type { KeyValuePrimitive } from "../src/platform/keyValue.types";
import type { NetworkConditions } from "../src/platform/netInfo.types";
import type { ResultSet, SqliteDatabase, SqlParam } from "../src/platform/sqlite.types";
import { proxyServices } from "./webviewProxy";
import { archiveServices } from "./updateArchive";
import { downloadControl, downloadServices } from "./downloadService";

/** What a service method knows about the page that called it. */
export interface CallContext {
  /** Sends an event to the calling page only. */
  emit(event: string, payload: unknown): void;
  /** Runs when the calling page goes away. */
  onClose(cleanup: () => void): void;
  /** Per-page state of one service (running downloads, open requests). */
  state<T>(key: string, make: () => T): T;
}

export type ServiceMethod = (ctx: CallContext, ...args: never[]) => unknown;
export type ServiceTable = Record<string, Record<string, ServiceMethod>>;

/** A result set as it crosses the bridge: rows as a plain list. */
export interface WireResultSet {
  rows: ReturnType<ResultSet["rows"]["raw"]>;
  rowsAffected: number;
  insertId?: number;
}

export interface WireResponse {
  meta: ReturnType<BufferedResponse["meta"]>;
  body: Uint8Array;
}

const databases = new Map<string, Promise<SqliteDatabase>>();

function database(name: string, location: string): Promise<SqliteDatabase> {
  const key = `${location}\0${name}`;
  let db = databases.get(key);
  if (!db) {
    db = sqlite.openDatabase({ name, location });
    db.catch(() => databases.delete(key));
    databases.set(key, db);
  }
  return db;
}

const ROLLBACK = /^\s*ROLLBACK\s*;?\s*$/i;

interface WaitingStatement {
  ctx: CallContext;
  run(): void;
  refuse(error: Error): void;
}

/**
 * Pages share one connection per database, so an open transaction belongs to the page that began
 * it: statements of other pages wait until it ends, and it is rolled back when its page goes away.
 */
interface Lease {
  owner: CallContext | undefined;
  waiting: WaitingStatement[];
}

const leases = new Map<string, Lease>();

// A new data root has other database files.
onNodeRuntimeReset(() => {
  databases.clear();
  leases.clear();
});

function leaseOf(key: string): Lease {
  let lease = leases.get(key);
  if (!lease) {
    lease = { owner: undefined, waiting: [] };
    leases.set(key, lease);
  }
  return lease;
}

function runnable(lease: Lease, ctx: CallContext): boolean {
  return lease.owner === undefined || lease.owner === ctx;
}

// Runs held statements in arrival order; a change of owner starts the scan again, so no statement
// of a page overtakes an earlier one of the same page.
function drain(lease: Lease): void {
  let i = 0;
  while (i < lease.waiting.length) {
    const next = lease.waiting[i];
    if (!runnable(lease, next.ctx)) {
      i++;
      continue;
    }
    lease.waiting.splice(i, 1);
    const before = lease.owner;
    next.run();
    if (lease.owner !== before) i = 0;
  }
}

function releaseOnClose(ctx: CallContext, key: string, name: string, db: SqliteDatabase): void {
  ctx.state(`sqlite-lease:${key}`, () => {
    ctx.onClose(() => {
      const lease = leaseOf(key);
      const mine = lease.waiting.filter((w) => w.ctx === ctx);
      lease.waiting = lease.waiting.filter((w) => w.ctx !== ctx);
      for (const w of mine) w.refuse(new Error("The page went away"));
      if (lease.owner !== ctx) return;
      if (databaseInTransaction(name)) {
        db.executeSql("ROLLBACK").catch((error: unknown) => {
          console.error(`Rolling back the transaction of a closed page failed: ${String(error)}`);
        });
      }
      lease.owner = undefined;
      drain(lease);
    });
    return true;
  });
}

async function executeStatement(
  ctx: CallContext,
  name: string,
  location: string,
  sql: string,
  params: SqlParam[],
): Promise<WireResultSet> {
  const db = await database(name, location);
  const key = `${location}\0${name}`;
  const lease = leaseOf(key);
  releaseOnClose(ctx, key, name, db);
  return new Promise<WireResultSet>((resolve, reject) => {
    const statement: WaitingStatement = {
      ctx,
      run() {
        // The node backend runs the statement before it returns, so the transaction state read
        // right after is this statement's.
        const open = databaseInTransaction(name);
        const done = db.executeSql(sql, params);
        lease.owner = databaseInTransaction(name) ? ctx : undefined;
        done.then(
          (sets) => resolve(wireResultSet(sets)),
          (error: unknown) => {
            // Every page starts by rolling back what an earlier run may have left open; with
            // nothing open that fails, as the page expects, and is no failure worth a log line.
            if (!open && ROLLBACK.test(sql) && error instanceof Error) {
              Object.assign(error, { routine: true });
            }
            reject(error);
          },
        );
      },
      refuse: reject,
    };
    if (runnable(lease, ctx)) {
      statement.run();
      if (lease.owner === undefined) drain(lease);
    } else {
      lease.waiting.push(statement);
    }
  });
}

function wireResultSet([set]: [ResultSet]): WireResultSet {
  const out: WireResultSet = { rows: set.rows.raw(), rowsAffected: set.rowsAffected };
  if (set.insertId !== undefined) out.insertId = set.insertId;
  return out;
}

/** Closes the map of running work of one page when that page goes away. */
function running(ctx: CallContext, key: string): Map<number, () => void> {
  return ctx.state(key, () => {
    const map = new Map<number, () => void>();
    ctx.onClose(() => {
      for (const stop of map.values()) stop();
      map.clear();
    });
    return map;
  });
}

/** The services the page reaches over the bridge; each call forwards to a node backend. */
export function appServices(): ServiceTable {
  return {
    keyValue: {
      set: (_ctx, key: string, value: KeyValuePrimitive) => keyValue.set(key, value),
      delete: (_ctx, key: string) => keyValue.delete(key),
    },
    fs: {
      exists: (_ctx, p: string) => fs.exists(p),
      isDir: (_ctx, p: string) => fs.isDir(p),
      ls: (_ctx, p: string) => fs.ls(p),
      mkdir: (_ctx, p: string) => fs.mkdir(p),
      mv: (_ctx, from: string, to: string) => fs.mv(from, to),
      stat: (_ctx, p: string) => fs.stat(p),
      unlink: (_ctx, p: string) => fs.unlink(p),
      readFile: (_ctx, p: string, encoding?: FileEncoding) => fs.readFile(p, encoding),
      writeFile: (_ctx, p: string, data: string, encoding?: FileEncoding) =>
        fs.writeFile(p, data, encoding),
      appendFile: (_ctx, p: string, data: string, encoding?: FileEncoding) =>
        fs.appendFile(p, data, encoding),
      actionViewIntent: (_ctx, p: string, mime: string, title?: string) =>
        fs.actionViewIntent(p, mime, title),
      async downloadFile(
        ctx,
        taskId: number,
        url: string,
        path: string,
        config: DownloadConfig | null,
        headers: Record<string, string> | null,
        interval: number | null,
      ) {
        const tasks = running(ctx, "downloads");
        const task = fs.downloadFile(url, path, config ?? undefined, headers ?? undefined);
        if (interval !== null) {
          task.progress({ interval }, (received, total) => {
            const payload: DownloadProgressPayload = { taskId, received, total };
            ctx.emit(BridgeEvents.downloadProgress, payload);
          });
        }
        tasks.set(taskId, () => task.cancel());
        try {
          const res = await task.promise;
          return { ...res.info(), path: res.path() };
        } finally {
          tasks.delete(taskId);
        }
      },
      cancelDownload: (ctx, taskId: number) => {
        running(ctx, "downloads").get(taskId)?.();
      },
    },
    sqlite: {
      open: async (_ctx, name: string, location: string) => {
        await database(name, location);
      },
      executeSql: (ctx, name: string, location: string, sql: string, params: SqlParam[] | null) =>
        executeStatement(ctx, name, location, sql, params ?? []),
    },
    http: {
      async fetch(
        ctx,
        requestId: number,
        url: string,
        init: Omit<HttpRequestInit, "signal"> | null,
      ): Promise<WireResponse> {
        const requests = running(ctx, "requests");
        const controller = new AbortController();
        requests.set(requestId, () => controller.abort());
        try {
          const res = (await http.fetch(url, {
            ...(init ?? {}),
            signal: controller.signal,
          })) as BufferedResponse;
          return { meta: res.meta(), body: await res.buffer() };
        } finally {
          requests.delete(requestId);
        }
      },
      abort: (ctx, requestId: number) => {
        running(ctx, "requests").get(requestId)?.();
      },
    },
    netInfo: {
      fetch: () => netInfo.fetch(),
    },
    ...downloadServices(),
    ...proxyServices(),
    ...archiveServices(),
    BundleUpdateModule: {
      getCurrent: () => BundleUpdateModule.getCurrent(),
      getCurrentFailed: () => BundleUpdateModule.getCurrentFailed(),
      markCurrentWorking: () => BundleUpdateModule.markCurrentWorking(),
      setNewBundle: (_ctx, version: string) => BundleUpdateModule.setNewBundle(version),
      noteAppStart: (_ctx, version: string) => {
        if (typeof version === "string") noteAppStart(version);
      },
    },
  };
}

/** Host state that browser tests may switch; offered only when the host runs with --test-control. */
export function controlService(): ServiceTable {
  return {
    control: {
      setNetworkConditions: (_ctx, conditions: NetworkConditions) =>
        setNetworkConditions(conditions),
      viewIntents: () => recordedViewIntents(),
      /** Hands an address to the running app, as a tap on a notification does. */
      openUrl: (_ctx, url: string) => {
        if (typeof url !== "string") throw new Error("openUrl needs an address");
        emitIncomingUrl(url);
      },
      systemDownloads: () => recordedSystemDownloads(),
      /** Asks the app's page for a run of a headless task, as the system's task runner does. */
      runHeadlessTask: (_ctx, name: string) => {
        if (typeof name !== "string") throw new Error("runHeadlessTask needs a task name");
        requestHeadlessTask(name);
      },
      ...downloadControl(),
    },
  };
}
