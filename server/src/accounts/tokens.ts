import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK, jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock";

const alg = "ES256";
const issuer = "halcyra";
const audience = "halcyra-app";
export const idTokenLifetimeSeconds = 3600;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
  createdAt: string;
}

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

/** The signing keys live in the data folder, created on first start; nothing is built in. */
async function loadOrCreateKeys(dataDir: string): Promise<StoredKey[]> {
  const dir = join(dataDir, "keys");
  const file = join(dir, "id_token_keys.json");
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as { keys?: StoredKey[] };
    if (Array.isArray(parsed.keys) && parsed.keys.length > 0) return parsed.keys;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { privateKey } = await generateKeyPair(alg, { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = `k${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const keys: StoredKey[] = [{ kid, privateJwk, createdAt: new Date().toISOString() }];
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ keys }), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return keys;
}

export class TokenService {
  private constructor(
    private readonly keys: SigningKey[],
    private readonly clock: Clock,
  ) {}

  static async open(dataDir: string, clock: Clock): Promise<TokenService> {
    const stored = await loadOrCreateKeys(dataDir);
    const keys: SigningKey[] = [];
    for (const k of stored) {
      const { d: _d, ...pub } = k.privateJwk;
      keys.push({
        kid: k.kid,
        privateKey: await importJWK(k.privateJwk, alg),
        publicKey: await importJWK(pub, alg),
      });
    }
    return new TokenService(keys, clock);
  }

  /** The newest key signs; older ones still verify until they are removed from the file. */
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
        (header) => {
          const key = this.keys.find((k) => k.kid === header.kid);
          if (!key || header.alg !== alg) throw new Error("unknown key");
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
