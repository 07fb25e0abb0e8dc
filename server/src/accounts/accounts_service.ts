import { createHash, randomBytes } from "node:crypto";
import type { AccountUser, AuthSession } from "@halcyra/protocol/auth";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { ApiError, badRequest, unauthenticated } from "../http/errors";
import type { Mailer } from "../mail/mailer";
import { type AccountRow, AccountsRepository } from "./accounts_repository";
import {
  defaultScryptCost,
  hashPassword,
  type ScryptCost,
  unmatchableHash,
  verifyPassword,
} from "./passwords";
import { resetMail, welcomeMail } from "./reset_mail";
import { idTokenLifetimeSeconds, type TokenService } from "./tokens";

const minute = 60_000;
export const failureWindowMs = 15 * minute;
export const maxFailuresPerAddress = 5;
const defaultMaxFailuresPerClient = 50;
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
  scryptCost?: ScryptCost;
  /** Failed sign-ins from one client address (any accounts) within the window before it is refused. */
  maxFailuresPerClient?: number;
}

export type ResetCodeState = { state: "valid"; email: string } | { state: "invalid" } | { state: "disabled" };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

export function normalizeEmail(value: unknown): string {
  if (typeof value !== "string") throw badRequest("Email address is invalid.", "invalid-email");
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:.]{2,}$/.test(email)) {
    throw badRequest("Email address is invalid.", "invalid-email");
  }
  return email;
}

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

/** Accounts, sessions, the brute-force window and password resets. */
export class AccountsService {
  private readonly repo: AccountsRepository;
  private readonly cost: ScryptCost;
  private readonly dummyHash: string;
  /** Sign-ins being checked right now, so parallel guesses cannot slip past the window. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    db: Db,
    private readonly options: AccountsOptions,
  ) {
    this.repo = new AccountsRepository(db);
    this.cost = options.scryptCost ?? defaultScryptCost;
    this.dummyHash = unmatchableHash(this.cost);
  }

  private now(): number {
    return this.options.clock();
  }

  private tooMany(subject: string, limit: number): boolean {
    const since = this.now() - failureWindowMs;
    return this.repo.countFailures(subject, since) + (this.inFlight.get(subject) ?? 0) >= limit;
  }

  private hold(subjects: string[], delta: number): void {
    for (const s of subjects) {
      const n = (this.inFlight.get(s) ?? 0) + delta;
      if (n <= 0) this.inFlight.delete(s);
      else this.inFlight.set(s, n);
    }
  }

  async signIn(emailValue: unknown, passwordValue: unknown, clientIp: string): Promise<AuthSession> {
    const email = normalizeEmail(emailValue);
    if (typeof passwordValue !== "string" || passwordValue === "") {
      throw badRequest("A password is required.", "missing-password");
    }
    if (passwordValue.length > 4 * passwordMaxLength) throw badRequest("The password is too long.");
    const addressKey = `email:${email}`;
    const clientKey = `ip:${clientIp}`;
    const clientLimit = this.options.maxFailuresPerClient ?? defaultMaxFailuresPerClient;
    if (
      this.tooMany(addressKey, maxFailuresPerAddress) ||
      (clientLimit > 0 && this.tooMany(clientKey, clientLimit))
    ) {
      throw new ApiError(429, "too-many-requests", "Too many failed sign-in attempts. Try again later.");
    }
    const held = [addressKey, clientKey];
    this.hold(held, 1);
    let account: AccountRow | undefined;
    let ok: boolean;
    try {
      account = this.repo.byEmail(email);
      // An unknown account costs as much as a known one, so timing tells nothing either.
      ok = await verifyPassword(passwordValue, account?.password_hash ?? this.dummyHash);
      if (!ok) {
        this.repo.recordFailures(held, this.now(), this.now() - failureWindowMs);
      }
    } finally {
      this.hold(held, -1);
    }
    if (!ok || !account) throw this.credentialError(account !== undefined);
    if (account.disabled) throw new ApiError(403, "user-disabled", "This account has been disabled.");
    this.repo.clearFailures(addressKey);
    return this.newSession(account);
  }

  private credentialError(accountExists: boolean): ApiError {
    if (this.options.enumerationProtection) {
      return new ApiError(401, "invalid-credential", "Wrong e-mail or password.");
    }
    return accountExists
      ? new ApiError(401, "wrong-password", "Wrong password provided.")
      : new ApiError(401, "user-not-found", "No user found with this email address.");
  }

  private async newSession(account: AccountRow): Promise<AuthSession> {
    const refreshToken = randomBytes(32).toString("base64url");
    const now = this.now();
    this.repo.insertRefreshToken(sha256(refreshToken), account.uid, now, now + refreshLifetimeMs);
    return {
      idToken: await this.options.tokens.sign({ uid: account.uid, email: account.email }),
      refreshToken,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
    };
  }

  /** A fresh ID token; the refresh token stays the same (its lifetime restarts). */
  async refresh(refreshToken: unknown): Promise<AuthSession> {
    const invalid = new ApiError(401, "invalid-refresh-token", "The session has ended. Sign in again.");
    if (typeof refreshToken !== "string" || refreshToken === "" || refreshToken.length > 512) throw invalid;
    const hash = sha256(refreshToken);
    const now = this.now();
    const row = this.repo.activeRefreshToken(hash, now);
    const account = row ? this.repo.byUid(row.uid) : undefined;
    if (!account || account.disabled) throw invalid;
    this.repo.extendRefreshToken(hash, now + refreshLifetimeMs);
    return {
      idToken: await this.options.tokens.sign({ uid: account.uid, email: account.email }),
      refreshToken,
      expiresIn: idTokenLifetimeSeconds,
      user: toAccountUser(account),
    };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== "string") throw badRequest('"refreshToken" must be a text.');
    if (refreshToken.length > 512) return;
    this.repo.revokeRefreshToken(sha256(refreshToken), this.now());
  }

  /** The uid behind an "Authorization: Bearer" header, for an enabled account only. */
  async authenticate(header: string | undefined): Promise<string> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
    if (!match) throw unauthenticated("Sign in first: this request needs an ID token.");
    return this.authenticateToken(match[1]!);
  }

  async authenticateToken(token: string): Promise<string> {
    const uid = token.length <= 8192 ? await this.options.tokens.verify(token) : undefined;
    const account = uid ? this.repo.byUid(uid) : undefined;
    if (!account || account.disabled) throw unauthenticated();
    return account.uid;
  }

  me(uid: string): AccountUser {
    const account = this.repo.byUid(uid);
    if (!account) throw unauthenticated();
    return toAccountUser(account);
  }

  /** Answers alike for known and unknown addresses; at most one mail per account per minute. */
  requestPasswordReset(emailValue: unknown): void {
    const email = normalizeEmail(emailValue);
    const account = this.repo.byEmail(email);
    if (!account || account.disabled) return;
    const last = this.repo.latestResetCodeAt(account.uid);
    if (last !== undefined && this.now() - last < resetMailIntervalMs) return;
    const mail = this.issueResetCode(account, "reset");
    // Not awaited: a slow mail server must not make known addresses answer later than unknown ones.
    this.options.mailer.send(mail).catch((error: unknown) => {
      console.error(`Password reset mail to ${account.email} failed:`, error);
    });
  }

  private issueResetCode(account: AccountRow, kind: "welcome" | "reset") {
    const code = randomBytes(32).toString("base64url");
    const now = this.now();
    this.repo.insertResetCode(sha256(code), account.uid, now, now + resetCodeLifetimeMs);
    const link = `${this.options.publicUrl}/auth/reset?code=${encodeURIComponent(code)}`;
    return kind === "welcome" ? welcomeMail(account, link) : resetMail(account, link);
  }

  checkResetCode(code: unknown): ResetCodeState {
    if (typeof code !== "string" || code === "" || code.length > 256) return { state: "invalid" };
    const row = this.repo.usableResetCode(sha256(code), this.now());
    const account = row ? this.repo.byUid(row.uid) : undefined;
    if (!account) return { state: "invalid" };
    if (account.disabled) return { state: "disabled" };
    return { state: "valid", email: account.email };
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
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
    const state = this.checkResetCode(code);
    if (state.state === "disabled")
      throw new ApiError(403, "user-disabled", "This account has been disabled.");
    if (state.state === "invalid") {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    const hash = await hashPassword(password, this.cost);
    const row = this.repo.usableResetCode(sha256(code as string), this.now());
    if (!row || !this.repo.consumeResetCode(sha256(code as string), row.uid, hash, this.now())) {
      throw badRequest("This link has expired or has already been used. Ask for a new one.", "invalid-code");
    }
    this.repo.clearFailures(`email:${state.email}`);
  }

  // ---- provisioning (CLI, demo account) ----

  /** Creates an account without a password and sends the mail that lets its owner set one. */
  async provision(
    emailValue: unknown,
    name: string | undefined,
  ): Promise<AccountUser & { mailedAgain: boolean }> {
    const existing = this.repo.byEmail(normalizeEmail(emailValue));
    // Provisioning again an account whose owner never chose a password only sends the mail again, so a
    // failed mail server or an expired link is mended by running the same command (or CSV) once more.
    const mailedAgain = existing !== undefined && existing.password_hash === null && !existing.disabled;
    const account = mailedAgain ? existing : this.create(emailValue, name, null);
    try {
      await this.options.mailer.send(this.issueResetCode(account, "welcome"));
    } catch (error) {
      throw new ApiError(
        502,
        "mail-failed",
        `The account ${account.email} exists, but its mail could not be sent (${error instanceof Error ? error.message : String(error)}). Run the same command again once mail works.`,
      );
    }
    return { ...toAccountUser(account), mailedAgain };
  }

  private create(emailValue: unknown, name: string | undefined, passwordHash: string | null): AccountRow {
    const email = normalizeEmail(emailValue);
    if (this.repo.byEmail(email)) {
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
    };
    this.repo.insert(row);
    return row;
  }

  /** Creates the demo account once; the password is returned only when it was generated here. */
  async ensureDemoAccount(
    email: string,
    password: string | undefined,
  ): Promise<{ created: boolean; generatedPassword?: string }> {
    if (this.repo.byEmail(normalizeEmail(email))) return { created: false };
    const generated = password ? undefined : randomBytes(9).toString("base64url");
    const chosen = password ?? generated!;
    this.create(email, "Demo Student", await hashPassword(chosen, this.cost));
    return generated ? { created: true, generatedPassword: generated } : { created: true };
  }

  setDisabled(emailValue: unknown, disabled: boolean): AccountUser {
    const account = this.repo.byEmail(normalizeEmail(emailValue));
    if (!account) throw new ApiError(404, "user-not-found", "No account with this address.");
    this.repo.setDisabled(account.uid, disabled, this.now());
    return toAccountUser(account);
  }

  list(): { user: AccountUser; disabled: boolean; hasPassword: boolean; createdAt: number }[] {
    return this.repo.list().map((row) => ({
      user: toAccountUser(row),
      disabled: row.disabled === 1,
      hasPassword: row.password_hash !== null,
      createdAt: row.created_at,
    }));
  }
}
