/**
 * The PostgreSQL schema, version by version. Append only: a released step is never edited. It starts where the
 * SQLite file's history ends, with the same tables and columns, so rows copy across one to one.
 *
 * Times are milliseconds (BIGINT); keys compare byte by byte (COLLATE "C"), as in SQLite, whatever the
 * database's locale, so paths sort the same in both stores. `schema_parity.test.ts` holds both schemas alike
 * but for the differences it lists.
 */
export interface PostgresMigration {
  version: number;
  up: string;
}

/** Health samples spread over this many partitions by user: each stays small enough to vacuum and index fast. */
export const sampleDayPartitions = 16;

const sampleDayPartitionsSql = Array.from(
  { length: sampleDayPartitions },
  (_, i) =>
    `CREATE TABLE sample_days_p${i} PARTITION OF sample_days FOR VALUES WITH (MODULUS ${sampleDayPartitions}, REMAINDER ${i});`,
).join("\n");

export const postgresMigrations: readonly PostgresMigration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE accounts (
        uid TEXT COLLATE "C" PRIMARY KEY,
        email TEXT COLLATE "C" NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        sessions_valid_after BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX accounts_sessions_valid_after ON accounts(sessions_valid_after);

      CREATE TABLE refresh_tokens (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL REFERENCES accounts(uid),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT,
        family TEXT COLLATE "C",
        rotated_at BIGINT
      );
      CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
      CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);

      CREATE TABLE sign_in_failures (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        subject TEXT COLLATE "C" NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX sign_in_failures_subject ON sign_in_failures(subject, at);
      CREATE INDEX sign_in_failures_at ON sign_in_failures(at);

      CREATE TABLE reset_codes (
        code_hash TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL REFERENCES accounts(uid),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX reset_codes_uid ON reset_codes(uid, created_at);

      CREATE TABLE documents (
        path TEXT COLLATE "C" PRIMARY KEY,
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        data TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        bytes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX documents_collection ON documents(collection, path);
      CREATE TABLE document_usage (
        uid TEXT COLLATE "C" PRIMARY KEY,
        count INTEGER NOT NULL,
        bytes BIGINT NOT NULL
      );

      CREATE TABLE sample_days (
        uid TEXT COLLATE "C" NOT NULL,
        type TEXT COLLATE "C" NOT NULL,
        day INTEGER NOT NULL,
        source_id TEXT COLLATE "C" NOT NULL,
        count INTEGER NOT NULL,
        max_to_ms DOUBLE PRECISION NOT NULL,
        data BYTEA NOT NULL,
        PRIMARY KEY (uid, type, day, source_id)
      ) PARTITION BY HASH (uid);
      ${sampleDayPartitionsSql}
      CREATE TABLE uploads (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL,
        received_at BIGINT NOT NULL,
        export_date TEXT NOT NULL,
        period_start TEXT NOT NULL,
        period_end TEXT NOT NULL,
        received INTEGER NOT NULL,
        stored INTEGER NOT NULL
      );
      CREATE INDEX uploads_uid ON uploads(uid, received_at);
      CREATE TABLE sync_state (
        uid TEXT COLLATE "C" PRIMARY KEY,
        last_date TEXT,
        last_date_ms DOUBLE PRECISION,
        sample_count BIGINT NOT NULL DEFAULT 0,
        upload_count INTEGER NOT NULL DEFAULT 0,
        last_upload_at BIGINT
      );

      CREATE TABLE chat_threads (
        id TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX chat_threads_uid ON chat_threads(uid, created_at);
      CREATE TABLE chat_messages (
        id TEXT COLLATE "C" PRIMARY KEY,
        thread_id TEXT COLLATE "C" NOT NULL REFERENCES chat_threads(id),
        role TEXT NOT NULL CHECK (role IN ('human', 'ai')),
        content TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_thread ON chat_messages(thread_id, seq);

      CREATE TABLE storage_probe (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, pad BYTEA NOT NULL);
    `,
  },
  {
    // Retention finds old rows by their time, whatever the size of the tables (SQLite's walks row ids instead).
    version: 2,
    up: `
      CREATE INDEX sample_days_day ON sample_days(day);
      CREATE INDEX chat_messages_created ON chat_messages(created_at);
      CREATE INDEX uploads_received ON uploads(received_at);
    `,
  },
  {
    // The ID-token signing keys every instance uses, each private key sealed; the newest generation signs.
    version: 3,
    up: `
      CREATE TABLE signing_keys (
        generation INTEGER PRIMARY KEY,
        kid TEXT COLLATE "C" NOT NULL UNIQUE,
        sealed TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    // A session knows the device it began on, and a replaced refresh token keeps its successor sealed under
    // itself, so the same device sending it again moments later gets that successor back.
    version: 4,
    up: `
      ALTER TABLE refresh_tokens ADD COLUMN device TEXT COLLATE "C";
      ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
    `,
  },
  {
    // The language the university gave when it made the account, for the mails sent before the app tells one.
    version: 5,
    up: "ALTER TABLE accounts ADD COLUMN language TEXT;",
  },
];
