import type { Db } from "../db/database";

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  disabled: number;
  created_at: number;
}

/** The only code that touches the account tables. */
export class AccountsRepository {
  constructor(private readonly db: Db) {}

  insert(row: AccountRow): void {
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, disabled, created_at)
         VALUES (@uid, @email, @display_name, @photo_url, @password_hash, @disabled, @created_at)`,
      )
      .run(row);
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  list(): AccountRow[] {
    return this.db.prepare("SELECT * FROM accounts ORDER BY email").all() as AccountRow[];
  }

  setDisabled(uid: string, disabled: boolean, now: number): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET disabled = ? WHERE uid = ?").run(disabled ? 1 : 0, uid);
      if (disabled) this.revokeAllRefreshTokens(uid, now);
    })();
  }

  insertRefreshToken(tokenHash: string, uid: string, now: number, expiresAt: number): void {
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(tokenHash, uid, now, expiresAt);
  }

  activeRefreshToken(tokenHash: string, now: number): { uid: string } | undefined {
    return this.db
      .prepare(
        "SELECT uid FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?",
      )
      .get(tokenHash, now) as { uid: string } | undefined;
  }

  extendRefreshToken(tokenHash: string, expiresAt: number): void {
    this.db
      .prepare("UPDATE refresh_tokens SET expires_at = ? WHERE token_hash = ?")
      .run(expiresAt, tokenHash);
  }

  revokeRefreshToken(tokenHash: string, now: number): void {
    this.db
      .prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL")
      .run(now, tokenHash);
  }

  revokeAllRefreshTokens(uid: string, now: number): void {
    this.db
      .prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL")
      .run(now, uid);
  }

  countFailures(subject: string, since: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM sign_in_failures WHERE subject = ? AND at > ?")
      .get(subject, since) as { n: number };
    return row.n;
  }

  recordFailures(subjects: string[], now: number, forgetBefore: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM sign_in_failures WHERE at <= ?").run(forgetBefore);
      const insert = this.db.prepare("INSERT INTO sign_in_failures (subject, at) VALUES (?, ?)");
      for (const s of subjects) insert.run(s, now);
    })();
  }

  clearFailures(subject: string): void {
    this.db.prepare("DELETE FROM sign_in_failures WHERE subject = ?").run(subject);
  }

  latestResetCodeAt(uid: string): number | undefined {
    const row = this.db.prepare("SELECT MAX(created_at) AS at FROM reset_codes WHERE uid = ?").get(uid) as {
      at: number | null;
    };
    return row.at ?? undefined;
  }

  insertResetCode(codeHash: string, uid: string, now: number, expiresAt: number): void {
    this.db
      .prepare("INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(codeHash, uid, now, expiresAt);
  }

  usableResetCode(codeHash: string, now: number): { uid: string } | undefined {
    return this.db
      .prepare("SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?")
      .get(codeHash, now) as { uid: string } | undefined;
  }

  /**
   * Uses the code up and sets the password in one transaction; false when the code was used (or expired) in the
   * meantime, so two tabs cannot both succeed.
   */
  consumeResetCode(codeHash: string, uid: string, passwordHash: string, now: number): boolean {
    return this.db.transaction(() => {
      const used = this.db
        .prepare(
          "UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?",
        )
        .run(now, codeHash, uid, now);
      if (used.changes !== 1) return false;
      this.db.prepare("UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL").run(now, uid);
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
      this.revokeAllRefreshTokens(uid, now);
      return true;
    })();
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
  }
}
