import type { Sql } from "../db/sql";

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
  /** The language given when the account was made ("en", "it"); the app's own, once told, comes first. */
  language: string | null;
}

export interface NewRefreshToken {
  tokenHash: string;
  uid: string;
  family: string;
  /** The nonce of the device the session began on. */
  device: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface HashUpgrade {
  uid: string;
  oldHash: string;
  newHash: string;
}

export interface SessionsEnd {
  uid: string;
  sessions_valid_after: number;
}

export type RefreshOutcome =
  | { state: "rotated"; uid: string }
  /** Replaced before: who sent it decides whether it is a reuse. */
  | {
      state: "replaced";
      uid: string;
      family: string;
      device: string | null;
      rotatedAt: number;
      successor: string | null;
    }
  | { state: "invalid" };

/** A refresh token as a walk along its family sees it. */
export interface RefreshTokenState {
  uid: string;
  family: string;
  rotated_at: number | null;
  revoked_at: number | null;
  expires_at: number;
  successor: string | null;
}

/** A sign-in's place among the checks of one client address. */
export type ClientPlace = { state: "held"; id: number } | { state: "wait" } | { state: "refused" };

/** Rows per statement when many are written at once: well inside both stores' limits on bound values. */
const rowsPerInsert = 200;

/** The only code that touches the account tables. */
export class AccountsRepository {
  constructor(private readonly sql: Sql) {}

  async insert(row: AccountRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, disabled, created_at,
                             sessions_valid_after, language)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.uid,
        row.email,
        row.display_name,
        row.photo_url,
        row.password_hash,
        row.disabled,
        row.created_at,
        row.sessions_valid_after,
        row.language,
      ],
    );
  }

  byEmail(email: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>("SELECT * FROM accounts WHERE email = ?", [email]);
  }

  byUid(uid: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>("SELECT * FROM accounts WHERE uid = ?", [uid]);
  }

  /** One page of accounts in address order, after the address given. */
  listAfter(email: string | undefined, limit: number): Promise<AccountRow[]> {
    return email === undefined
      ? this.sql.all<AccountRow>("SELECT * FROM accounts ORDER BY email LIMIT ?", [limit])
      : this.sql.all<AccountRow>("SELECT * FROM accounts WHERE email > ? ORDER BY email LIMIT ?", [
          email,
          limit,
        ]);
  }

  async setLanguage(uid: string, language: string): Promise<void> {
    await this.sql.run("UPDATE accounts SET language = ? WHERE uid = ?", [language, uid]);
  }

  async setDisabled(uid: string, disabled: boolean, now: number): Promise<void> {
    await this.sql.transaction(async () => {
      await this.sql.run("UPDATE accounts SET disabled = ? WHERE uid = ?", [disabled ? 1 : 0, uid]);
      if (disabled) await this.endSessions(uid, now);
    });
  }

  /**
   * Refuses every ID token issued until now and revokes every refresh token of the account. Tokens are issued
   * at least 1 ms after the last end, so moving it on by at least 1 ms also covers those of the same ms.
   */
  async endSessions(uid: string, now: number): Promise<void> {
    const later = this.sql.dialect === "postgres" ? "GREATEST" : "MAX";
    await this.sql.transaction(async () => {
      await this.sql.run(
        `UPDATE accounts SET sessions_valid_after = ${later}(sessions_valid_after + 1, ?) WHERE uid = ?`,
        [now, uid],
      );
      await this.sql.run("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL", [
        now,
        uid,
      ]);
    });
  }

  /**
   * Accounts whose sessions were ended after the cursor (also by another process, such as the CLI or another
   * instance), one page in the order of that time.
   */
  sessionsEndedAfter(cursor: SessionsEnd, limit: number): Promise<SessionsEnd[]> {
    return this.sql.all<SessionsEnd>(
      // 0: never ended. The time alone leads, so its index serves.
      `SELECT uid, sessions_valid_after FROM accounts
         WHERE sessions_valid_after > 0 AND sessions_valid_after >= ?
           AND (sessions_valid_after > ? OR uid > ?)
         ORDER BY sessions_valid_after, uid LIMIT ?`,
      [cursor.sessions_valid_after, cursor.sessions_valid_after, cursor.uid, limit],
    );
  }

  async latestSessionsEnd(): Promise<SessionsEnd> {
    const row = await this.sql.get<SessionsEnd>(
      "SELECT uid, sessions_valid_after FROM accounts ORDER BY sessions_valid_after DESC, uid DESC LIMIT 1",
    );
    return row ?? { uid: "", sessions_valid_after: 0 };
  }

  insertRefreshToken(row: NewRefreshToken) {
    return this.insertRefreshTokens([row]);
  }

  /** Several new sessions in one transaction. */
  async insertRefreshTokens(rows: NewRefreshToken[]): Promise<void> {
    await this.sql.transaction(async () => {
      for (let i = 0; i < rows.length; i += rowsPerInsert) {
        const part = rows.slice(i, i + rowsPerInsert);
        await this.sql.run(
          `INSERT INTO refresh_tokens (token_hash, uid, family, device, created_at, expires_at)
             VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
          part.flatMap((r) => [r.tokenHash, r.uid, r.family, r.device, r.createdAt, r.expiresAt]),
        );
      }
    });
  }

  /**
   * Replaces a live refresh token by a new one of the same family, keeping the new one sealed (`successor`) in
   * the old row. The token is marked used by one conditional update, so of two instances rotating it at once
   * only one wins; the other finds it replaced, with the winner's successor in place.
   */
  rotateRefreshToken(
    tokenHash: string,
    newHash: string,
    successor: string,
    now: number,
    expiresAt: number,
  ): Promise<RefreshOutcome> {
    return this.sql.transaction(async (): Promise<RefreshOutcome> => {
      const won = await this.sql.get<{ uid: string; family: string; device: string | null }>(
        `UPDATE refresh_tokens SET rotated_at = ?, successor = ?
           WHERE token_hash = ? AND rotated_at IS NULL AND revoked_at IS NULL AND expires_at > ?
           RETURNING uid, family, device`,
        [now, successor, tokenHash, now],
      );
      if (won) {
        await this.insertRefreshToken({
          tokenHash: newHash,
          uid: won.uid,
          family: won.family,
          device: won.device,
          createdAt: now,
          expiresAt,
        });
        return { state: "rotated", uid: won.uid };
      }
      const row = await this.sql.get<{
        uid: string;
        family: string;
        device: string | null;
        rotated_at: number | null;
        revoked_at: number | null;
        successor: string | null;
      }>(
        "SELECT uid, family, device, rotated_at, revoked_at, successor FROM refresh_tokens WHERE token_hash = ?",
        [tokenHash],
      );
      if (!row || row.rotated_at === null || row.revoked_at !== null) return { state: "invalid" };
      return {
        state: "replaced",
        uid: row.uid,
        family: row.family,
        device: row.device,
        rotatedAt: row.rotated_at,
        successor: row.successor,
      };
    });
  }

  refreshTokenState(tokenHash: string): Promise<RefreshTokenState | undefined> {
    return this.sql.get<RefreshTokenState>(
      "SELECT uid, family, rotated_at, revoked_at, expires_at, successor FROM refresh_tokens WHERE token_hash = ?",
      [tokenHash],
    );
  }

  /** A replaced token used again by a thief, or by its owner after a thief: the whole family ends. */
  async revokeFamily(family: string, now: number): Promise<void> {
    await this.sql.run("UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL", [
      now,
      family,
    ]);
  }

  /** Sign-out of one device: its token and every earlier or later token of the same family. */
  async revokeRefreshFamily(tokenHash: string, now: number): Promise<void> {
    await this.sql.run(
      `UPDATE refresh_tokens SET revoked_at = ?
         WHERE family = (SELECT family FROM refresh_tokens WHERE token_hash = ?) AND revoked_at IS NULL`,
      [now, tokenHash],
    );
  }

  /** Drops tokens that can no longer be used, so the table does not grow with every refresh. */
  async forgetRefreshTokens(before: number): Promise<void> {
    await this.sql.run("DELETE FROM refresh_tokens WHERE expires_at <= ?", [before]);
  }

  /** Events (failed sign-ins, reset requests) of one subject since a time, whatever instance recorded them. */
  async countEvents(subject: string, since: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sign_in_failures WHERE subject = ? AND at > ?",
      [subject, since],
    );
    return row?.n ?? 0;
  }

  /** Records one event for each subject, and takes back the rows `dropIds` names (places held), at once. */
  async recordEvents(
    subjects: string[],
    now: number,
    forgetBefore: number,
    dropIds: readonly number[] = [],
  ): Promise<void> {
    if (subjects.length === 0 && dropIds.length === 0) return;
    await this.sql.transaction(async () => {
      await this.sql.run("DELETE FROM sign_in_failures WHERE at <= ?", [forgetBefore]);
      await this.dropEvents(dropIds);
      if (subjects.length === 0) return;
      await this.sql.run(
        `INSERT INTO sign_in_failures (subject, at) VALUES ${subjects.map(() => "(?, ?)").join(", ")}`,
        subjects.flatMap((s) => [s, now]),
      );
    });
  }

  /**
   * Holds a place for a check from one client address, on record so every instance counts it: refused when
   * the address's failures reach `limit`, told to wait when failures and places held together do. A place
   * older than `placesSince` is one an instance left behind when it stopped, and no longer counts.
   */
  holdClientPlace(
    subject: string,
    placeSubject: string,
    failuresSince: number,
    placesSince: number,
    now: number,
    limit: number,
  ): Promise<ClientPlace> {
    return this.sql.transaction(
      async (): Promise<ClientPlace> => {
        // One statement, so a failure that turns a place into a failure meanwhile is counted once, not never.
        const counts = await this.sql.get<{ failures: number | null; places: number | null }>(
          `SELECT SUM(CASE WHEN subject = ? AND at > ? THEN 1 ELSE 0 END) AS failures,
                  SUM(CASE WHEN subject = ? AND at > ? THEN 1 ELSE 0 END) AS places
             FROM sign_in_failures WHERE subject IN (?, ?)`,
          [subject, failuresSince, placeSubject, placesSince, subject, placeSubject],
        );
        const failures = Number(counts?.failures ?? 0);
        if (failures >= limit) return { state: "refused" };
        if (failures + Number(counts?.places ?? 0) >= limit) return { state: "wait" };
        const row = await this.sql.get<{ id: number }>(
          "INSERT INTO sign_in_failures (subject, at) VALUES (?, ?) RETURNING id",
          [placeSubject, now],
        );
        return { state: "held", id: row!.id };
      },
      { lock: `sign-in:${subject}` },
    );
  }

  /** Several server instances may share a PostgreSQL store; an SQLite file has one server. */
  get sharedByInstances(): boolean {
    return this.sql.dialect === "postgres";
  }

  /**
   * Counts the subjects' recent events and, when `admit` accepts the counts and `record` is set, records one
   * event for each at once, under a lock of the first subject, so a check in flight counts as a failure in
   * every instance until it is known. Returns the new rows' ids (to take back when the check succeeds; none
   * without `record`), or undefined when refused.
   */
  async holdEvents(
    subjects: string[],
    since: number,
    now: number,
    admit: (counts: number[]) => boolean,
    record: boolean,
  ): Promise<number[] | undefined> {
    const counted = async () => {
      const counts: number[] = [];
      for (const s of subjects) counts.push(await this.countEvents(s, since));
      return admit(counts);
    };
    if (!record) return (await counted()) ? [] : undefined;
    return this.sql.transaction(
      async () => {
        if (!(await counted())) return undefined;
        const rows = await this.sql.all<{ id: number }>(
          `INSERT INTO sign_in_failures (subject, at) VALUES ${subjects.map(() => "(?, ?)").join(", ")} RETURNING id`,
          subjects.flatMap((s) => [s, now]),
        );
        return rows.map((r) => r.id);
      },
      { lock: `sign-in:${subjects[0]}` },
    );
  }

  /** Takes back events held for a check that turned out right (or never finished). */
  async dropEvents(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.sql.run(`DELETE FROM sign_in_failures WHERE id IN (${ids.map(() => "?").join(", ")})`, [
      ...ids,
    ]);
  }

  async clearEvents(subject: string): Promise<void> {
    await this.sql.run("DELETE FROM sign_in_failures WHERE subject = ?", [subject]);
  }

  /** The account's own failures and those of every client address against it. */
  async clearAccountEvents(accountKey: string): Promise<void> {
    await this.sql.run("DELETE FROM sign_in_failures WHERE subject = ? OR substr(subject, 1, ?) = ?", [
      accountKey,
      accountKey.length + 1,
      `${accountKey}|`,
    ]);
  }

  /** Sets new hashes, each only if the old one is still in place (a reset in between wins). */
  async replacePasswordHashes(rows: HashUpgrade[]): Promise<void> {
    await this.sql.transaction(async () => {
      for (const r of rows) {
        await this.sql.run("UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?", [
          r.newHash,
          r.uid,
          r.oldHash,
        ]);
      }
    });
  }

  /**
   * Stores a new reset code unless one was made for the account less than `interval` ago; false then. Under the
   * account's lock, so instances answering at once send one mail between them.
   */
  insertResetCodeUnlessRecent(
    codeHash: string,
    uid: string,
    now: number,
    expiresAt: number,
    interval: number,
  ): Promise<boolean> {
    return this.sql.transaction(
      async () => {
        const last = await this.sql.get<{ at: number | null }>(
          "SELECT MAX(created_at) AS at FROM reset_codes WHERE uid = ?",
          [uid],
        );
        if (last?.at != null && now - last.at < interval) return false;
        await this.insertResetCode(codeHash, uid, now, expiresAt);
        return true;
      },
      { lock: `user:${uid}` },
    );
  }

  async insertResetCode(codeHash: string, uid: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
      [codeHash, uid, now, expiresAt],
    );
  }

  usableResetCode(codeHash: string, now: number): Promise<{ uid: string } | undefined> {
    return this.sql.get<{ uid: string }>(
      "SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?",
      [codeHash, now],
    );
  }

  /**
   * Uses the code up and sets the password in one transaction; false when the code was used (or expired) in the
   * meantime, so two tabs (or two instances) cannot both succeed: the conditional update lets one through.
   */
  consumeResetCode(codeHash: string, uid: string, passwordHash: string, now: number): Promise<boolean> {
    return this.sql.transaction(async () => {
      const used = await this.sql.run(
        "UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?",
        [now, codeHash, uid, now],
      );
      if (used.changes !== 1) return false;
      await this.sql.run("UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL", [now, uid]);
      await this.sql.run("UPDATE accounts SET password_hash = ? WHERE uid = ?", [passwordHash, uid]);
      await this.endSessions(uid, now);
      return true;
    });
  }
}
