import { PassThrough, type Readable } from "node:stream";
import { formatDateTime } from "@halcyra/protocol/iso_time";
import { Zip } from "fflate";
import type { AccountsService } from "../accounts/accounts_service";
import { canonicalEmail, legacyEmail } from "../accounts/email";
import type { SessionEvents } from "../accounts/session_events";
import type { Clock } from "../clock";
import type { Sql } from "../db/sql";
import type { DocumentsService } from "../documents/documents_service";
import { ApiError } from "../http/errors";
import { DayInflater, dayJsonTexts, dayMs } from "../sync/sample_days";
import { SyncRepository } from "../sync/sync_repository";
import { DeflatedFile, ExportStopped } from "./deflated_file";
import { PrivacyRepository, type Removed } from "./privacy_repository";

const readme = (email: string, at: string) => `Your data held by this Halcyra server
=====================================

Account: ${email}
Made: ${at} (UTC)

health_samples.json  The health samples your phone synced, as a Halcyra health data export: the app can
                     import it again (Settings > Health data on this device > Import).
chats.json           Your conversations with the assistant, each thread with its messages in order.
insights.json        The insights the server wrote for you, with whether you have read them.
documents.json       Your user document (name, settings the app keeps with your account) and any other
                     document kept under your account.
account.json         Your account: e-mail address, name and when it was created. Your password is not
                     stored anywhere in readable form and is not part of this archive.

Times ending in "Z" are UTC; the samples' times are your phone's local time, as it recorded them.
`;

const isoOf = (ms: number) => formatDateTime(new Date(ms), true);
/** Sample times are the phone's wall clock kept as if UTC: written back without a zone, as the phone wrote them. */
const wallClockText = (ms: number) => formatDateTime(new Date(ms), true).slice(0, -1);

const rowsPerStep = 200;
/** Rows looked at per retention step: few enough that requests in between never wait long. */
const retentionStep = 500;

export interface RetentionResult {
  samples: number;
  messages: number;
  threads: number;
  uploads: number;
}

export class PrivacyService {
  readonly repo: PrivacyRepository;
  private readonly samples: SyncRepository;

  constructor(
    sql: Sql,
    private readonly deps: {
      accounts: AccountsService;
      /** Told inside the deletion, so live queries on every instance drop the account's documents. */
      documents: Pick<DocumentsService, "publishAccountRemoved">;
      sessionEvents: SessionEvents;
      clock: Clock;
      /** Days after which samples and chats are removed; undefined keeps them. */
      retentionDays: number | undefined;
    },
  ) {
    this.repo = new PrivacyRepository(sql);
    this.samples = new SyncRepository(sql);
  }

  /** A zip of everything the server holds about the caller, written as it is read. */
  async exportArchive(uid: string): Promise<{ stream: Readable; fileName: string }> {
    const account = await this.repo.account(uid);
    if (!account) throw new ApiError(404, "user-not-found", "There is no account for this sign-in.");
    const now = new Date(this.deps.clock());
    const out = new PassThrough();
    const zip = new Zip((error, chunk, final) => {
      if (error) {
        out.destroy(error);
        return;
      }
      if (!out.destroyed) out.write(chunk);
      if (final) out.end();
    });
    void this.writeArchive(zip, out, uid, account.email, now).catch((error: unknown) => {
      zip.terminate();
      if (error instanceof ExportStopped) return;
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    const stamp = formatDateTime(now, true).slice(0, 10);
    return { stream: out, fileName: `halcyra_server_data_${stamp}.zip` };
  }

  private async writeArchive(
    zip: Zip,
    out: PassThrough,
    uid: string,
    email: string,
    now: Date,
  ): Promise<void> {
    const file = (name: string) => {
      const f = new DeflatedFile(name, out);
      zip.add(f);
      return f;
    };
    const all = async <T>(
      name: string,
      page: (after: T | undefined) => Promise<{ rows: string[]; next: T | undefined }>,
    ) => {
      const f = file(name);
      await f.write("[");
      let after: T | undefined;
      let first = true;
      for (;;) {
        const { rows, next } = await page(after);
        for (const row of rows) {
          await f.write((first ? "" : ",") + row);
          first = false;
        }
        if (next === undefined) break;
        after = next;
      }
      await f.write("]\n");
      await f.end();
    };

    const at = formatDateTime(now, true);
    const readmeFile = file("README.txt");
    await readmeFile.write(readme(email, at));
    await readmeFile.end();

    const account = await this.repo.account(uid);
    const accountFile = file("account.json");
    await accountFile.write(
      `${JSON.stringify(
        {
          email: account?.email,
          name: account?.display_name ?? null,
          created_at: account ? isoOf(account.created_at) : null,
        },
        null,
        2,
      )}\n`,
    );
    await accountFile.end();

    // The samples as the app's own export: the same envelope, each sample's JSON exactly as it was synced.
    // One run of stored blocks is in hand at a time, and a block's samples are read and written one by one.
    const span = await this.repo.sampleSpan(uid);
    const samples = file("health_samples.json");
    const start = span ? wallClockText(span.fromMs) : at;
    const end = span ? wallClockText(span.toMs) : at;
    await samples.write(`{"exportDate":"${at}","period":{"start":"${start}","end":"${end}"},"data":[`);
    let first = true;
    const inflater = new DayInflater();
    for await (const run of this.samples.blockRuns(uid)) {
      for (const block of run) {
        for (const json of dayJsonTexts(await inflater.inflate(block.data))) {
          const wait = samples.write(first ? json : `,${json}`);
          first = false;
          if (wait) await wait;
        }
      }
    }
    await samples.write("]}");
    await samples.end();

    const documents = (insights: boolean) => async (after: string | undefined) => {
      const rows = await this.repo.documentsAfter(uid, after ?? "", rowsPerStep);
      const kept = rows.filter((r) => (r.collection === `users/${uid}/insights`) === insights);
      return {
        rows: kept.map((r) =>
          JSON.stringify({
            path: r.path,
            data: JSON.parse(r.data),
            created_at: isoOf(r.created_at),
            updated_at: isoOf(r.updated_at),
          }),
        ),
        next: rows.length === rowsPerStep ? rows.at(-1)?.path : undefined,
      };
    };
    await all("insights.json", documents(true));
    await all("documents.json", documents(false));

    const threads = await this.repo.threads(uid);
    const chats = file("chats.json");
    await chats.write("[");
    for (const [i, t] of threads.entries()) {
      const head = JSON.stringify({
        thread_id: t.id,
        name: t.name,
        created_at: isoOf(t.created_at),
        updated_at: isoOf(t.updated_at),
      });
      await chats.write(`${i > 0 ? "," : ""}${head.slice(0, -1)},"messages":[`);
      let seq = 0;
      let firstMessage = true;
      for (;;) {
        const rows = await this.repo.messagesAfter(t.id, seq, rowsPerStep);
        if (rows.length === 0) break;
        seq = rows.at(-1)?.seq ?? seq;
        for (const m of rows) {
          const text = JSON.stringify({ role: m.role, content: m.content, created_at: isoOf(m.created_at) });
          await chats.write((firstMessage ? "" : ",") + text);
          firstMessage = false;
        }
        if (rows.length < rowsPerStep) break;
      }
      await chats.write("]}");
    }
    await chats.write("]\n");
    await chats.end();
    zip.end();
  }

  /**
   * Deletes the account and everything it holds, once its password is confirmed; its live sockets close and
   * its tokens stop working at once. Returns what was removed.
   */
  async deleteAccount(uid: string, password: string, clientIp: string): Promise<Removed> {
    const account = await this.repo.account(uid);
    if (!account) throw new ApiError(404, "user-not-found", "There is no account for this sign-in.");
    // The same check as a sign-in, with its lockout: a stolen session alone cannot erase a student.
    await this.deps.accounts.signIn(account.email, password, clientIp);
    return this.erase(account.uid, account.email);
  }

  /** The operator's deletion by e-mail address. */
  async deleteByEmail(email: string): Promise<{ uid: string; removed: Removed } | undefined> {
    let canonical: string | undefined;
    try {
      canonical = canonicalEmail(email);
    } catch {
      canonical = undefined;
    }
    // The form sign-in looks up, then the forms addresses were stored in before that.
    for (const e of new Set([canonical, legacyEmail(email), email.trim()])) {
      if (e === undefined) continue;
      const account = await this.repo.accountByEmail(e);
      if (account) return { uid: account.uid, removed: await this.erase(account.uid, account.email) };
    }
    return undefined;
  }

  private async erase(uid: string, email: string): Promise<Removed> {
    const removed = await this.repo.deleteAccount(uid, email, () =>
      this.deps.documents.publishAccountRemoved(uid),
    );
    this.deps.sessionEvents.sessionsEnded(uid);
    return removed;
  }

  /**
   * Removes samples and chats older than the retention period, in whole days and small transactions that
   * leave room for requests in between. Does nothing when no period is set.
   */
  async applyRetention(): Promise<RetentionResult> {
    const result: RetentionResult = { samples: 0, messages: 0, threads: 0, uploads: 0 };
    const days = this.deps.retentionDays;
    if (days === undefined) return result;
    const cutoffDay = Math.floor(this.deps.clock() / dayMs) - days;
    const cutoffMs = cutoffDay * dayMs;
    const pause = () => new Promise((resolve) => setImmediate(resolve));
    for (let at = 0, more = true; more; await pause()) {
      const r = await this.repo.removeSampleDaysBefore(cutoffDay, at, retentionStep);
      result.samples += r.samples;
      ({ lastRowid: at, more } = r);
    }
    for (let at = 0, more = true; more; await pause()) {
      const r = await this.repo.removeMessagesBefore(cutoffMs, at, retentionStep);
      result.messages += r.messages;
      result.threads += r.threads;
      ({ lastRowid: at, more } = r);
    }
    for (let at = 0, more = true; more; await pause()) {
      const r = await this.repo.removeUploadsBefore(cutoffMs, at, retentionStep);
      result.uploads += r.uploads;
      ({ lastRowid: at, more } = r);
    }
    return result;
  }

  /** Runs the retention now and then once a day; returns the function that stops it. */
  startRetention(onDone?: (result: RetentionResult) => void): () => void {
    if (this.deps.retentionDays === undefined) return () => {};
    const run = () => {
      void this.applyRetention().then(onDone, () => {});
    };
    run();
    const timer = setInterval(run, dayMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
