import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import type { JWK } from "jose";
import type { Sql } from "../db/sql";

/** A signing key as it is kept: the private JWK, which holds the public half too. */
export interface StoredKey {
  kid: string;
  privateJwk: JWK;
  createdAt: string;
}

interface SigningKeyRow {
  generation: number;
  kid: string;
  sealed: string;
  created_at: number;
}

const sealVersion = "v1";

function deriveKey(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt, not a plain hash: the setting may be a passphrase someone chose.
    scrypt(secret, salt, 32, { N: 2 ** 14, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** AES-256-GCM under a key made from the setting; the kid is bound in, so rows cannot be swapped. */
export async function sealKey(key: StoredKey, secret: string): Promise<string> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", await deriveKey(secret, salt), iv);
  cipher.setAAD(Buffer.from(key.kid));
  const body = Buffer.concat([cipher.update(JSON.stringify(key.privateJwk), "utf8"), cipher.final()]);
  return [sealVersion, salt, iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
    .join(".");
}

export class SigningKeySecretError extends Error {}

export async function unsealKey(kid: string, sealed: string, secret: string): Promise<JWK> {
  const [version, salt, iv, tag, body] = sealed.split(".");
  if (version !== sealVersion || !salt || !iv || !tag || body === undefined) {
    throw new SigningKeySecretError(
      `The signing key ${kid} in the database is not in a form this server reads.`,
    );
  }
  const b = (text: string) => Buffer.from(text, "base64url");
  try {
    const decipher = createDecipheriv("aes-256-gcm", await deriveKey(secret, b(salt)), b(iv));
    decipher.setAAD(Buffer.from(kid));
    decipher.setAuthTag(b(tag));
    const json = Buffer.concat([decipher.update(b(body)), decipher.final()]).toString("utf8");
    return JSON.parse(json) as JWK;
  } catch {
    throw new SigningKeySecretError(
      "HALCYRA_SIGNING_KEY_SECRET does not open the signing keys in the database: it must be the same on every instance as when the keys were stored.",
    );
  }
}

/** The signing keys shared by every instance on one database, sealed. */
export class SigningKeysRepository {
  constructor(
    private readonly sql: Sql,
    private readonly secret: string,
  ) {}

  /**
   * Stores the key as the given generation unless another instance got there first; instances that start
   * together thus agree on one key.
   */
  async offer(generation: number, key: StoredKey): Promise<void> {
    await this.sql.run(
      `INSERT INTO signing_keys (generation, kid, sealed, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      [generation, key.kid, await sealKey(key, this.secret), Date.parse(key.createdAt) || Date.now()],
    );
  }

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM signing_keys"))?.n ?? 0;
  }

  /** The keys oldest first; `known` are kids already opened, returned without their private part. */
  async read(known: ReadonlySet<string>): Promise<{ kid: string; privateJwk?: JWK }[]> {
    const rows = await this.sql.all<SigningKeyRow>(
      "SELECT generation, kid, sealed, created_at FROM signing_keys ORDER BY generation",
    );
    const keys: { kid: string; privateJwk?: JWK }[] = [];
    for (const row of rows) {
      keys.push(
        known.has(row.kid)
          ? { kid: row.kid }
          : { kid: row.kid, privateJwk: await unsealKey(row.kid, row.sealed, this.secret) },
      );
    }
    return keys;
  }
}
