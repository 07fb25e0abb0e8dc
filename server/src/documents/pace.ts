import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";

/**
 * Lets background work (query passes, live snapshots) take at most about half of the event loop: after a
 * chunk of work it waits as long as the chunk took, so other students' requests are served in between.
 */
export class Pacer {
  private chunkStart = performance.now();

  async pause(): Promise<void> {
    const spent = performance.now() - this.chunkStart;
    if (spent >= 1) await sleep(Math.min(spent, 50));
    else await nextTurn();
    this.chunkStart = performance.now();
  }
}
