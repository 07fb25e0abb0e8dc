import type Database from "better-sqlite3";
import { moveSamplesToDays } from "../sync/sample_days_migration";

interface Migration {
  version: number;
  /** SQL, or a step that needs code (one that rewrites stored data). */
  up: string | ((db: Database.Database) => void);
  /** Space freed by the step is given back to the file system afterwards. */
  vacuum?: boolean;
}

/**
 * Append only: a released migration is never edited, a change is a new version. A change here has its
 * counterpart in `postgres_migrations.ts`; `schema_parity.test.ts` lists the few intended differences.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE sign_in_failures (
        id INTEGER PRIMARY KEY,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_subject ON sign_in_failures(subject, at);
      CREATE TABLE reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX reset_codes_uid ON reset_codes(uid, created_at);

      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX documents_collection ON documents(collection);

      CREATE TABLE samples (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        sample_key TEXT NOT NULL,
        type TEXT NOT NULL,
        date_from TEXT NOT NULL,
        date_to TEXT NOT NULL,
        date_from_ms REAL NOT NULL,
        date_to_ms REAL NOT NULL,
        source_id TEXT NOT NULL,
        numeric_value REAL,
        sample TEXT NOT NULL,
        upload_id INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX samples_key ON samples(uid, sample_key);
      CREATE INDEX samples_type_time ON samples(uid, type, date_to_ms);
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        export_date TEXT NOT NULL,
        period_start TEXT NOT NULL,
        period_end TEXT NOT NULL,
        received INTEGER NOT NULL,
        stored INTEGER NOT NULL
      );
      CREATE INDEX uploads_uid ON uploads(uid, received_at);
      CREATE TABLE sync_state (
        uid TEXT PRIMARY KEY,
        last_date TEXT,
        last_date_ms REAL,
        sample_count INTEGER NOT NULL DEFAULT 0,
        upload_count INTEGER NOT NULL DEFAULT 0,
        last_upload_at INTEGER
      );

      CREATE TABLE chat_threads (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX chat_threads_uid ON chat_threads(uid, created_at);
      CREATE TABLE chat_messages (
        id TEXT PRIMARY KEY,
        thread_id TEXT NOT NULL REFERENCES chat_threads(id),
        role TEXT NOT NULL CHECK (role IN ('human', 'ai')),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_thread ON chat_messages(thread_id, seq);
    `,
  },
  {
    // One compressed block per user, type, source and day instead of a row per sample.
    version: 2,
    up: (db) => {
      db.exec(`
        CREATE TABLE sample_days (
          id INTEGER PRIMARY KEY,
          uid TEXT NOT NULL,
          type TEXT NOT NULL,
          day INTEGER NOT NULL,
          source_id TEXT NOT NULL,
          count INTEGER NOT NULL,
          max_to_ms REAL NOT NULL,
          data BLOB NOT NULL
        );
        CREATE UNIQUE INDEX sample_days_key ON sample_days(uid, type, day, source_id);
      `);
      moveSamplesToDays(db);
      db.exec("DROP TABLE samples");
    },
    vacuum: true,
  },
  {
    version: 3,
    up: `
      ALTER TABLE documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE documents SET bytes = length(CAST(data AS BLOB));
      DROP INDEX documents_collection;
      CREATE INDEX documents_collection ON documents(collection, path);
      CREATE TABLE document_usage (
        uid TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
      INSERT INTO document_usage (uid, count, bytes)
        SELECT owner, COUNT(*), SUM(bytes) FROM (
          SELECT substr(path, 7, CASE instr(substr(path, 7), '/') WHEN 0 THEN length(path)
                 ELSE instr(substr(path, 7), '/') - 1 END) AS owner, bytes
          FROM documents WHERE path LIKE 'users/%'
        ) GROUP BY owner;
      CREATE TABLE storage_probe (id INTEGER PRIMARY KEY, pad BLOB NOT NULL);
    `,
  },
  {
    // Sessions that end at once: a per-account valid-after time, and refresh tokens rotated within a family.
    version: 4,
    up: `
      ALTER TABLE accounts ADD COLUMN sessions_valid_after INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX accounts_sessions_valid_after ON accounts(sessions_valid_after);
      ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN rotated_at INTEGER;
      UPDATE refresh_tokens SET family = token_hash;
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
    `,
  },
  {
    // Instances on PostgreSQL share their ID-token signing keys here, sealed; the embedded server keeps its
    // keys in the key folder, so the table stays empty in this file and exists to keep both schemas alike.
    version: 5,
    up: `
      CREATE TABLE signing_keys (
        generation INTEGER PRIMARY KEY,
        kid TEXT NOT NULL UNIQUE,
        sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // A session knows the device it began on, and a replaced refresh token keeps its successor sealed under
    // itself, so the same device sending it again moments later gets that successor back.
    version: 6,
    up: `
      ALTER TABLE refresh_tokens ADD COLUMN device TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
    `,
  },
  {
    // Expired sessions and old sign-in failures are cleared by their time: on every failure, and hourly.
    version: 7,
    up: `
      CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
      CREATE INDEX sign_in_failures_at ON sign_in_failures(at);
    `,
  },
  {
    // The language the university gave when it made the account, for the mails sent before the app tells one.
    version: 8,
    up: "ALTER TABLE accounts ADD COLUMN language TEXT;",
  },
];

/** Brings the file to the newest version, one transaction per step, tracked in user_version. */
export function migrate(db: Database.Database): void {
  const version = () => db.pragma("user_version", { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= version()) continue;
    // Re-read under the write lock: the CLI and the server may open a fresh file at the same moment.
    db.transaction(() => {
      if (m.version <= version()) return;
      if (typeof m.up === "string") db.exec(m.up);
      else m.up(db);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
    if (m.vacuum) db.exec("VACUUM");
  }
}
