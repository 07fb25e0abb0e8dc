import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from "node:crypto";
import { apiPaths } from "@halcyra/protocol/api_paths";
import type { AccountUser, AuthSession } from "@halcyra/protocol/auth";
import { type AppLanguage, isAppLanguage } from "@halcyra/protocol/requests";
import type { Clock } from "../clock";
import type { Sql } from "../db/sql";
import { ApiError, badRequest, unauthenticated } from "../http/errors";
import type { Mailer } from "../mail/mailer";
import {
  type AccountRow,
  AccountsRepository,
  type HashUpgrade,
  type NewRefreshToken,
  type RefreshOutcome,
  type SessionsEnd,
} from "./accounts_repository";
import type { DeviceTokens } from "./device_tokens";
import { canonicalEmail, legacyEmail, provisionableEmail } from "./email";
import { HashPool } from "./hash_pool";
import { defaultHashPolicy, type HashPolicy, PasswordHasher } from "./passwords";
import { type MailLanguage, mailLanguage, resetMail, welcomeMail } from "./reset_mail";
import type { SessionEvents } from "./session_events";
import { idTokenLifetimeSeconds, type TokenService } from "./tokens";
import { WriteBatch } from "./write_batch";

const minute = 60_000;
export const failureWindowMs = 15 * minute;
/** Wrong guesses at one account from one client address within the window. */
export const maxFailuresPerAccountAndClient = 5;
/** Wrong guesses at one account from all addresses together: an attacker must spread wide to lock it. */
export const maxFailuresPerAccount = 20;
/** Wrong guesses from one device that signed in to the account before; a stolen device token buys no more. */
export const maxFailuresPerDevice = 5;
/** A place held by an instance that stopped mid-check is given up after this long (a check takes far less). */
const placeLifetimeMs = minute;
/** How often a sign-in waiting for a place held on another instance looks again. */
const placePollMs = 50;
/** Failures of an address answered at once before its further failures are slowed. */
const undelayedFailuresPerClient = 10;
const maxFailureDelayMs = 5000;
const defaultMaxFailuresPerClient = 50;
const defaultMaxResetRequestsPerClient = 20;
const refreshLifetimeMs = 30 * 24 * 60 * minute;
const resetCodeLifetimeMs = 60 * minute;
const resetMailIntervalMs = minute;
export const passwordMinLength = 8;
export const passwordMaxLength = 128;

export interface AccountsOptions {
  clock: Clock;
  tokens: TokenService;
  mailer: Mailer;
  publicUrl: string;
  enumerationProtection: boolean;
  sessionEvents?: SessionEvents;
  /** How new password hashes are made; Argon2id with OWASP's costs when absent. */
  hashPolicy?: HashPolicy;
  /** Threads that hash passwords; the machine's default when absent. */
  hashThreads?: number;
  /** Failed sign-ins from one client address (any accounts) within the window before it is refused. */
  maxFailuresPerClient?: number;
  /** Reset requests from one client address within the window before it is refused; 0: no cap. */
  maxResetRequestsPerClient?: number;
  /** Proves a device signed in before; without it every device is a stranger. */
  deviceTokens?: DeviceTokens;
  /** How long a replaced refresh token from its own device is answered with its successor; 0: never. */
  refreshReuseGraceMs?: number;
  /** How a failed sign-in's answer is held back (tests record instead of waiting). */
  delay?: (ms: number) => Promise<void>;
  /** The language the student's app last told for the account ("en", "it"); mails are written in it. */
  languageOf?: (uid: string) => Promise<unknown>;
}

/**
 * How long the answer to an address's next failed sign-in waits, after `failures` of its failures in the
 * window: nothing for the first few (a class mistyping), then doubling every two failures, at most 5 s.
 */
export function failureDelayMs(failures: number): number {
  if (failures < undelayedFailuresPerClient) return 0;
  return Math.min(maxFailureDelayMs, Math.round(250 * 2 ** ((failures - undelayedFailuresPerClient) / 2)));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const successorKey = (token: string) =>
  Buffer.from(hkdfSync("sha256", token, "halcyra", "refresh successor", 32));

/** The successor kept under the token it replaced: only whoever holds the old token can read it. */
export function sealSuccessor(oldToken: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", successorKey(oldToken), iv);
  const body = Buffer.concat([cipher.update(successor, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
}

export function openSuccessor(oldToken: string, sealed: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", successorKey(oldToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}

export interface AccountListing {
  user: AccountUser;
  disabled: boolean;
  hasPassword: boolean;
  createdAt: number;
}

const listPage = 500;
const sessionEndsPage = 500;

/** A reset code's account, with the language its mails are written in (when one is known). */
export type ResetCodeState =
  | { state: "valid"; email: string; language: MailLanguage | undefined }
  | { state: "invalid" }
  | { state: "disabled"; language: MailLanguage | undefined };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function toAccountUser(row: AccountRow): AccountUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

function newUid(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(28);
  let uid = "";
  // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
  for (const b of bytes) uid += b < 248 ? alphabet[b % 62] : alphabet[randomBytes(1)[0]! % 62];
  return uid;
}

const tooManySignIns = () =>
  new ApiError(
    429,
    "too-many-requests",
    "Too many failed sign-in attempts. Try again later.",
    "too_many_sign_ins",
  );

/** An address locked by others' failures: a device that signed in before still gets in. */
const tooManyFromAddress = () =>
  new ApiError(
    429,
    "too-many-requests",
    "Too many failed sign-in attempts from this network. Try again later, or on a device you have signed in on before.",
    "too_many_sign_ins_network",
  );

/** Accounts, sessions, the brute-force window and password resets. */
export class AccountsService {
  private readonly repo: AccountsRepository;
  private readonly pool: HashPool;
  private readonly hasher: PasswordHasher;
  private readonly dummyHash: string;
  /** Sign-ins being checked right now, so parallel guesses cannot slip past the window. */
  private readonly inFlight = new Map<string, number>();
  /** Sign-ins of a client address waiting until its checks in flight show whether they failed. */
  private readonly clientWaiters = new Map<string, (() => void)[]>();
  /** Count-and-hold steps running per subject, so a step reads the counts others have just changed. */
  private readonly gates = new Map<string, Promise<unknown>>();
  private lastSweep = 0;
  private readonly newSessions: WriteBatch<NewRefreshToken>;
  private readonly upgrades: WriteBatch<HashUpgrade>;

  constructor(
    sql: Sql,
    private readonly options: AccountsOptions,
  ) {
    this.repo = new AccountsRepository(sql);
    const repo = this.repo;
    // A sign-in waits at most this long for others to share its disk flush.
    this.newSessions = new WriteBatch((rows) => repo.insertRefreshTokens(rows), 40);
    this.upgrades = new WriteBatch((rows) => repo.replacePasswordHashes(rows), 200);
    this.pool = new HashPool(options.hashThreads);
    this.hasher = new PasswordHasher(this.pool, options.hashPolicy ?? defaultHashPolicy);
    this.dummyHash = this.hasher.unmatchable();
  }

  /** Stops the hashing threads; waiting checks fail. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** Hashes running or waiting. */
  get hashesPending(): number {
    return this.pool.pending;
  }

  private now(): number {
    return this.options.clock();
  }

  private recent(subject: string): Promise<number> {
    return this.repo.countEvents(subject, this.now() - failureWindowMs);
  }

  /**
   * Runs `work` after the earlier work of the same subject: reading a count and holding a place (or recording a
   * failure and giving the place back) is one step, though the count comes from the database.
   */
  private gate<T>(subject: string, work: () => Promise<T>): Promise<T> {
    const before = this.gates.get(subject) ?? Promise.resolve();
    const result = before.then(work, work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.gates.set(subject, settled);
    void settled.then(() => {
      if (this.gates.get(subject) === settled) this.gates.delete(subject);
    });
    return result;
  }

  private held(subject: string): number {
    return this.inFlight.get(subject) ?? 0;
  }

  private hold(subjects: string[], delta: number): void {
    for (const s of subjects) {
      const n = this.held(s) + delta;
      if (n <= 0) this.inFlight.delete(s);
      else this.inFlight.set(s, n);
    }
  }

  /** The account of an address as typed: canonical form first, then the form older rows were stored in. */
  private async findAccount(
    emailValue: unknown,
  ): Promise<{ email: string; account: AccountRow | undefined }> {
    const email = canonicalEmail(emailValue);
    let account = await this.repo.byEmail(email);
    const legacy = legacyEmail(emailValue);
    if (!account && legacy !== undefined && legacy !== email) account = await this.repo.byEmail(legacy);
    return { email: account?.email ?? email, account };
  }

  /**
   * Lets a sign-in of this client address go ahead once its failures plus its checks in flight are below the
   * cap, so many right sign-ins from one campus address wait their turn instead of being refused, while an
   * attacker cannot have more guesses in flight than the cap allows. On a store instances share, the place is
   * a row every instance counts (its id is returned, to give back); one server counts in memory.
   */
  private async admitClient(clientKey: string, limit: number): Promise<number | undefined> {
    const shared = this.repo.sharedByInstances;
    for (;;) {
      const admitted = await this.gate(clientKey, async (): Promise<number | boolean> => {
        if (shared) {
          const now = this.now();
          const place = await this.repo.holdClientPlace(
            clientKey,
            `place|${clientKey}`,
            now - failureWindowMs,
            now - placeLifetimeMs,
            now,
            limit,
          );
          if (place.state === "refused") {
            this.wakeNextClient(clientKey);
            throw tooManyFromAddress();
          }
          return place.state === "held" ? place.id : false;
        }
        const failures = await this.recent(clientKey);
        if (failures >= limit) {
          // The ones waiting behind this one are refused as well.
          this.wakeNextClient(clientKey);
          throw tooManyFromAddress();
        }
        if (failures + this.held(clientKey) >= limit) return false;
        this.hold([clientKey], 1);
        return true;
      });
      if (admitted !== false) return admitted === true ? undefined : admitted;
      await new Promise<void>((resolve) => {
        const waiting = this.clientWaiters.get(clientKey) ?? [];
        waiting.push(resolve);
        this.clientWaiters.set(clientKey, waiting);
        // A place held on another instance comes free without a word here.
        if (shared) {
          setTimeout(() => {
            const list = this.clientWaiters.get(clientKey);
            const i = list?.indexOf(resolve) ?? -1;
            if (i >= 0) list!.splice(i, 1);
            if (list?.length === 0) this.clientWaiters.delete(clientKey);
            resolve();
          }, placePollMs).unref();
        }
      });
    }
  }

  /** One check ended, so one place may have come free: the first waiting sign-in looks again. */
  private wakeNextClient(clientKey: string): void {
    const waiting = this.clientWaiters.get(clientKey);
    const next = waiting?.shift();
    if (waiting?.length === 0) this.clientWaiters.delete(clientKey);
    next?.();
  }

  /**
   * Checks a password against the brute-force windows. A device that signed in to the account before (its
   * device token) is counted on its own, apart from the address and the account, so neither a guesser behind
   * the same campus address nor one spread over many addresses locks it out.
   */
  async signIn(
    emailValue: string,
    passwordValue: string,
    clientIp: string,
    deviceToken?: unknown,
  ): Promise<AuthSession> {
    const { email, account: found } = await this.findAccount(emailValue);
    if (passwordValue === "") {
      throw badRequest("A password is required.", "missing-password");
    }
    if (passwordValue.length > 4 * passwordMaxLength)
      throw badRequest("The password is too long.", undefined, "password_too_long");
    const device = found ? this.options.deviceTokens?.verify(deviceToken, found.uid) : undefined;
    const accountKey = `email:${email}`;
    const clientKey = `ip:${clientIp}`;
    const clientLimit =
      device === undefined ? (this.options.maxFailuresPerClient ?? defaultMaxFailuresPerClient) : 0;
    const holdKeys =
      device === undefined
        ? [accountKey, `${accountKey}|ip:${clientIp}`]
        : [`${accountKey}|device:${device}`];
    const limits =
      device === undefined ? [maxFailuresPerAccount, maxFailuresPerAccountAndClient] : [maxFailuresPerDevice];
    // Held before the hash, so parallel guesses see each other. On a store several instances share, the hold
    // is a failure on record that a right password takes back; one server holds in memory, which costs the
    // class signing in at once no disk write.
    const shared = this.repo.sharedByInstances;
    const heldIds = await this.gate(holdKeys[0]!, async () => {
      if (clientLimit > 0 && (await this.recent(clientKey)) >= clientLimit) throw tooManyFromAddress();
      const ids = await this.repo.holdEvents(
        holdKeys,
        this.now() - failureWindowMs,
        this.now(),
        (counts) => counts.every((n, i) => n + this.held(holdKeys[i]!) < limits[i]!),
        shared,
      );
      if (!ids) throw tooManySignIns();
      if (!shared) this.hold(holdKeys, 1);
      return ids;
    });
    let ok = false;
    let settled = false;
    let clientHeld = false;
    let clientPlace: number | undefined;
    let failuresBefore = 0;
    let account = found;
    try {
      if (clientLimit > 0) {
        clientPlace = await this.admitClient(clientKey, clientLimit);
        clientHeld = true;
      }
      try {
        // Read again: the account may have changed while this sign-in waited.
        account = account ? await this.repo.byUid(account.uid) : undefined;
        // An unknown account costs as much as a known one, so timing tells nothing either.
        ok = await this.hasher.verify(clientIp, passwordValue, account?.password_hash ?? this.dummyHash);
        if (!ok) {
          // The failure is on record before its places are given back, so no count misses it in between.
          settled = true;
          const clientKeys = clientLimit > 0 ? [clientKey] : [];
          await this.gate(clientKey, () =>
            this.gate(holdKeys[0]!, async () => {
              try {
                if (clientLimit > 0) failuresBefore = await this.recent(clientKey);
                await this.repo.recordEvents(
                  shared ? clientKeys : [...clientKeys, ...holdKeys],
                  this.now(),
                  this.now() - failureWindowMs,
                  clientPlace === undefined ? [] : [clientPlace],
                );
                clientPlace = undefined;
              } finally {
                if (!shared) this.hold(holdKeys, -1);
                if (clientHeld && !shared) this.hold([clientKey], -1);
                clientHeld = false;
              }
            }),
          );
        }
      } finally {
        if (clientHeld && !shared) this.hold([clientKey], -1);
        if (clientPlace !== undefined) await this.repo.dropEvents([clientPlace]);
        if (clientLimit > 0) this.wakeNextClient(clientKey);
      }
    } finally {
      if (!settled) {
        if (shared) await this.repo.dropEvents(heldIds);
        else this.hold(holdKeys, -1);
      }
    }
    if (!ok || !account) {
      // The address's guesses come slower the more of them fail; its right passwords are not held back.
      const wait = failureDelayMs(failuresBefore);
      if (wait > 0) await (this.options.delay ?? sleep)(wait);
      throw this.credentialError(account !== undefined);
    }
    if (account.disabled) throw new ApiError(403, "user-disabled", "This account has been disabled.");
    // Most sign-ins have no failures to forget: no write (and no disk flush) for them.
    const forgiven = holdKeys.at(-1)!;
    if ((await this.recent(forgiven)) > 0) await this.repo.clearEvents(forgiven);
    if (account.password_hash && this.hasher.needsUpgrade(account.password_hash)) {
      this.upgradeHash(account, passwordValue, clientIp);
    }
    return this.newSession(account, device);
  }

  /** Made again with today's cost after the answer; the old hash keeps working until then. */
  private upgradeHash(account: AccountRow, password: string, clientIp: string): void {
    const old = account.password_hash!;
    this.hasher
      .hash(clientIp, password)
      .then((hash) => this.upgrades.add({ uid: account.uid, oldHash: old, newHash: hash }))
      .catch(() => undefined);
  }

  private credentialError(accountExists: boolean): ApiError {
    if (this.options.enumerationProtection) {
      return new ApiError(401, "invalid-credential", "Wrong e-mail or password.");
    }
    return accountExists
      ? new ApiError(401, "wrong-password", "Wrong password provided.")
      : new ApiError(401, "user-not-found", "No user found with this email address.");
  }

  /** An ID token issued after the account's last session end, even within the same millisecond. */
  private idTokenFor(account: AccountRow): Promise<string> {
    const issuedAtMs = Math.max(this.now(), account.sessions_valid_after + 1);
    return this.options.tokens.sign({ uid: account.uid, email: account.email, issuedAtMs });
  }

  /** An ID token of an enabled account, as a sign-in would give it (tests and tools). */
  async idTokenOf(uid: string): Promise<string> {
    const account = await this.repo.byUid(uid);
    if (!account || account.disabled) throw unauthenticated();
    return this.idTokenFor(account);
  }

  /** A session of the device `device` names (a device new to the account when absent), with its device token. */
  private async newSession(account: AccountRow, device: string | undefined): Promise<AuthSession> {
    const refreshToken = randomBytes(32).toString("base64url");
    const deviceToken = this.options.deviceTokens?.issue(account.uid, device);
    const now = this.now();
    // Every refresh adds a row; expired ones go now and then.
    if (now - this.lastSweep > 60 * minute) {
      this.lastSweep = now;
      await this.repo.forgetRefreshTokens(now);
    }
    await this.newSessions.add({
      tokenHash: sha256(refreshToken),
      uid: account.uid,
      family: randomUUID(),
      device: deviceToken ? deviceToken.split(".")[1]! : null,
      createdAt: now,
      expiresAt: now + refreshLifetimeMs,
    });
    return {
      idToken: await this.idTokenFor(account),
      refreshToken,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
      ...(deviceToken ? { deviceToken } : {}),
    };
  }

  /**
   * A fresh ID token and a new refresh token; the one sent is used up, and using it again ends its family.
   * Except moments after it was replaced, sent by the device the session belongs to: a phone closed before it
   * saved the new token. That device is given the family's current token, the one already handed out, so the
   * leeway never makes a second live branch.
   */
  async refresh(refreshToken: string, deviceToken?: unknown): Promise<AuthSession> {
    const invalid = new ApiError(401, "invalid-refresh-token", "The session has ended. Sign in again.");
    if (refreshToken === "" || refreshToken.length > 512) throw invalid;
    const next = randomBytes(32).toString("base64url");
    const now = this.now();
    const outcome = await this.repo.rotateRefreshToken(
      sha256(refreshToken),
      sha256(next),
      sealSuccessor(refreshToken, next),
      now,
      now + refreshLifetimeMs,
    );
    if (outcome.state === "invalid") throw invalid;
    let token = next;
    if (outcome.state === "replaced") {
      const current = await this.graceSuccessor(refreshToken, outcome, deviceToken, now);
      if (current === undefined) {
        await this.repo.revokeFamily(outcome.family, now);
        throw invalid;
      }
      token = current;
    }
    const account = await this.repo.byUid(outcome.uid);
    if (!account || account.disabled) throw invalid;
    return {
      idToken: await this.idTokenFor(account),
      refreshToken: token,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
    };
  }

  /**
   * The live token a replaced one leads to, when it was replaced within the grace and the device sending it is
   * the session's own; undefined when it is a reuse.
   */
  private async graceSuccessor(
    token: string,
    replaced: Extract<RefreshOutcome, { state: "replaced" }>,
    deviceToken: unknown,
    now: number,
  ): Promise<string | undefined> {
    const grace = this.options.refreshReuseGraceMs ?? 0;
    if (grace <= 0 || now - replaced.rotatedAt > grace || replaced.device === null) return undefined;
    if (this.options.deviceTokens?.verify(deviceToken, replaced.uid) !== replaced.device) return undefined;
    let sealed = replaced.successor;
    // Each step opens the next token with the one before; a few refreshes in the grace make a short chain.
    for (let step = 0; step < 32 && sealed !== null; step++) {
      const successor = openSuccessor(token, sealed);
      if (successor === undefined) return undefined;
      const state = await this.repo.refreshTokenState(sha256(successor));
      if (
        !state ||
        state.family !== replaced.family ||
        state.revoked_at !== null ||
        state.expires_at <= now
      ) {
        return undefined;
      }
      if (state.rotated_at === null) return successor;
      if (now - state.rotated_at > grace) return undefined;
      token = successor;
      sealed = state.successor;
    }
    return undefined;
  }

  async signOut(refreshToken: string): Promise<void> {
    if (refreshToken.length > 512) return;
    await this.repo.revokeRefreshFamily(sha256(refreshToken), this.now());
  }

  /** Ends every session of the account: its ID tokens are refused from now on and its live sockets close. */
  async endSessions(uid: string): Promise<void> {
    await this.repo.endSessions(uid, this.now());
    this.options.sessionEvents?.sessionsEnded(uid);
  }

  /**
   * Hears of sessions ended by another process (the accounts CLI disabling an account) and passes them on;
   * returns the function that stops watching.
   */
  watchSessionEnds(intervalMs = 2000): () => void {
    let stopped = false;
    let timer: NodeJS.Timeout | undefined;
    const first = this.repo.latestSessionsEnd();
    const round = async (cursor: SessionsEnd) => {
      try {
        for (;;) {
          const rows = await this.repo.sessionsEndedAfter(cursor, sessionEndsPage);
          for (const row of rows) {
            if (stopped) return cursor;
            cursor = row;
            this.options.sessionEvents?.sessionsEnded(row.uid);
          }
          if (rows.length < sessionEndsPage) return cursor;
        }
      } catch {
        // A busy or closing database: the next round tries again.
        return cursor;
      }
    };
    const next = (cursor: SessionsEnd) => {
      if (stopped) return;
      timer = setTimeout(() => void round(cursor).then(next), intervalMs);
      timer.unref();
    };
    first.then(next, () => next({ uid: "", sessions_valid_after: 0 }));
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }

  /** The uid behind an "Authorization: Bearer" header, for an enabled account only. */
  async authenticate(header: string | undefined): Promise<string> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
    if (!match) {
      throw new ApiError(
        401,
        "unauthenticated",
        "Sign in first: this request needs an ID token.",
        "sign_in_first",
      );
    }
    return this.authenticateToken(match[1]!);
  }

  async authenticateToken(token: string): Promise<string> {
    const verified = token.length <= 8192 ? await this.options.tokens.verifyToken(token) : undefined;
    const account = verified ? await this.repo.byUid(verified.uid) : undefined;
    if (!account || account.disabled || verified!.issuedAtMs <= account.sessions_valid_after) {
      throw unauthenticated();
    }
    return account.uid;
  }

  async me(uid: string): Promise<AccountUser> {
    const account = await this.repo.byUid(uid);
    if (!account) throw unauthenticated();
    return toAccountUser(account);
  }

  /**
   * Answers alike, and equally fast, for known and unknown addresses: the answer goes out before the account
   * is even looked up. At most one mail per account per minute, and a cap per client address.
   */
  async requestPasswordReset(emailValue: string, clientIp: string): Promise<void> {
    canonicalEmail(emailValue);
    const limit = this.options.maxResetRequestsPerClient ?? defaultMaxResetRequestsPerClient;
    const clientKey = `reset:ip:${clientIp}`;
    if (limit > 0) {
      // Counted and recorded under the store's lock, so instances together allow `limit`, not `limit` each.
      const recorded = await this.gate(clientKey, () =>
        this.repo.holdEvents(
          [clientKey],
          this.now() - failureWindowMs,
          this.now(),
          ([n]) => n! < limit,
          true,
        ),
      );
      if (!recorded) {
        throw new ApiError(
          429,
          "too-many-requests",
          "Too many password reset requests. Try again later.",
          "too_many_reset_requests",
        );
      }
    }
    setImmediate(() => {
      this.sendResetMail(emailValue).catch((error: unknown) => {
        console.error("Password reset request failed:", error instanceof Error ? error.message : error);
      });
    });
  }

  private async sendResetMail(emailValue: string): Promise<void> {
    const { account } = await this.findAccount(emailValue);
    if (!account || account.disabled) return;
    const mail = await this.issueResetCode(account, "reset", resetMailIntervalMs);
    if (!mail) return;
    this.options.mailer.send(mail).catch((error: unknown) => {
      console.error(`Password reset mail to ${account.email} failed:`, error);
    });
  }

  /** The mail with a new code; none when a code was made less than `interval` ago (another mail is on its way). */
  private async issueResetCode(account: AccountRow, kind: "welcome" | "reset", interval = 0) {
    const code = randomBytes(32).toString("base64url");
    const now = this.now();
    const expiresAt = now + resetCodeLifetimeMs;
    if (interval > 0) {
      if (
        !(await this.repo.insertResetCodeUnlessRecent(sha256(code), account.uid, now, expiresAt, interval))
      ) {
        return undefined;
      }
    } else {
      await this.repo.insertResetCode(sha256(code), account.uid, now, expiresAt);
    }
    const link = `${this.options.publicUrl}${apiPaths.resetPage}?code=${encodeURIComponent(code)}`;
    const language = await this.languageOfAccount(account);
    return kind === "welcome" ? welcomeMail(account, link, language) : resetMail(account, link, language);
  }

  /** The app's language once it has told one; before that, the one given when the account was made. */
  private async languageOfAccount(account: AccountRow): Promise<MailLanguage | undefined> {
    const told = await this.options.languageOf?.(account.uid).catch(() => undefined);
    return mailLanguage(told) ?? mailLanguage(account.language);
  }

  async checkResetCode(code: string): Promise<ResetCodeState> {
    if (code === "" || code.length > 256) return { state: "invalid" };
    const row = await this.repo.usableResetCode(sha256(code), this.now());
    const account = row ? await this.repo.byUid(row.uid) : undefined;
    if (!account) return { state: "invalid" };
    const language = await this.languageOfAccount(account);
    if (account.disabled) return { state: "disabled", language };
    return { state: "valid", email: account.email, language };
  }

  async resetPassword(code: string, password: string, clientIp = "local"): Promise<void> {
    // The app signs in with the password trimmed, so such a password could never be used.
    if (password !== password.trim()) {
      throw badRequest(
        "The password cannot start or end with a space.",
        "invalid-password",
        "password_spaces",
      );
    }
    const length = codePointLength(password);
    if (length < passwordMinLength || length > passwordMaxLength) {
      throw badRequest(
        `Choose a password of ${passwordMinLength} to ${passwordMaxLength} characters.`,
        "invalid-password",
        { reason: "password_length", values: { min: passwordMinLength, max: passwordMaxLength } },
      );
    }
    const state = await this.checkResetCode(code);
    if (state.state === "disabled")
      throw new ApiError(403, "user-disabled", "This account has been disabled.");
    if (state.state === "invalid") {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    const hash = await this.hasher.hash(clientIp, password);
    const row = await this.repo.usableResetCode(sha256(code), this.now());
    if (!row || !(await this.repo.consumeResetCode(sha256(code), row.uid, hash, this.now()))) {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    await this.repo.clearAccountEvents(`email:${state.email}`);
    this.options.sessionEvents?.sessionsEnded(row.uid);
  }

  // ---- provisioning (CLI, demo account) ----

  /**
   * Creates an account without a password and sends the mail that lets its owner set one, in `language` when
   * given (else in Italian and English: nobody has told which yet).
   */
  async provision(
    emailValue: unknown,
    name: string | undefined,
    language?: AppLanguage,
  ): Promise<AccountUser & { mailedAgain: boolean }> {
    const existing = (await this.findAccount(emailValue)).account;
    // Provisioning again an account whose owner never chose a password only sends the mail again, so a
    // failed mail server or an expired link is mended by running the same command (or CSV) once more.
    const mailedAgain = existing !== undefined && existing.password_hash === null && !existing.disabled;
    let account = mailedAgain ? existing : await this.create(emailValue, name, null, language);
    if (mailedAgain && language && language !== existing.language) {
      await this.repo.setLanguage(existing.uid, language);
      account = { ...existing, language };
    }
    try {
      await this.options.mailer.send((await this.issueResetCode(account, "welcome"))!);
    } catch (error) {
      throw new ApiError(
        502,
        "mail-failed",
        `The account ${account.email} exists, but its mail could not be sent (${error instanceof Error ? error.message : String(error)}). Run the same command again once mail works.`,
        { reason: "mail_failed", values: { email: account.email } },
      );
    }
    return { ...toAccountUser(account), mailedAgain };
  }

  private async create(
    emailValue: unknown,
    name: string | undefined,
    passwordHash: string | null,
    language?: AppLanguage,
  ): Promise<AccountRow> {
    const email = provisionableEmail(emailValue);
    // Rows from before canonical addresses may hold the decomposed form of the same address.
    if ((await this.findAccount(email)).account || (await this.repo.byEmail(email.normalize("NFD")))) {
      throw new ApiError(409, "email-already-in-use", `An account already exists for ${email}.`, {
        reason: "email_taken",
        values: { email },
      });
    }
    const displayName = name?.trim() ? name.trim().slice(0, 200) : null;
    const row: AccountRow = {
      uid: newUid(),
      email,
      display_name: displayName,
      photo_url: null,
      password_hash: passwordHash,
      disabled: 0,
      created_at: this.now(),
      sessions_valid_after: 0,
      language: language ?? null,
    };
    await this.repo.insert(row);
    return row;
  }

  /** Creates the demo account once; the password is returned only when it was generated here. */
  async ensureDemoAccount(
    email: string,
    password: string | undefined,
  ): Promise<{ created: boolean; generatedPassword?: string }> {
    if ((await this.findAccount(email)).account) return { created: false };
    const generated = password ? undefined : randomBytes(9).toString("base64url");
    const chosen = password ?? generated!;
    await this.create(email, "Demo Student", await this.hasher.hash("local", chosen));
    return generated ? { created: true, generatedPassword: generated } : { created: true };
  }

  /** The language given when the account was made, if any. */
  async languageGiven(uid: string): Promise<AppLanguage | undefined> {
    const language = (await this.repo.byUid(uid))?.language;
    return isAppLanguage(language) ? language : undefined;
  }

  async setDisabled(emailValue: unknown, disabled: boolean): Promise<AccountUser> {
    const { account } = await this.findAccount(emailValue);
    if (!account) throw new ApiError(404, "user-not-found", "No account with this address.");
    await this.repo.setDisabled(account.uid, disabled, this.now());
    if (disabled) this.options.sessionEvents?.sessionsEnded(account.uid);
    return toAccountUser(account);
  }

  /** Every account in address order, read a page at a time. */
  async *list(): AsyncGenerator<AccountListing> {
    let after: string | undefined;
    for (;;) {
      const page = await this.repo.listAfter(after, listPage);
      for (const row of page) {
        yield {
          user: toAccountUser(row),
          disabled: row.disabled === 1,
          hasPassword: row.password_hash !== null,
          createdAt: row.created_at,
        };
      }
      if (page.length < listPage) return;
      after = page.at(-1)!.email;
    }
  }
}
