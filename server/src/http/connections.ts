import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Held {
  address: string;
  /** A request is being read or answered on it. */
  busy: boolean;
  /** When it last stopped carrying a request (or connected), and how much it had read then. */
  idleSince: number;
  readAtIdle: number;
}

/**
 * Caps the connections one address may hold before any request on them has signed in, so that a flood of
 * idle sockets cannot use up the server's file descriptors. A connection that carried a signed-in request
 * (or a live socket that authenticated) no longer counts. At the cap, the connection that has waited longest
 * while sending nothing (never a byte, or nothing since its last answer) makes room for the new one, so a
 * campus behind one address is not turned away for sockets its browsers left open; only when every one is
 * busy is the new one refused.
 */
export class ConnectionCap {
  /** Per address, its counted sockets in the order they last became idle (Map keeps insertion order). */
  private readonly open = new Map<string, Map<Socket, Held>>();
  private readonly counted = new WeakMap<Socket, Held>();

  constructor(
    private readonly perAddress: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  install(server: Server): void {
    if (this.perAddress <= 0) return;
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      let sockets = this.open.get(address);
      if (!sockets) {
        sockets = new Map();
        this.open.set(address, sockets);
      }
      if (sockets.size >= this.perAddress && !this.evictIdle(sockets)) {
        socket.destroy();
        return;
      }
      const held: Held = { address, busy: false, idleSince: this.now(), readAtIdle: 0 };
      sockets.set(socket, held);
      this.counted.set(socket, held);
      socket.once("close", () => this.release(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      const held = this.counted.get(socket);
      if (!held) return;
      held.busy = true;
      response.once("close", () => {
        if (this.counted.get(socket) !== held) return;
        held.busy = false;
        held.idleSince = this.now();
        held.readAtIdle = socket.bytesRead;
        // Back to the end of the line: the longest idle stay first.
        const sockets = this.open.get(held.address);
        sockets?.delete(socket);
        sockets?.set(socket, held);
      });
    });
  }

  /** Drops the socket of this address that has sent nothing for longest; false when every one is busy. */
  private evictIdle(sockets: Map<Socket, Held>): boolean {
    for (const [socket, held] of sockets) {
      // Bytes read since it went idle are a request on its way (headers not yet complete).
      if (held.busy || socket.bytesRead !== held.readAtIdle) continue;
      this.release(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  authenticated(socket: Socket | undefined): void {
    if (socket) this.release(socket);
  }

  private release(socket: Socket): void {
    const held = this.counted.get(socket);
    if (held === undefined) return;
    this.counted.delete(socket);
    const sockets = this.open.get(held.address);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.open.delete(held.address);
  }
}
