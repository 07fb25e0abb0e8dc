import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK, jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock";
import { signingKeySecretMissing } from "../config";
import type { Sql } from "../db/sql";
import { SigningKeysRepository, type StoredKey } from "./signing_keys";

const alg = "ES256";
const issuer = "halcyra";
const audience = "halcyra-app";
export const idTokenLifetimeSeconds = 3600;

type Key = Awaited<ReturnType<typeof importJWK>>;

interface SigningKey {
  kid: string;
  privateKey: Key;
  publicKey: Key;
}

export interface IdTokenClaims {
  uid: string;
  email: string;
  /** Issue time in ms; "iat" has whole seconds only, too coarse against a session end in the same second. */
  issuedAtMs?: number;
}

export interface VerifiedToken {
  uid: string;
  issuedAtMs: number;
}

export async function newKey(): Promise<StoredKey> {
  const { privateKey } = await generateKeyPair(alg, { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = `k${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return { kid, privateJwk, createdAt: new Date().toISOString() };
}

export function keyFile(dataDir: string): string {
  return join(dataDir, "keys", "id_token_keys.json");
}

/** The keys of a data folder's key file, oldest first; none when there is no file. */
export function readKeyFile(dataDir: string): StoredKey[] {
  const file = keyFile(dataDir);
  if (!existsSync(file)) return [];
  const parsed = JSON.parse(readFileSync(file, "utf8")) as { keys?: StoredKey[] };
  return Array.isArray(parsed.keys) ? parsed.keys : [];
}

/** The signing keys live in the data folder, created on first start; nothing is built in. */
async function loadOrCreateKeys(dataDir: string): Promise<StoredKey[]> {
  const stored = readKeyFile(dataDir);
  if (stored.length > 0) return stored;
  const file = keyFile(dataDir);
  mkdirSync(join(dataDir, "keys"), { recursive: true, mode: 0o700 });
  const keys: StoredKey[] = [await newKey()];
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, JSON.stringify({ keys }), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  try {
    // Never over another's file: two processes starting on a fresh folder must end up with the same key.
    linkSync(tmp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return readKeyFile(dataDir);
  } finally {
    rmSync(tmp, { force: true });
  }
  return keys;
}

async function importKey(kid: string, privateJwk: JWK): Promise<SigningKey> {
  const { d: _d, ...pub } = privateJwk;
  return { kid, privateKey: await importJWK(privateJwk, alg), publicKey: await importJWK(pub, alg) };
}

/** How often an instance on a shared database looks for keys another instance added. */
const sharedKeysRefreshMs = 60_000;
/** A token of an unknown key makes the instance look sooner, but not more often than this. */
const unknownKidRefreshMs = 5000;

export class TokenService {
  private timer: NodeJS.Timeout | undefined;
  private lastRead = 0;
  private reading: Promise<void> | undefined;

  private constructor(
    private keys: SigningKey[],
    private readonly clock: Clock,
    private readonly shared?: SigningKeysRepository,
    private readonly unknownKidMs = unknownKidRefreshMs,
  ) {}

  /** Keys from the data folder's key file, made on the first start. */
  static async open(dataDir: string, clock: Clock): Promise<TokenService> {
    const stored = await loadOrCreateKeys(dataDir);
    return new TokenService(await Promise.all(stored.map((k) => importKey(k.kid, k.privateJwk))), clock);
  }

  /**
   * Keys every instance on the database shares, sealed under `secret`: the first instance to start stores
   * one, the others read it; each reads the table again now and then, so a key added later reaches all.
   */
  static async openShared(
    sql: Sql,
    secret: string,
    clock: Clock,
    timing: { refreshMs?: number; unknownKidMs?: number } = {},
  ): Promise<TokenService> {
    const repo = new SigningKeysRepository(sql, secret);
    if ((await repo.count()) === 0) await repo.offer(1, await newKey());
    const service = new TokenService([], clock, repo, timing.unknownKidMs ?? unknownKidRefreshMs);
    await service.readShared();
    const every = timing.refreshMs ?? sharedKeysRefreshMs;
    service.timer = setInterval(() => void service.readShared().catch(() => undefined), every);
    service.timer.unref();
    return service;
  }

  private readShared(): Promise<void> {
    this.reading ??= (async () => {
      try {
        this.lastRead = Date.now();
        const known = new Map(this.keys.map((k) => [k.kid, k]));
        const rows = await this.shared!.read(new Set(known.keys()));
        const keys: SigningKey[] = [];
        for (const row of rows) {
          const key =
            known.get(row.kid) ?? (row.privateJwk ? await importKey(row.kid, row.privateJwk) : undefined);
          if (key) keys.push(key);
        }
        if (keys.length > 0) this.keys = keys;
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  /** The keys of the store: shared in the database on PostgreSQL, the data folder's key file on SQLite. */
  static async forStore(
    sql: Sql,
    config: { dataDir: string; signingKeySecret: string | undefined },
    clock: Clock,
  ): Promise<TokenService> {
    if (sql.dialect === "sqlite") return TokenService.open(config.dataDir, clock);
    if (!config.signingKeySecret) throw new Error(signingKeySecretMissing);
    return TokenService.openShared(sql, config.signingKeySecret, clock);
  }

  /** Stops looking for new shared keys. */
  close(): void {
    clearInterval(this.timer);
  }

  private async keyOf(kid: string | undefined): Promise<SigningKey | undefined> {
    const found = this.keys.find((k) => k.kid === kid);
    if (found || !this.shared || Date.now() - this.lastRead < this.unknownKidMs) return found;
    await this.readShared().catch(() => undefined);
    return this.keys.find((k) => k.kid === kid);
  }

  /** The newest key signs; older ones still verify until they are removed. */
  async sign(claims: IdTokenClaims): Promise<string> {
    const key = this.keys[this.keys.length - 1]!;
    const issuedAtMs = claims.issuedAtMs ?? this.clock();
    const now = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ email: claims.email, iat_ms: issuedAtMs })
      .setProtectedHeader({ alg, kid: key.kid, typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(claims.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + idTokenLifetimeSeconds)
      .sign(key.privateKey);
  }

  /** The token's uid, or undefined for anything not signed by us, expired, or without a subject. */
  async verify(token: string): Promise<string | undefined> {
    return (await this.verifyToken(token))?.uid;
  }

  /** The uid and issue time; a token without "iat_ms" counts from the start of its second. */
  async verifyToken(token: string): Promise<VerifiedToken | undefined> {
    try {
      const { payload } = await jwtVerify(
        token,
        async (header) => {
          const key = header.alg === alg ? await this.keyOf(header.kid) : undefined;
          if (!key) throw new Error("unknown key");
          return key.publicKey;
        },
        {
          algorithms: [alg],
          issuer,
          audience,
          currentDate: new Date(this.clock()),
          requiredClaims: ["sub", "exp", "iat"],
          clockTolerance: 0,
        },
      );
      if (typeof payload.sub !== "string" || payload.sub === "") return undefined;
      const iatMs = payload.iat_ms;
      const issuedAtMs =
        typeof iatMs === "number" && Number.isFinite(iatMs) && Math.floor(iatMs / 1000) === payload.iat
          ? iatMs
          : (payload.iat ?? 0) * 1000;
      return { uid: payload.sub, issuedAtMs };
    } catch {
      return undefined;
    }
  }

  /** Expiry of a token this service has already verified, in ms. */
  static expiryOf(token: string): number | undefined {
    try {
      const body = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as {
        exp?: unknown;
      };
      return typeof body.exp === "number" ? body.exp * 1000 : undefined;
    } catch {
      return undefined;
    }
  }
}
