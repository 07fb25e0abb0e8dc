import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { NutritionHealthValue } from "@halcyra/protocol/health_types";
import pg from "pg";
import { afterEach, describe, inject } from "vitest";
import { WebSocket } from "ws";
import type { AccountsService } from "../accounts/accounts_service";
import { buildServer, type HalcyraServer, type ServerOverrides } from "../app";
import { loadConfig, type ServerConfig } from "../config";
import type { Sql } from "../db/sql";
import type { Mail } from "../mail/mailer";

/** The store the server's tests run against: the server-postgres project sets it. */
export const testStore: "sqlite" | "postgres" =
  process.env.HALCYRA_TEST_STORE === "postgres" ? "postgres" : "sqlite";

/** A suite about the SQLite file itself (its pragmas, its file modes, opening it by hand). */
export const describeSqliteOnly = describe.skipIf(testStore !== "sqlite");

/** A suite about several instances on one database, which only PostgreSQL serves. */
export const describePostgresOnly = describe.skipIf(testStore !== "postgres");

let adminPool: pg.Pool | undefined;

function admin(): pg.Pool {
  adminPool ??= new pg.Pool({ connectionString: inject("postgresAdminUrl"), max: 2, allowExitOnIdle: true });
  return adminPool;
}

let databaseSeq = 0;

/** A fresh, empty database in the test cluster; `drop` ends its connections and removes it. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `halcyra_t${process.pid}_${++databaseSeq}`;
  // A name of ours, not input: identifiers cannot be bound parameters.
  await admin().query(`CREATE DATABASE "${name}"`);
  const url = new URL(inject("postgresAdminUrl"));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // A closed pool's sockets end a moment after it says so; forcing them out early makes them log a loss.
      for (let i = 0; i < 40; i++) {
        const { rows } = await admin().query(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1",
          [name],
        );
        if (Number(rows[0].n) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await admin().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}

// A data folder and its database belong together, as the SQLite file lives in the folder: a server started
// again on the same folder, a CLI or a second instance on it all find the same data.
const databases = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>();

/** The settings of an instance on the PostgreSQL database at `url` (its data folder is set apart). */
export function databaseEnv(url: string): Record<string, string> {
  return { HALCYRA_DATABASE_URL: url, HALCYRA_SIGNING_KEY_SECRET: "test secret that seals the signing keys" };
}

/** The settings that put a server or a CLI on this data folder's store. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  if (testStore === "sqlite") return { HALCYRA_DATA_DIR: dataDir };
  let database = databases.get(dataDir);
  if (!database) {
    database = createTestDatabase();
    databases.set(dataDir, database);
  }
  return { HALCYRA_DATA_DIR: dataDir, ...databaseEnv((await database).url) };
}

/** Another instance on this server's store: its settings without the data folder, which each has its own. */
export function sameStore(ts: TestServer): Record<string, string> {
  const { HALCYRA_DATA_DIR: _own, ...store } = ts.env;
  return store;
}

async function dropStoreOf(dataDir: string): Promise<void> {
  const database = databases.get(dataDir);
  databases.delete(dataDir);
  if (database) await (await database).drop();
}

function pick(env: Record<string, string> | undefined, name: string): Record<string, string> {
  const value = env?.[name];
  return value === undefined ? {} : { [name]: value };
}

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.parse("2025-03-02T08:00:00Z")): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** HALCYRA_DATA_DIR and, on PostgreSQL, HALCYRA_DATABASE_URL: for a CLI or another server on this store. */
  env: Record<string, string>;
  server: HalcyraServer;
  clock: TestClock;
  mails: Mail[];
  close(): Promise<void>;
}

/**
 * A real server on a free port over a fresh data folder (and, on PostgreSQL, a fresh database that is dropped
 * with the folder); mails are kept in memory.
 */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    config?: Partial<ServerConfig>;
    overrides?: ServerOverrides;
    dataDir?: string;
    clock?: TestClock;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "halcyra-server-test-"));
  const ownsDir = options.dataDir === undefined;
  // A database named by the caller (another instance's) is the caller's to drop.
  const named = options.env?.HALCYRA_DATABASE_URL;
  const env = named
    ? { HALCYRA_DATA_DIR: dataDir, ...databaseEnv(named), ...pick(options.env, "HALCYRA_SIGNING_KEY_SECRET") }
    : await storeEnv(dataDir);
  const config: ServerConfig = {
    ...loadConfig({
      ...env,
      HALCYRA_APP_DIR: "",
      HALCYRA_PORT: "0",
      HALCYRA_LOG_LEVEL: "silent",
      ...options.env,
    }),
    ...options.config,
  };
  const clock = options.clock ?? testClock();
  const mails: Mail[] = [];
  const removeOwnStore = async () => {
    if (!ownsDir) return;
    rmSync(dataDir, { recursive: true, force: true });
    if (!named) await dropStoreOf(dataDir);
  };
  const server = await buildServer(config, {
    clock,
    mailer: {
      async send(mail) {
        mails.push(mail);
      },
    },
    ...options.overrides,
  }).catch(async (error) => {
    await removeOwnStore();
    throw error;
  });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    env,
    server,
    clock,
    mails,
    async close() {
      await server.app.close();
      await removeOwnStore();
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers freely
type Json = any;

/** For a file whose tests start servers of their own: each server given to `keep` is closed after its test. */
export function closedAfterEach(): (ts: TestServer) => TestServer {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });
  return (ts) => {
    servers.push(ts);
    return ts;
  };
}

export interface Answer {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

export async function call(
  ts: { url: string },
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    raw?: string | Buffer;
    contentType?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers["content-type"] = "application/json";
  } else if (options.raw !== undefined) {
    body = options.raw;
    headers["content-type"] = options.contentType ?? "application/json";
  }
  const res = await fetch(`${ts.url}${path}`, { method, headers, body, redirect: "manual" });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

/** A provisioned account with a signed ID token, without the cost of a password. */
export async function addUser(ts: TestServer, email: string): Promise<{ uid: string; token: string }> {
  const user = await ts.server.accounts.provision(email, undefined);
  return { uid: user.uid, token: await ts.server.tokens.sign({ uid: user.uid, email: user.email }) };
}

/** The reset code in the newest mail to this address. */
export function codeFromMail(ts: TestServer, email: string): string {
  const mail = [...ts.mails].reverse().find((m) => m.to === email);
  const link = mail?.link ?? "";
  return new URL(link).searchParams.get("code") ?? "";
}

/** Waits for a reset mail sent after the request answered (it is sent in the background), then its code. */
export async function nextCodeFromMail(ts: TestServer, email: string, mailsBefore: number): Promise<string> {
  for (let waited = 0; ts.mails.slice(mailsBefore).every((m) => m.to !== email); waited += 10) {
    if (waited > 10_000) throw new Error(`No mail reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return codeFromMail(ts, email);
}

/** A provisioned account whose owner has set a password through the mailed link. */
export async function addUserWithPassword(ts: TestServer, email: string, password: string) {
  const user = await addUser(ts, email);
  const res = await call(ts, "POST", "/auth/reset", { json: { code: codeFromMail(ts, email), password } });
  if (res.status !== 200) throw new Error(`reset failed: ${res.text}`);
  // Setting the password ended the sessions before it, the first token's among them.
  return { uid: user.uid, token: await ts.server.accounts.idTokenOf(user.uid) };
}

/** A live-query socket that collects the server's frames. */
export async function openLive(ts: { url: string }) {
  const socket = new WebSocket(`${ts.url.replace(/^http/, "ws")}/live`);
  const frames: Json[] = [];
  const waiters: { test: (f: Json) => boolean; resolve: (f: Json) => void }[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data));
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.test(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  let closedWith: { code: number; reason: string } | undefined;
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.once("close", (code, reason) => {
      closedWith = { code, reason: reason.toString() };
      resolve(closedWith);
    });
  });
  socket.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    frames,
    send: (frame: unknown) => socket.send(JSON.stringify(frame)),
    sendRaw: (text: string) => socket.send(text),
    /** The next frame (already received or yet to come, after `from`) that passes the test. */
    next(test: (f: Json) => boolean, from = 0, timeoutMs = 10_000): Promise<Json> {
      const seen = frames.slice(from).find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)),
          timeoutMs,
        );
        waiters.push({
          test,
          resolve: (f) => {
            clearTimeout(timer);
            resolve(f);
          },
        });
      });
    },
    close: () => socket.close(),
    /** Stops reading, as a client that hangs would. */
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    closed: () => closed,
    isClosed: () => closedWith !== undefined,
  };
}

/** A live-query socket that has signed in with the token. */
export async function openSignedInLive(ts: { url: string }, token: string) {
  const live = await openLive(ts);
  live.send({ type: "auth", token });
  await live.next((f) => f.type === "ready");
  return live;
}

/**
 * Watches the reset mails an accounts service decides on after its answer (sent, or held back as one went out
 * less than a minute ago); `settled` waits until every one asked for so far is decided.
 */
export function watchResetMails(accounts: AccountsService): { settled(): Promise<void>; restore(): void } {
  const service = accounts as unknown as { sendResetMail(email: unknown): Promise<void> };
  const send = service.sendResetMail;
  const pending: Promise<unknown>[] = [];
  service.sendResetMail = function (this: unknown, email: unknown) {
    const decided = send.call(this, email);
    pending.push(decided.catch(() => undefined));
    return decided;
  };
  return {
    async settled() {
      // The decision is queued behind the request's answer; queued after it, this turn comes later.
      await new Promise((resolve) => setImmediate(resolve));
      await Promise.all(pending);
    },
    restore() {
      delete (service as Partial<typeof service>).sendResetMail;
    },
  };
}

/** A promise and the function that resolves it: a test holds work at a point and lets it go. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Ends the store's listening connections, as a database restart would, and waits until they are gone; the
 * instances open new ones by themselves.
 */
export async function cutListeners(sql: Sql): Promise<void> {
  const listening = `FROM pg_stat_activity
    WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`;
  await sql.all(`SELECT pg_terminate_backend(pid) ${listening}`);
  for (let waited = 0; ; waited += 20) {
    if ((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n ${listening}`))?.n === 0) return;
    if (waited > 5000) throw new Error("The listening connections did not end");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A TCP relay in front of a PostgreSQL database, for an instance to connect through. `cut` drops every
 * connection and stops listening, so the instance meets refused connections as when the cluster is down;
 * `restore` listens on the same port again.
 */
export async function storeRelay(databaseUrl: string): Promise<{
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.once("close", () => sockets.delete(s));
    s.on("error", () => {});
  };
  const server = createServer((client) => {
    track(client);
    const upstream = connect({ host: target.hostname, port: Number(target.port) });
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    client.once("close", () => upstream.destroy());
    upstream.once("close", () => client.destroy());
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  await listen(0);
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = new URL(databaseUrl);
  url.hostname = "127.0.0.1";
  url.port = String(port);
  const stop = () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const s of sockets) s.destroy();
    return closed;
  };
  return {
    url: url.toString(),
    cut: stop,
    restore: () => listen(port),
    close: async () => {
      if (server.listening) await stop();
    },
  };
}

/** A meal as the app's nutrition samples carry it. */
export const pastaLunch: NutritionHealthValue = {
  __type: "NutritionHealthValue",
  name: "Pasta",
  meal_type: "lunch",
  calories: 650,
  protein: 22.5,
};

export function sample(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: "s-1",
    value: { __type: "NumericHealthValue", numericValue: 72 },
    type: "HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    dateFrom: "2025-03-01T10:00:00.000",
    dateTo: "2025-03-01T10:00:00.000",
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "device-1",
    sourceId: "com.example.watch",
    sourceName: "Watch",
    recordingMethod: "automatic",
    ...overrides,
  };
}

/**
 * A night's sleep (deep from `bedtime`, then light), a heart rate on waking and an hour of steps, as a phone
 * syncs them; times are the phone's wall clock.
 */
export function nightAndDay(o: {
  bedtime: string;
  deepMin: number;
  lightMin: number;
  wokeAt: string;
  steps: number;
  stepsFrom: string;
}): Record<string, unknown>[] {
  const later = (t: string, min: number) =>
    new Date(Date.parse(`${t}Z`) + min * 60_000).toISOString().slice(0, 23);
  const minutes = (uuid: string, type: string, from: string, min: number) =>
    sample({
      uuid,
      type,
      unit: "MINUTE",
      value: { __type: "NumericHealthValue", numericValue: min },
      dateFrom: from,
      dateTo: later(from, min),
    });
  const lightFrom = later(o.bedtime, o.deepMin);
  return [
    minutes("deep", "SLEEP_DEEP", o.bedtime, o.deepMin),
    minutes("light", "SLEEP_LIGHT", lightFrom, o.lightMin),
    sample({ uuid: "hr", dateFrom: o.wokeAt, dateTo: o.wokeAt }),
    sample({
      uuid: "steps",
      type: "STEPS",
      unit: "COUNT",
      value: { __type: "NumericHealthValue", numericValue: o.steps },
      dateFrom: o.stepsFrom,
      dateTo: later(o.stepsFrom, 60),
    }),
  ];
}

export function envelope(
  data: unknown[],
  start = "2025-02-01T00:00:00.000",
  end = "2025-03-02T08:00:00.000",
) {
  return { exportDate: end, period: { start, end }, data };
}

/**
 * The real server in its own process (node with the tsx loader, or the built `script`: one process, so a SIGKILL
 * hits the server itself). Resolves with its address once it listens; `output` collects what it prints.
 */
export async function startServerProcess(
  env: Record<string, string>,
  options: { script?: string } = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const store = env.HALCYRA_DATA_DIR && !env.HALCYRA_DATABASE_URL ? await storeEnv(env.HALCYRA_DATA_DIR) : {};
  const args = options.script ? ["--enable-source-maps", options.script] : ["--import", "tsx", "src/main.ts"];
  const child = spawn(process.execPath, args, {
    cwd: join(import.meta.dirname, "..", ".."),
    env: {
      ...process.env,
      HALCYRA_PORT: "0",
      HALCYRA_HOST: "127.0.0.1",
      HALCYRA_APP_DIR: "",
      ...store,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url, output: () => out };
}
