/*
 * Opens raw TCP sockets against running test servers and checks which ones get closed, when, and
 * which still get an answer. Each client records the time until its close and the head of the
 * answer it received, and the tests compare these with the configured timeouts or the cap per
 * address. The timeout and file mode tests share one server, while the cap tests and the flood of
 * a thousand clients start their own with other settings. What is written on a socket, and in
 * which order the sockets open, decides the outcome.
 */
import { statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, openSignedInLive, startTestServer, type TestServer, testStore } from "../test/harness";

let ts: TestServer;
let port: number;

beforeAll(async () => {
  // At 400 ms each, the limits run out long before the 5 seconds a test is willing to wait.
  ts = await startTestServer({
    env: {
      HALCYRA_HEADERS_TIMEOUT_MS: "400",
      HALCYRA_BODY_TIMEOUT_MS: "400",
      HALCYRA_IDLE_TIMEOUT_MS: "400",
    },
  });
  port = Number(new URL(ts.url).port);
});

afterAll(async () => {
  await ts?.close();
});

interface Raw {
  socket: Socket;
  /**
   * Milliseconds from just before connecting until the socket closed, whichever side closed it.
   */
  closedAfter: Promise<number>;
  /** The whole head of the answer to what was written. */
  answered: Promise<string>;
}

/** A plain TCP client, to send exactly the bytes a slow or idle client would. */
function rawClient(localAddress = "127.0.0.1", to = port): Promise<Raw> {
  // Resolves once connected, so a test can write straight away. An error before that rejects; a
  // later one changes nothing, as the promise is already settled.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let data = "";
    const socket = connect({ host: "127.0.0.1", port: to, localAddress });
    const closedAfter = new Promise<number>((r) =>
      socket.once("close", () => r(performance.now() - started)),
    );
    let headed: (text: string) => void = () => undefined;
    const answered = new Promise<string>((r) => {
      headed = r;
    });
    socket.on("data", (chunk) => {
      data += chunk.toString();
      // A blank line ends the head of an HTTP answer. Later chunks call this again without effect,
      // since a promise settles once.
      if (data.includes("\r\n\r\n")) headed(data);
    });
    // A socket closed without an answer yields what had arrived, perhaps an empty text, so the
    // test fails at its match instead of hanging.
    socket.once("close", () => headed(data));
    // Stays for the socket's whole life: Node throws an "error" event that has no listener, and a
    // reset by the server would then break the run.
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, closedAfter, answered }));
    socket.once("error", reject);
  });
}

/**
 * Infinity stands for "still open after the wait", so it fails an upper bound such as 5000 like
 * any other number.
 */
const within = (p: Promise<number>, ms: number) =>
  Promise.race([p, new Promise<number>((r) => setTimeout(() => r(Number.POSITIVE_INFINITY), ms))]);

describe("timeouts", () => {
  it.each([
    ["sends nothing", ""],
    ["sends half its headers", "GET /api/health HTTP/1.1\r\nHost: x\r\n"],
    [
      "trickles a body",
      'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
    ],
    ["stays idle after its answer", "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n"],
  ])("closes a connection that %s", async (_case, bytes) => {
    const raw = await rawClient();
    if (bytes) raw.socket.write(bytes);
    const after = await within(raw.closedAfter, 5000);
    // The lower bound shows that the 400 ms limit closed the socket and not an immediate refusal;
    // the missing 100 ms are slack for timers.
    expect(after).toBeGreaterThan(300);
    expect(after).toBeLessThan(5000);
  });

  it("keeps a live socket open past the idle time", async () => {
    const { token } = await addUser(ts, "idle-live@uni.example");
    const live = await openSignedInLive(ts, token);
    // A plain connection opened after it and idle after its answer: once the server has closed that one,
    // the idle time has passed for the live socket too.
    const witness = await rawClient();
    witness.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await witness.closedAfter;
    expect(live.isClosed()).toBe(false);
    live.close();
  });
});

describe("the cap on connections per address", () => {
  let capped: TestServer;
  let to: number;
  beforeAll(async () => {
    capped = await startTestServer({ env: { HALCYRA_UNAUTHENTICATED_SOCKETS_PER_ADDRESS: "4" } });
    to = Number(new URL(capped.url).port);
  });
  afterAll(async () => capped?.close());
  // The port is passed on because the default one belongs to the other server.
  const open = (address = "127.0.0.1") => rawClient(address, to);
  // Without the closing blank line the server goes on waiting for headers; a later "\r\n"
  // completes the request.
  const half = "GET /api/health HTTP/1.1\r\nHost: x\r\n";
  const health = "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n";
  const closed = (r: Raw) => within(r.closedAfter, 5000).then((ms) => ms < 5000);
  const closeAll = (rs: Raw[]) => {
    for (const r of rs) r.socket.destroy();
  };

  /** Once another address has its answer, the server has read what was written before on every socket. */
  const settled = async () => {
    // Comes from a third address so that it takes none of the four places under test.
    const other = await open("127.0.0.3");
    other.socket.write(health);
    expect(await other.answered).toMatch(/^HTTP\/1.1 200/);
    other.socket.destroy();
  };

  // The order of opening matters. Idle, silent and the two senders fill the four places; the fifth
  // pushes out idle and, once answered, moves behind the others. The sixth then pushes out silent.
  // For the seventh, both senders come first but are passed over because bytes have arrived on
  // them, so the fifth goes.
  it("makes room by closing the socket that has sent nothing for longest, never one mid-request", async () => {
    // Left open after its answer, then one that never sent a byte, then two whose headers are on their way.
    const idle = await open();
    idle.socket.write(health);
    expect(await idle.answered).toMatch(/^HTTP\/1.1 200/);
    const silent = await open();
    const sending = [await open(), await open()];
    for (const r of sending) r.socket.write(half);
    // Until the server has read the half requests, their sockets look as idle as the silent one.
    await settled();

    const fifth = await open();
    expect(await closed(idle)).toBe(true);
    fifth.socket.write(health);
    expect(await fifth.answered).toMatch(/^HTTP\/1.1 200/);
    const sixth = await open();
    expect(await closed(silent)).toBe(true);
    // The fifth is idle again after its answer, so it is next; the ones mid-request stay.
    const seventh = await open();
    expect(await closed(fifth)).toBe(true);
    // Completing both requests proves that neither sender was closed along the way.
    for (const r of sending) r.socket.write("\r\n");
    for (const r of sending) expect(await r.answered).toMatch(/^HTTP\/1.1 200/);
    closeAll([sixth, seventh, ...sending]);
  });

  it("refuses a new socket only when every one is mid-request, and counts addresses apart", async () => {
    const me = "GET /auth/me HTTP/1.1\r\nHost: x\r\n";
    const busy = [await open(), await open(), await open(), await open()];
    for (const r of busy) r.socket.write(me);
    await settled();
    // Connecting still succeeds, because the server destroys the socket only after accepting it.
    const refused = await open();
    expect(await closed(refused)).toBe(true);
    const elsewhere = await open("127.0.0.2");
    elsewhere.socket.write(health);
    expect(await elsewhere.answered).toMatch(/^HTTP\/1.1 200/);

    // A signed-in request takes its socket out of the count: a new one fits beside the others.
    const { token } = await addUser(capped, "capped@uni.example");
    // Ends the headers that were left open. Once the request is signed in, three sockets still
    // count, so the next one is the fourth and fits.
    busy[0]!.socket.write(`Authorization: Bearer ${token}\r\n\r\n`);
    expect(await busy[0]!.answered).toMatch(/^HTTP\/1.1 200/);
    const fits = await open();
    fits.socket.write(health);
    expect(await fits.answered).toMatch(/^HTTP\/1.1 200/);
    for (const r of busy.slice(1)) r.socket.write("\r\n");
    // These requests finish without a token: 401 shows they were kept open and read to the end.
    for (const r of busy.slice(1)) expect(await r.answered).toMatch(/^HTTP\/1.1 401/);
    closeAll([...busy, elsewhere, fits]);
  });
});

it("closes a thousand half-sent connections from one address at their header time", async () => {
  const slow = await startTestServer({ env: { HALCYRA_HEADERS_TIMEOUT_MS: "500" } });
  try {
    const port = Number(new URL(slow.url).port);
    const clients = await Promise.all(Array.from({ length: 1000 }, () => rawClient("127.0.0.1", port)));
    for (const c of clients) c.socket.write("POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: app");
    const after = await Promise.all(clients.map((c) => within(c.closedAfter, 20_000)));
    // Sockets still open after 20 seconds show up as Infinity, so an empty list means that each
    // one closed.
    expect(after.filter((ms) => ms >= 20_000)).toEqual([]);
    expect(Math.min(...after)).toBeGreaterThan(400);
    // Asks the server for its own count, since a close seen by the client alone would not show
    // that the server let go of the socket.
    const left = await new Promise<number>((resolve) =>
      slow.server.app.server.getConnections((_e, n) => resolve(n)),
    );
    expect(left).toBe(0);
  } finally {
    await slow.close();
  }
});

// The file modes of the SQLite store; PostgreSQL keeps its own files.
it.skipIf(testStore !== "sqlite")("keeps the data folder and the store to their owner", () => {
  // The mask drops the file type bits and leaves the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;
  expect(mode(ts.dataDir)).toBe(0o700);
  for (const file of ["halcyra.sqlite", "halcyra.sqlite-wal", "halcyra.sqlite-shm"]) {
    expect(mode(join(ts.dataDir, file)), file).toBe(0o600);
  }
});
