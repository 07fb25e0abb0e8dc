import type { Writable } from "node:stream";
import { constants, crc32, deflateRaw } from "node:zlib";
import type { AsyncFlateStreamHandler, ZipInputFile } from "fflate";

/** The archive's reader went away: the export stops reading the store. */
export class ExportStopped extends Error {
  constructor() {
    super("The download was stopped");
  }
}

/** Bytes compressed as one piece, and pieces compressed at once on the thread pool. */
const pieceBytes = 256 * 1024;
const piecesAtOnce = 3;

/** Resolves once the stream can take more, or has closed (then nothing will drain it). */
function roomIn(stream: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off("drain", done);
      stream.off("close", done);
      resolve();
    };
    stream.once("drain", done);
    stream.once("close", done);
  });
}

function compress(data: Buffer, level: number, last: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(
      data,
      // A piece ended by a sync flush is a run of non-final blocks: the pieces, in order, are one deflate stream.
      { level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH },
      (error, out) => (error ? reject(error) : resolve(out)),
    ),
  );
}

/**
 * One file of a streamed zip. Its text is cut into pieces that zlib compresses side by side on the thread pool
 * (as pigz does), so the event loop only hands text on and one student's large archive does not wait on one
 * core. `write` waits while the pieces in hand are compressed or the archive's reader (`out`) is behind: what
 * is held stays a few pieces however large the file grows.
 */
export class DeflatedFile implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = 8;
  ondata?: AsyncFlateStreamHandler;
  /** The piece being filled, and how much of it is. */
  private piece = Buffer.allocUnsafe(pieceBytes);
  private used = 0;
  private readonly compressing: Promise<Buffer>[] = [];
  private stopped = false;

  constructor(
    readonly filename: string,
    private readonly out: Writable,
    private readonly level = 6,
  ) {}

  private check(): void {
    if (this.stopped || this.out.destroyed) throw new ExportStopped();
  }

  /** Hands the oldest compressed piece to the archive. */
  private async emitOldest(): Promise<void> {
    const bytes = await (this.compressing.shift() as Promise<Buffer>);
    this.check();
    this.ondata?.(null, bytes as Buffer<ArrayBuffer>, false);
    if (this.out.writableNeedDrain) await roomIn(this.out);
    this.check();
  }

  private startPiece(data: Buffer, last: boolean): void {
    this.crc = crc32(data, this.crc);
    this.size += data.length;
    const compressed = compress(data, this.level, last);
    // Awaited in order by emitOldest; a failure meanwhile must not count as unhandled.
    compressed.catch(() => {});
    this.compressing.push(compressed);
  }

  /** Sends the piece on; waits while enough are being compressed, else lets other work run once. */
  private async next(): Promise<void> {
    this.startPiece(this.piece.subarray(0, this.used), false);
    this.piece = Buffer.allocUnsafe(pieceBytes);
    this.used = 0;
    if (this.compressing.length >= piecesAtOnce) {
      while (this.compressing.length >= piecesAtOnce) await this.emitOldest();
    } else {
      await new Promise((resolve) => setImmediate(resolve));
      this.check();
    }
  }

  /**
   * Adds text to the file. Undefined when it was taken at once; otherwise wait for the promise before the
   * next write (a piece went to be compressed). A sample a time costs no promise.
   */
  write(text: string): Promise<void> | undefined {
    // A UTF-8 byte count is at most three per UTF-16 unit.
    if (text.length * 3 <= pieceBytes - this.used) {
      this.used += this.piece.write(text, this.used, "utf8");
      return this.used >= pieceBytes - 1024 ? this.next() : undefined;
    }
    return this.writeLong(text);
  }

  private async writeLong(text: string): Promise<void> {
    this.check();
    if (this.used > 0) await this.next();
    if (text.length * 3 <= pieceBytes) {
      this.used += this.piece.write(text, 0, "utf8");
      return;
    }
    // Longer than a piece: its own piece, in bounded parts.
    for (let at = 0; at < text.length; at += pieceBytes / 3) {
      this.used += this.piece.write(text.slice(at, at + pieceBytes / 3), 0, "utf8");
      await this.next();
    }
  }

  /** Resolves once the file's last bytes have gone into the archive. */
  async end(): Promise<void> {
    this.check();
    this.startPiece(this.piece.subarray(0, this.used), true);
    while (this.compressing.length > 0) await this.emitOldest();
    this.ondata?.(null, new Uint8Array(0), true);
  }

  terminate(): void {
    this.stopped = true;
  }
}
