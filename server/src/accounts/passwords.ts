import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Argon2Cost, HashPool, ScryptCost } from "./hash_pool";

export type { Argon2Cost, ScryptCost } from "./hash_pool";

/** Hashes made before Argon2id; they still verify, and are made again at the next successful sign-in. */
export const defaultScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** OWASP's first Argon2id setting: 19 MiB, two passes, one lane. */
export const defaultArgon2Cost: Argon2Cost = { m: 19456, t: 2, p: 1 };

/** How new hashes are made. */
export type HashPolicy = { scheme: "argon2id"; cost: Argon2Cost } | { scheme: "scrypt"; cost: ScryptCost };

export const defaultHashPolicy: HashPolicy = { scheme: "argon2id", cost: defaultArgon2Cost };

const keyLength = 32;

/** Who is waiting for a hash: the pool serves client addresses in turn. */
export type HashClient = string;

function formatScrypt(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

function parseScrypt(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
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

/** The costs of a PHC "$argon2id$v=19$m=…,t=…,p=…$salt$hash" text, within bounds, else undefined. */
function parseArgon2id(stored: string): Argon2Cost | undefined {
  const match =
    /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/.exec(stored);
  if (!match) return undefined;
  const [m, t, p] = match.slice(1, 4).map(Number) as [number, number, number];
  if (!(m >= 8 && m <= 262_144 && t >= 1 && t <= 10 && p >= 1 && p <= 8)) return undefined;
  return { m, t, p };
}

const phcBase64 = (bytes: Buffer) => bytes.toString("base64").replace(/=+$/, "");

/** Hashes and checks passwords on the hashing threads: Argon2id, and scrypt hashes from before. */
export class PasswordHasher {
  constructor(
    private readonly pool: HashPool,
    readonly policy: HashPolicy = defaultHashPolicy,
  ) {}

  private async scrypt(client: HashClient, text: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    return (await this.pool.run(client, { kind: "scrypt", password: text, salt, keyLength, cost })) as Buffer;
  }

  async hash(client: HashClient, password: string): Promise<string> {
    const text = password.normalize("NFC");
    if (this.policy.scheme === "scrypt") {
      const salt = randomBytes(16);
      return formatScrypt(this.policy.cost, salt, await this.scrypt(client, text, salt, this.policy.cost));
    }
    return (await this.pool.run(client, {
      kind: "argon2id-hash",
      password: text,
      cost: this.policy.cost,
    })) as string;
  }

  async verify(client: HashClient, password: string, stored: string): Promise<boolean> {
    const text = password.normalize("NFC");
    if (parseArgon2id(stored)) {
      return (
        (await this.pool.run(client, { kind: "argon2id-verify", password: text, hash: stored })) === true
      );
    }
    const parsed = parseScrypt(stored);
    if (!parsed || parsed.key.length !== keyLength) return false;
    return timingSafeEqual(await this.scrypt(client, text, parsed.salt, parsed.cost), parsed.key);
  }

  /** A stored hash of another scheme or other costs than today's is made again at the next sign-in. */
  needsUpgrade(stored: string): boolean {
    if (this.policy.scheme === "argon2id") {
      const cost = parseArgon2id(stored);
      const want = this.policy.cost;
      return !cost || cost.m !== want.m || cost.t !== want.t || cost.p !== want.p;
    }
    const parsed = parseScrypt(stored);
    const want = this.policy.cost;
    return !parsed || parsed.cost.N !== want.N || parsed.cost.r !== want.r || parsed.cost.p !== want.p;
  }

  /** A hash nobody's password matches: verifying against it costs as much as a real check. */
  unmatchable(): string {
    if (this.policy.scheme === "scrypt")
      return formatScrypt(this.policy.cost, randomBytes(16), randomBytes(keyLength));
    const { m, t, p } = this.policy.cost;
    return `$argon2id$v=19$m=${m},t=${t},p=${p}$${phcBase64(randomBytes(16))}$${phcBase64(randomBytes(keyLength))}`;
  }
}
