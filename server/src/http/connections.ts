import type { Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Caps the connections one address may hold before any request on them has signed in, so that a flood of
 * idle sockets cannot use up the server's file descriptors. A connection that carried a signed-in request
 * (or a live socket that authenticated) no longer counts.
 */
export class ConnectionCap {
  private readonly open = new Map<string, number>();
  private readonly counted = new WeakMap<Socket, string>();

  constructor(private readonly perAddress: number) {}

  install(server: Server): void {
    if (this.perAddress <= 0) return;
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      const count = this.open.get(address) ?? 0;
      if (count >= this.perAddress) {
        socket.destroy();
        return;
      }
      this.open.set(address, count + 1);
      this.counted.set(socket, address);
      socket.once("close", () => this.release(socket));
    });
  }

  authenticated(socket: Socket | undefined): void {
    if (socket) this.release(socket);
  }

  private release(socket: Socket): void {
    const address = this.counted.get(socket);
    if (address === undefined) return;
    this.counted.delete(socket);
    const count = (this.open.get(address) ?? 1) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}
