import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../clock";

const day = 24 * 60 * 60_000;
/** A device that has not signed in to the account for this long is a stranger again. */
export const deviceTokenLifetimeMs = 365 * day;

const b64 = (bytes: Buffer) => bytes.toString("base64url");

/**
 * Signed proof that a device has signed in to an account: "d1.<nonce>.<issued at>.<mac>", the MAC over the
 * account's uid as well, so a token is worth nothing at another account and says nothing of whose it is.
 */
export class DeviceTokens {
  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
  ) {}

  private mac(uid: string, nonce: string, issuedAt: string): Buffer {
    return createHmac("sha256", this.key).update(`d1|${uid}|${nonce}|${issuedAt}`).digest();
  }

  /** A token for the device `nonce` names (a new device when absent). */
  issue(uid: string, nonce = b64(randomBytes(16))): string {
    const issuedAt = this.clock().toString(36);
    return `d1.${nonce}.${issuedAt}.${b64(this.mac(uid, nonce, issuedAt))}`;
  }

  /** The device's nonce when `token` is a live token of this account; undefined for anything else. */
  verify(token: unknown, uid: string): string | undefined {
    if (typeof token !== "string" || token.length > 200) return undefined;
    const parts = token.split(".");
    if (parts.length !== 4 || parts[0] !== "d1") return undefined;
    const [, nonce, issuedAt, mac] = parts as [string, string, string, string];
    if (!/^[\w-]{16,43}$/.test(nonce) || !/^[0-9a-z]{1,12}$/.test(issuedAt)) return undefined;
    const given = Buffer.from(mac, "base64url");
    const expected = this.mac(uid, nonce, issuedAt);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const age = this.clock() - Number.parseInt(issuedAt, 36);
    return age >= 0 && age < deviceTokenLifetimeMs ? nonce : undefined;
  }
}

/**
 * The key device tokens are signed with: from HALCYRA_DEVICE_TOKEN_SECRET; else, on PostgreSQL, derived from
 * the secret every instance already shares; else a random one made in the data folder on first start.
 */
export function deviceTokenKey(config: {
  deviceTokenSecret: string | undefined;
  signingKeySecret: string | undefined;
  databaseUrl: string | undefined;
  dataDir: string;
}): Buffer {
  const derive = (secret: string) => Buffer.from(hkdfSync("sha256", secret, "halcyra", "device tokens", 32));
  if (config.deviceTokenSecret) return derive(config.deviceTokenSecret);
  if (config.databaseUrl && config.signingKeySecret)
    return derive(`signing key secret|${config.signingKeySecret}`);
  return loadOrCreateSecret(join(config.dataDir, "keys", "device_token_secret"));
}

function loadOrCreateSecret(file: string): Buffer {
  const read = () => Buffer.from(readFileSync(file, "utf8").trim(), "base64url");
  if (existsSync(file)) return read();
  mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, b64(randomBytes(32)), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  try {
    // Never over another's file: the CLI and the server starting together must agree on one secret.
    linkSync(tmp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(tmp, { force: true });
  }
  return read();
}
