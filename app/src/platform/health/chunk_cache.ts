import type { SampleChunk } from "./chunk_codec";

/**
 * Chunks read lately, by family and day, the days without chunks included: stepping through the days reads
 * mostly the days the previous pass read. Bounded by the samples it holds, least recently used out first.
 */
export class ChunkCache {
  private days = new Map<string, SampleChunk[]>();
  private held = 0;

  constructor(private readonly maxSamples = 100_000) {}

  private static key(family: string, day: number): string {
    return `${family}\u0001${day}`;
  }

  get(family: string, day: number): SampleChunk[] | undefined {
    const key = ChunkCache.key(family, day);
    const chunks = this.days.get(key);
    if (chunks === undefined) return undefined;
    this.days.delete(key);
    this.days.set(key, chunks);
    return chunks;
  }

  /** Whether the day is held, without counting as a use. */
  has(family: string, day: number): boolean {
    return this.days.has(ChunkCache.key(family, day));
  }

  put(family: string, day: number, chunks: SampleChunk[]): void {
    this.invalidate(family, day);
    this.days.set(ChunkCache.key(family, day), chunks);
    this.held += ChunkCache.count(chunks);
    for (const [key, old] of this.days) {
      if (this.held <= this.maxSamples) break;
      this.days.delete(key);
      this.held -= ChunkCache.count(old);
    }
  }

  invalidate(family: string, day: number): void {
    const key = ChunkCache.key(family, day);
    const old = this.days.get(key);
    if (old === undefined) return;
    this.days.delete(key);
    this.held -= ChunkCache.count(old);
  }

  clear(): void {
    this.days.clear();
    this.held = 0;
  }

  private static count(chunks: readonly SampleChunk[]): number {
    let n = 0;
    for (const c of chunks) n += c.from.length;
    return n;
  }
}
