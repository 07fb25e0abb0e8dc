import { randomBytes, timingSafeEqual } from "node:crypto";
import type { HashPool, ScryptCost } from "./hash_pool";

export type { ScryptCost } from "./hash_pool";

export const defaultScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;

/** Who is waiting for a hash: the pool serves client addresses in turn. */
export type HashClient = string;

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a tampered row from asking for gigabytes.
  if (!(N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16))
    return undefined;
  return {
    cost: { N, r, p },
    salt: Buffer.from(parts[4] ?? "", "base64url"),
    key: Buffer.from(parts[5] ?? "", "base64url"),
  };
}

/** Hashes and checks passwords ("scrypt$N$r$p$salt$hash", base64url) on the hashing threads. */
export class PasswordHasher {
  constructor(
    private readonly pool: HashPool,
    readonly cost: ScryptCost = defaultScryptCost,
  ) {}

  private derive(client: HashClient, password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    return this.pool.scrypt(client, { password: password.normalize("NFC"), salt, keyLength, cost });
  }

  async hash(client: HashClient, password: string): Promise<string> {
    const salt = randomBytes(16);
    return format(this.cost, salt, await this.derive(client, password, salt, this.cost));
  }

  async verify(client: HashClient, password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed || parsed.key.length !== keyLength) return false;
    const key = await this.derive(client, password, parsed.salt, parsed.cost);
    return timingSafeEqual(key, parsed.key);
  }

  /** A stored hash made with other costs than today's is made again at the next successful sign-in. */
  needsUpgrade(stored: string): boolean {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const { N, r, p } = parsed.cost;
    return N !== this.cost.N || r !== this.cost.r || p !== this.cost.p || parsed.key.length !== keyLength;
  }

  /** A hash nobody's password matches: verifying against it costs as much as a real check. */
  unmatchable(): string {
    return format(this.cost, randomBytes(16), randomBytes(keyLength));
  }
}
