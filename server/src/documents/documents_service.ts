import type { DocumentSnapshotWire, DocumentWire, WireData, WireValue } from "@halcyra/protocol/documents";
import type { Clock } from "../clock";
import type { Sql } from "../db/sql";
import { ApiError, notFound, permissionDenied, unauthenticated } from "../http/errors";
import { DocumentsRepository, type FieldRow, type ListedRow } from "./documents_repository";
import { Pacer } from "./pace";
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from "./paths";
import {
  compareKeys,
  type FieldGetter,
  fieldsOf,
  jsonPath,
  matches,
  type OrderKey,
  orderKey,
  type ParsedQuery,
  parseQuery,
  queryFields,
} from "./query";
import { dataFromWire } from "./values";

/**
 * Where document changes are told, to every instance on the store: the changed document's path, a collection's
 * path (several of its documents changed) or a prefix ending in "/" (everything below it, e.g. a removed account).
 */
export const documentsChannel = "documents";

export type ChangeListener = (change: string) => void;

export interface DocumentLimits {
  documentsPerUser: number;
  documentBytesPerUser: number;
  resultBytes: number;
}

export interface DocumentRef {
  path: string;
  /** Its size in a query answer. */
  bytes: number;
}

/** One page of a query's result: the documents up to the byte cap, and where the next page starts. */
export interface ResultPage {
  refs: DocumentRef[];
  /** Offset of the next page, when the result went on past this one. */
  next: number | undefined;
}

const isInsight = (segments: string[]) => segments.length === 4 && segments[2] === "insights";

/** A wire document's size beside its stored JSON: id, path and the keys around them. */
const wireBytes = (id: string, path: string, dataBytes: number) => dataBytes + id.length + path.length + 32;

/** Stored rows are read a few hundred kilobytes at a time, with other work let in between. */
const readChunkBytes = 512 * 1024;

const quotaExceeded = (what: string) =>
  new ApiError(
    403,
    "quota-exceeded",
    `This account has reached its limit of ${what}; nothing was saved.`,
    "document_quota",
  );

/**
 * The per-user document store. Rules: a uid reaches only "users/{uid}" and below; insight documents are the
 * server's, their owner may read them and change nothing but `read` to true.
 */
export class DocumentsService {
  private readonly repo: DocumentsRepository;
  /** Shared by every pass over stored documents, one-shot or live. */
  readonly pacer = new Pacer();

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    readonly limits: DocumentLimits,
  ) {
    this.repo = new DocumentsRepository(sql);
  }

  /**
   * Hears every committed change, whatever instance wrote it; resolves once listening. When changes may have
   * been missed (the store's connection was lost and is back) it hears "users/": everything may have changed.
   */
  onChange(listener: ChangeListener): Promise<() => Promise<void>> {
    const hear = (change: string) => {
      try {
        listener(change);
      } catch (error) {
        console.error("Live query delivery failed:", error);
      }
    };
    return this.sql.listen(documentsChannel, hear, () => hear("users/"));
  }

  /** Inside the write's transaction, so it goes out when (and only if) the write commits. */
  private publish(change: string): Promise<void> {
    return this.sql.notify(documentsChannel, change);
  }

  /**
   * Tells live queries that every document of the account is gone; for whoever removes them, inside the
   * removing transaction.
   */
  publishAccountRemoved(uid: string): Promise<void> {
    return this.publish(`users/${uid}/`);
  }

  private ownPath(uid: string, raw: unknown): DocumentPath {
    const path = parseDocumentPath(raw);
    if (path.segments[1] !== uid) throw permissionDenied();
    return path;
  }

  async get(uid: string, rawPath: unknown): Promise<DocumentSnapshotWire> {
    const path = this.ownPath(uid, rawPath);
    const doc = await this.repo.get(path.path);
    return { id: path.id, path: path.path, exists: doc !== undefined, data: doc?.data ?? null };
  }

  /** The account may have been deleted since its token was checked: nothing is stored for it then. */
  private async checkAccount(uid: string): Promise<void> {
    if (!(await this.repo.hasAccount(uid))) throw unauthenticated();
  }

  /** Refuses a client write that would take its owner past the quota; shrinking or equal writes pass. */
  private async checkQuota(uid: string, path: string, json: string): Promise<void> {
    const delta = await this.repo.delta(path, json);
    const usage = await this.repo.usage(uid);
    if (delta.count > 0 && usage.count + delta.count > this.limits.documentsPerUser) {
      throw quotaExceeded(`${this.limits.documentsPerUser} documents`);
    }
    if (delta.bytes > 0 && usage.bytes + delta.bytes > this.limits.documentBytesPerUser) {
      throw quotaExceeded(`${Math.floor(this.limits.documentBytesPerUser / 1024)} KiB of documents`);
    }
  }

  /** `rawData` is the body's data, or why it was refused: told once the path is known to be the caller's. */
  async set(
    uid: string,
    rawPath: unknown,
    rawData: Record<string, unknown> | ApiError,
  ): Promise<DocumentSnapshotWire> {
    const path = this.ownPath(uid, rawPath);
    if (isInsight(path.segments))
      throw permissionDenied("Insights are written by the server only.", "insights_by_server");
    if (rawData instanceof ApiError) throw rawData;
    const now = this.clock();
    const data = dataFromWire(rawData, new Date(now).toISOString());
    const json = JSON.stringify(data);
    await this.repo.transaction([uid], async () => {
      await this.checkAccount(uid);
      await this.checkQuota(uid, path.path, json);
      await this.repo.put({ id: path.id, path: path.path, data }, path.collection, now, json);
      await this.publish(path.path);
    });
    return { id: path.id, path: path.path, exists: true, data };
  }

  /** Replaces the named top-level fields; 404 when the document does not exist. */
  async update(
    uid: string,
    rawPath: unknown,
    rawData: Record<string, unknown> | ApiError,
  ): Promise<DocumentSnapshotWire> {
    const path = this.ownPath(uid, rawPath);
    if (rawData instanceof ApiError) throw rawData;
    const now = this.clock();
    const patch = dataFromWire(rawData, new Date(now).toISOString());
    const insight = isInsight(path.segments);
    if (insight) {
      const keys = Object.keys(patch);
      if (keys.length !== 1 || keys[0] !== "read" || patch.read !== true) {
        throw permissionDenied("Only marking an insight as read is allowed.", "insight_read_only");
      }
    }
    const data = await this.repo.transaction([uid], async () => {
      await this.checkAccount(uid);
      const current = await this.repo.get(path.path);
      if (!current) throw notFound(`No document at ${path.path}.`);
      const merged: WireData = { ...current.data, ...patch };
      const json = JSON.stringify(merged);
      // Marking the server's insight as read never counts against the student.
      if (!insight) await this.checkQuota(uid, path.path, json);
      await this.repo.put({ id: path.id, path: path.path, data: merged }, path.collection, now, json);
      await this.publish(path.path);
      return merged;
    });
    return { id: path.id, path: path.path, exists: true, data };
  }

  /** Checks access to a collection and parses the query, for one-shot and live queries alike. */
  prepareQuery(
    uid: string,
    rawCollection: unknown,
    rawQuery: unknown,
  ): { collection: string; query: ParsedQuery } {
    const collection = parseCollectionPath(rawCollection);
    if (collection.segments[1] !== uid) throw permissionDenied();
    return { collection: collection.path, query: parseQuery(rawQuery) };
  }

  /**
   * The result pages of several queries over one collection, read in one pass: rows are read in chunks with
   * other requests let in between, each parsed once, and only order keys are kept, so neither memory nor the
   * event loop grows with the collection. A page holds at most `limits.resultBytes` of documents (always at
   * least one); the documents themselves are read by `rows`.
   */
  async evaluate(collection: string, queries: readonly ParsedQuery[]): Promise<ResultPage[]> {
    const keys = queries.map(() => [] as (OrderKey & DocumentRef)[]);
    const take = (id: string, path: string, bytes: number, get: FieldGetter) => {
      for (const [i, query] of queries.entries()) {
        if (matches(get, query)) keys[i]!.push({ ...orderKey(id, get, query), path, bytes });
      }
    };
    const fields = [...new Set(queries.flatMap(queryFields))];
    const paths = fields.map(jsonPath);
    let after = "";
    let size = 16;
    for (;;) {
      let count: number;
      let pageBytes = 0;
      // Only the fields the queries read come out of the store, where it can read them.
      const page: FieldRow[] | undefined = paths.every((p) => p !== undefined)
        ? await this.repo.listFields(collection, after, size, paths as string[])
        : undefined;
      if (page) {
        for (const row of page) {
          pageBytes += row.bytes;
          const values = new Map(fields.map((f, i) => [f, row.fields[i]]));
          const get: FieldGetter = (f) => {
            const text = values.get(f);
            return text === null || text === undefined ? undefined : (JSON.parse(text) as WireValue);
          };
          take(row.id, row.path, wireBytes(row.id, row.path, row.bytes), get);
        }
        count = page.length;
        if (count > 0) after = page[count - 1]!.path;
      } else {
        const whole = await this.repo.listPage(collection, after, size);
        for (const row of whole) {
          pageBytes += row.data.length;
          const bytes = wireBytes(row.id, row.path, Buffer.byteLength(row.data));
          take(row.id, row.path, bytes, fieldsOf(JSON.parse(row.data) as WireData));
        }
        count = whole.length;
        if (count > 0) after = whole[count - 1]!.path;
      }
      if (count < size) break;
      size = Math.max(1, Math.min(256, Math.floor((readChunkBytes * count) / Math.max(1, pageBytes))));
      await this.pacer.pause();
    }
    return queries.map((query, i) => this.page(keys[i]!, query));
  }

  private page(keys: (OrderKey & DocumentRef)[], query: ParsedQuery): ResultPage {
    keys.sort(compareKeys(query));
    const end = Math.min(keys.length, query.limit ?? keys.length);
    const refs: DocumentRef[] = [];
    let bytes = 0;
    let i = query.offset;
    for (; i < end; i++) {
      const key = keys[i]!;
      if (refs.length > 0 && bytes + key.bytes > this.limits.resultBytes) break;
      refs.push({ path: key.path, bytes: key.bytes });
      bytes += key.bytes;
    }
    return { refs, next: i < end ? i : undefined };
  }

  /** Documents' stored JSON as it is, for answers built without parsing it again; those gone are left out. */
  rows(paths: readonly string[]): Promise<ListedRow[]> {
    return this.repo.getRawMany(paths);
  }

  async run(
    collection: string,
    query: ParsedQuery,
  ): Promise<{ docs: DocumentWire[]; next: number | undefined }> {
    const [page] = await this.evaluate(collection, [query]);
    // One removed since the page was made is left out.
    const rows = await this.repo.getRawMany(page!.refs.map((ref) => ref.path));
    const docs = rows.map((r) => ({ id: r.id, path: r.path, data: JSON.parse(r.data) as WireData }));
    return { docs, next: page!.next };
  }

  async query(uid: string, rawCollection: unknown, rawQuery: unknown) {
    const { collection, query } = this.prepareQuery(uid, rawCollection, rawQuery);
    return this.run(collection, query);
  }

  // ---- the server's own writes (no client rules) ----

  serverGet(path: string): Promise<DocumentWire | undefined> {
    return this.repo.get(parseDocumentPath(path).path);
  }

  /** Every document of a collection, for the server's own small reads. */
  async serverList(collection: string): Promise<DocumentWire[]> {
    const docs: DocumentWire[] = [];
    let after = "";
    for (;;) {
      const page = await this.repo.listPage(collection, after, 256);
      for (const row of page)
        docs.push({ id: row.id, path: row.path, data: JSON.parse(row.data) as WireData });
      if (page.length < 256) return docs;
      after = page[page.length - 1]!.path;
    }
  }

  /** Writes several documents in one transaction and tells live queries once per collection. */
  async serverWriteAll(docs: { path: string; data: WireData; onlyIfAbsent?: boolean }[]): Promise<number> {
    const now = this.clock();
    const paths = docs.map((d) => parseDocumentPath(d.path));
    return this.repo.transaction(
      paths.map((p) => p.segments[1]!),
      async () => {
        const touched = new Map<string, string>();
        let written = 0;
        for (const [i, d] of docs.entries()) {
          const path = paths[i]!;
          const doc = { id: path.id, path: path.path, data: d.data };
          if (d.onlyIfAbsent) {
            if (!(await this.repo.insertIfAbsent(doc, path.collection, now))) continue;
          } else {
            await this.repo.put(doc, path.collection, now);
          }
          written++;
          // One document is told by its path, several of a collection once by the collection's.
          touched.set(path.collection, touched.has(path.collection) ? path.collection : path.path);
        }
        for (const change of touched.values()) await this.publish(change);
        return written;
      },
    );
  }
}
