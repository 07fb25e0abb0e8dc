import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database";

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  disabled: number;
  created_at: number;
  /** ID tokens issued at or before this time (ms) are refused; 0 until sessions are first ended. */
  sessions_valid_after: number;
}

export interface NewRefreshToken {
  tokenHash: string;
  uid: string;
  family: string;
  createdAt: number;
  expiresAt: number;
}

export interface HashUpgrade {
  uid: string;
  oldHash: string;
  newHash: string;
}

export type RefreshOutcome = { state: "rotated"; uid: string } | { state: "reused" } | { state: "invalid" };

/** The only code that touches the account tables. */
export class AccountsRepository {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /** Statements are compiled once: sign-in runs several per request. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  insert(row: AccountRow): void {
    this.sql(
      `INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, disabled, created_at,
                               sessions_valid_after)
         VALUES (@uid, @email, @display_name, @photo_url, @password_hash, @disabled, @created_at,
                 @sessions_valid_after)`,
    ).run(row);
  }

  byEmail(email: string): AccountRow | undefined {
    return this.sql("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.sql("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  list(): AccountRow[] {
    return this.sql("SELECT * FROM accounts ORDER BY email").all() as AccountRow[];
  }

  setDisabled(uid: string, disabled: boolean, now: number): void {
    this.db.transaction(() => {
      this.sql("UPDATE accounts SET disabled = ? WHERE uid = ?").run(disabled ? 1 : 0, uid);
      if (disabled) this.endSessions(uid, now);
    })();
  }

  /**
   * Refuses every ID token issued until now and revokes every refresh token of the account. Tokens are issued
   * at least 1 ms after the last end, so moving it on by at least 1 ms also covers those of the same ms.
   */
  endSessions(uid: string, now: number): void {
    this.db.transaction(() => {
      this.sql(
        "UPDATE accounts SET sessions_valid_after = MAX(sessions_valid_after + 1, ?) WHERE uid = ?",
      ).run(now, uid);
      this.sql("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL").run(now, uid);
    })();
  }

  /** Accounts whose sessions were ended after the cursor (also by another process, such as the CLI). */
  sessionsEndedAfter(cursor: number): { uid: string; sessions_valid_after: number }[] {
    return this.sql("SELECT uid, sessions_valid_after FROM accounts WHERE sessions_valid_after > ?").all(
      cursor,
    ) as { uid: string; sessions_valid_after: number }[];
  }

  latestSessionsEnd(): number {
    const row = this.sql("SELECT MAX(sessions_valid_after) AS at FROM accounts").get() as {
      at: number | null;
    };
    return row.at ?? 0;
  }

  insertRefreshToken(tokenHash: string, uid: string, family: string, now: number, expiresAt: number): void {
    this.insertRefreshTokens([{ tokenHash, uid, family, createdAt: now, expiresAt }]);
  }

  /** Several new sessions in one transaction. */
  insertRefreshTokens(rows: NewRefreshToken[]): void {
    const insert = this.sql(
      "INSERT INTO refresh_tokens (token_hash, uid, family, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      for (const r of rows) insert.run(r.tokenHash, r.uid, r.family, r.createdAt, r.expiresAt);
    })();
  }

  /**
   * Replaces a live refresh token by a new one of the same family. A token that was already replaced is being
   * used a second time, by a thief or by its owner after a thief: the whole family is revoked.
   */
  rotateRefreshToken(tokenHash: string, newHash: string, now: number, expiresAt: number): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const row = this.sql(
        "SELECT uid, family, expires_at, revoked_at, rotated_at FROM refresh_tokens WHERE token_hash = ?",
      ).get(tokenHash) as
        | {
            uid: string;
            family: string;
            expires_at: number;
            revoked_at: number | null;
            rotated_at: number | null;
          }
        | undefined;
      if (!row) return { state: "invalid" };
      if (row.rotated_at !== null) {
        this.sql("UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL").run(
          now,
          row.family,
        );
        return { state: "reused" };
      }
      if (row.revoked_at !== null || row.expires_at <= now) return { state: "invalid" };
      this.sql("UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?").run(now, tokenHash);
      this.insertRefreshToken(newHash, row.uid, row.family, now, expiresAt);
      return { state: "rotated", uid: row.uid };
    })();
  }

  /** Sign-out of one device: its token and every earlier or later token of the same family. */
  revokeRefreshFamily(tokenHash: string, now: number): void {
    this.sql(
      `UPDATE refresh_tokens SET revoked_at = ?
         WHERE family = (SELECT family FROM refresh_tokens WHERE token_hash = ?) AND revoked_at IS NULL`,
    ).run(now, tokenHash);
  }

  /** Drops tokens that can no longer be used, so the table does not grow with every refresh. */
  forgetRefreshTokens(before: number): void {
    this.sql("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(before);
  }

  /** Events (failed sign-ins, reset requests) of one subject since a time. */
  countEvents(subject: string, since: number): number {
    const row = this.sql("SELECT COUNT(*) AS n FROM sign_in_failures WHERE subject = ? AND at > ?").get(
      subject,
      since,
    ) as { n: number };
    return row.n;
  }

  recordEvents(subjects: string[], now: number, forgetBefore: number): void {
    this.db.transaction(() => {
      this.sql("DELETE FROM sign_in_failures WHERE at <= ?").run(forgetBefore);
      const insert = this.sql("INSERT INTO sign_in_failures (subject, at) VALUES (?, ?)");
      for (const s of subjects) insert.run(s, now);
    })();
  }

  clearEvents(subject: string): void {
    this.sql("DELETE FROM sign_in_failures WHERE subject = ?").run(subject);
  }

  /** The account's own failures and those of every client address against it. */
  clearAccountEvents(accountKey: string): void {
    this.sql("DELETE FROM sign_in_failures WHERE subject = ? OR substr(subject, 1, ?) = ?").run(
      accountKey,
      accountKey.length + 1,
      `${accountKey}|`,
    );
  }

  /** Sets new hashes, each only if the old one is still in place (a reset in between wins). */
  replacePasswordHashes(rows: HashUpgrade[]): void {
    const update = this.sql("UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?");
    this.db.transaction(() => {
      for (const r of rows) update.run(r.newHash, r.uid, r.oldHash);
    })();
  }

  latestResetCodeAt(uid: string): number | undefined {
    const row = this.sql("SELECT MAX(created_at) AS at FROM reset_codes WHERE uid = ?").get(uid) as {
      at: number | null;
    };
    return row.at ?? undefined;
  }

  insertResetCode(codeHash: string, uid: string, now: number, expiresAt: number): void {
    this.sql("INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
      codeHash,
      uid,
      now,
      expiresAt,
    );
  }

  usableResetCode(codeHash: string, now: number): { uid: string } | undefined {
    return this.sql(
      "SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?",
    ).get(codeHash, now) as { uid: string } | undefined;
  }

  /**
   * Uses the code up and sets the password in one transaction; false when the code was used (or expired) in the
   * meantime, so two tabs cannot both succeed.
   */
  consumeResetCode(codeHash: string, uid: string, passwordHash: string, now: number): boolean {
    return this.db.transaction(() => {
      const used = this.sql(
        "UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?",
      ).run(now, codeHash, uid, now);
      if (used.changes !== 1) return false;
      this.sql("UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL").run(now, uid);
      this.sql("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
      this.endSessions(uid, now);
      return true;
    })();
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.sql("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
  }
}
