import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { AccountUser, AuthSession } from "@halcyra/protocol/auth";
import type { Clock } from "../clock";
import type { Sql } from "../db/sql";
import { ApiError, badRequest, unauthenticated } from "../http/errors";
import type { Mailer } from "../mail/mailer";
import {
  type AccountRow,
  AccountsRepository,
  type HashUpgrade,
  type NewRefreshToken,
  type SessionsEnd,
} from "./accounts_repository";
import { canonicalEmail, legacyEmail, provisionableEmail } from "./email";
import { HashPool } from "./hash_pool";
import { defaultHashPolicy, type HashPolicy, PasswordHasher } from "./passwords";
import { resetMail, welcomeMail } from "./reset_mail";
import type { SessionEvents } from "./session_events";
import { idTokenLifetimeSeconds, type TokenService } from "./tokens";
import { WriteBatch } from "./write_batch";

const minute = 60_000;
export const failureWindowMs = 15 * minute;
/** Wrong guesses at one account from one client address within the window. */
export const maxFailuresPerAccountAndClient = 5;
/** Wrong guesses at one account from all addresses together: an attacker must spread wide to lock it. */
export const maxFailuresPerAccount = 20;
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
}

export interface AccountListing {
  user: AccountUser;
  disabled: boolean;
  hasPassword: boolean;
  createdAt: number;
}

const listPage = 500;
const sessionEndsPage = 500;

export type ResetCodeState = { state: "valid"; email: string } | { state: "invalid" } | { state: "disabled" };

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
  new ApiError(429, "too-many-requests", "Too many failed sign-in attempts. Try again later.");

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
   * attacker cannot have more guesses in flight than the cap allows.
   */
  private async admitClient(clientKey: string, limit: number): Promise<void> {
    for (;;) {
      const admitted = await this.gate(clientKey, async () => {
        const failures = await this.recent(clientKey);
        if (failures >= limit) {
          // The ones waiting behind this one are refused as well.
          this.wakeNextClient(clientKey);
          throw tooManySignIns();
        }
        if (failures + this.held(clientKey) >= limit) return false;
        this.hold([clientKey], 1);
        return true;
      });
      if (admitted) return;
      await new Promise<void>((resolve) => {
        const waiting = this.clientWaiters.get(clientKey) ?? [];
        waiting.push(resolve);
        this.clientWaiters.set(clientKey, waiting);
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

  async signIn(emailValue: unknown, passwordValue: unknown, clientIp: string): Promise<AuthSession> {
    const { email, account: found } = await this.findAccount(emailValue);
    if (typeof passwordValue !== "string" || passwordValue === "") {
      throw badRequest("A password is required.", "missing-password");
    }
    if (passwordValue.length > 4 * passwordMaxLength) throw badRequest("The password is too long.");
    const accountKey = `email:${email}`;
    const pairKey = `email:${email}|ip:${clientIp}`;
    const clientKey = `ip:${clientIp}`;
    const clientLimit = this.options.maxFailuresPerClient ?? defaultMaxFailuresPerClient;
    const accountKeys = [accountKey, pairKey];
    // Held before the hash, so parallel guesses at one account see each other. On a store several instances
    // share, the hold is a failure on record that a right password takes back; one server holds in memory,
    // which costs the class signing in at once no disk write.
    const shared = this.repo.sharedByInstances;
    const heldIds = await this.gate(accountKey, async () => {
      if (clientLimit > 0 && (await this.recent(clientKey)) >= clientLimit) throw tooManySignIns();
      const ids = await this.repo.holdEvents(
        accountKeys,
        this.now() - failureWindowMs,
        this.now(),
        ([account, pair]) =>
          account! + this.held(accountKey) < maxFailuresPerAccount &&
          pair! + this.held(pairKey) < maxFailuresPerAccountAndClient,
        shared,
      );
      if (!ids) throw tooManySignIns();
      if (!shared) this.hold(accountKeys, 1);
      return ids;
    });
    let ok = false;
    let settled = false;
    let clientHeld = false;
    let account = found;
    try {
      if (clientLimit > 0) {
        await this.admitClient(clientKey, clientLimit);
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
          await this.gate(clientKey, () =>
            this.gate(accountKey, async () => {
              try {
                await this.repo.recordEvents(
                  shared ? [clientKey] : [clientKey, ...accountKeys],
                  this.now(),
                  this.now() - failureWindowMs,
                );
              } finally {
                if (!shared) this.hold(accountKeys, -1);
                if (clientHeld) this.hold([clientKey], -1);
                clientHeld = false;
              }
            }),
          );
        }
      } finally {
        if (clientHeld) this.hold([clientKey], -1);
        if (clientLimit > 0) this.wakeNextClient(clientKey);
      }
    } finally {
      if (!settled) {
        if (shared) await this.repo.dropEvents(heldIds);
        else this.hold(accountKeys, -1);
      }
    }
    if (!ok || !account) throw this.credentialError(account !== undefined);
    if (account.disabled) throw new ApiError(403, "user-disabled", "This account has been disabled.");
    // Most sign-ins have no failures to forget: no write (and no disk flush) for them.
    if ((await this.recent(pairKey)) > 0) await this.repo.clearEvents(pairKey);
    if (account.password_hash && this.hasher.needsUpgrade(account.password_hash)) {
      this.upgradeHash(account, passwordValue, clientIp);
    }
    return this.newSession(account);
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

  private async newSession(account: AccountRow): Promise<AuthSession> {
    const refreshToken = randomBytes(32).toString("base64url");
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
      createdAt: now,
      expiresAt: now + refreshLifetimeMs,
    });
    return {
      idToken: await this.idTokenFor(account),
      refreshToken,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
    };
  }

  /** A fresh ID token and a new refresh token; the one sent is used up, and using it again ends its family. */
  async refresh(refreshToken: unknown): Promise<AuthSession> {
    const invalid = new ApiError(401, "invalid-refresh-token", "The session has ended. Sign in again.");
    if (typeof refreshToken !== "string" || refreshToken === "" || refreshToken.length > 512) throw invalid;
    const next = randomBytes(32).toString("base64url");
    const now = this.now();
    const outcome = await this.repo.rotateRefreshToken(
      sha256(refreshToken),
      sha256(next),
      now,
      now + refreshLifetimeMs,
    );
    if (outcome.state !== "rotated") throw invalid;
    const account = await this.repo.byUid(outcome.uid);
    if (!account || account.disabled) throw invalid;
    return {
      idToken: await this.idTokenFor(account),
      refreshToken: next,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
    };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== "string") throw badRequest('"refreshToken" must be a text.');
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
    if (!match) throw unauthenticated("Sign in first: this request needs an ID token.");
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
  async requestPasswordReset(emailValue: unknown, clientIp: string): Promise<void> {
    canonicalEmail(emailValue);
    const limit = this.options.maxResetRequestsPerClient ?? defaultMaxResetRequestsPerClient;
    const clientKey = `reset:ip:${clientIp}`;
    if (limit > 0) {
      await this.gate(clientKey, async () => {
        if ((await this.recent(clientKey)) >= limit) {
          throw new ApiError(429, "too-many-requests", "Too many password reset requests. Try again later.");
        }
        await this.repo.recordEvents([clientKey], this.now(), this.now() - failureWindowMs);
      });
    }
    setImmediate(() => {
      this.sendResetMail(emailValue).catch((error: unknown) => {
        console.error("Password reset request failed:", error instanceof Error ? error.message : error);
      });
    });
  }

  private async sendResetMail(emailValue: unknown): Promise<void> {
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
    const link = `${this.options.publicUrl}/auth/reset?code=${encodeURIComponent(code)}`;
    return kind === "welcome" ? welcomeMail(account, link) : resetMail(account, link);
  }

  async checkResetCode(code: unknown): Promise<ResetCodeState> {
    if (typeof code !== "string" || code === "" || code.length > 256) return { state: "invalid" };
    const row = await this.repo.usableResetCode(sha256(code), this.now());
    const account = row ? await this.repo.byUid(row.uid) : undefined;
    if (!account) return { state: "invalid" };
    if (account.disabled) return { state: "disabled" };
    return { state: "valid", email: account.email };
  }

  async resetPassword(code: unknown, password: unknown, clientIp = "local"): Promise<void> {
    if (typeof password !== "string") throw badRequest("Choose a new password.", "invalid-password");
    // The app signs in with the password trimmed, so such a password could never be used.
    if (password !== password.trim()) {
      throw badRequest("The password cannot start or end with a space.", "invalid-password");
    }
    const length = codePointLength(password);
    if (length < passwordMinLength || length > passwordMaxLength) {
      throw badRequest(
        `Choose a password of ${passwordMinLength} to ${passwordMaxLength} characters.`,
        "invalid-password",
      );
    }
    const state = await this.checkResetCode(code);
    if (state.state === "disabled")
      throw new ApiError(403, "user-disabled", "This account has been disabled.");
    if (state.state === "invalid") {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    const hash = await this.hasher.hash(clientIp, password);
    const row = await this.repo.usableResetCode(sha256(code as string), this.now());
    if (!row || !(await this.repo.consumeResetCode(sha256(code as string), row.uid, hash, this.now()))) {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    await this.repo.clearAccountEvents(`email:${state.email}`);
    this.options.sessionEvents?.sessionsEnded(row.uid);
  }

  // ---- provisioning (CLI, demo account) ----

  /** Creates an account without a password and sends the mail that lets its owner set one. */
  async provision(
    emailValue: unknown,
    name: string | undefined,
  ): Promise<AccountUser & { mailedAgain: boolean }> {
    const existing = (await this.findAccount(emailValue)).account;
    // Provisioning again an account whose owner never chose a password only sends the mail again, so a
    // failed mail server or an expired link is mended by running the same command (or CSV) once more.
    const mailedAgain = existing !== undefined && existing.password_hash === null && !existing.disabled;
    const account = mailedAgain ? existing : await this.create(emailValue, name, null);
    try {
      await this.options.mailer.send((await this.issueResetCode(account, "welcome"))!);
    } catch (error) {
      throw new ApiError(
        502,
        "mail-failed",
        `The account ${account.email} exists, but its mail could not be sent (${error instanceof Error ? error.message : String(error)}). Run the same command again once mail works.`,
      );
    }
    return { ...toAccountUser(account), mailedAgain };
  }

  private async create(
    emailValue: unknown,
    name: string | undefined,
    passwordHash: string | null,
  ): Promise<AccountRow> {
    const email = provisionableEmail(emailValue);
    // Rows from before canonical addresses may hold the decomposed form of the same address.
    if ((await this.findAccount(email)).account || (await this.repo.byEmail(email.normalize("NFD")))) {
      throw new ApiError(409, "email-already-in-use", `An account already exists for ${email}.`);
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
