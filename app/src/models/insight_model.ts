import { Timestamp } from "../platform/documents/types";

/** A stored document as the store hands it over. */
export interface InsightDocument {
  readonly id: string;
  data(): Readonly<Record<string, unknown>> | undefined;
}

/** Why a stored insight could not be read. */
export class MalformedInsightError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "MalformedInsightError";
  }
}

function text(data: Readonly<Record<string, unknown>>, field: string, fallback: string): string {
  const value = data[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new MalformedInsightError(`"${field}" is not a text`);
  return value;
}

/** One insight written by the back end into the user's documents. */
export class InsightModel {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly type: string,
    readonly userId: string,
    readonly title: string,
    readonly text: string,
    readonly createdAt: Date,
    readonly read: boolean,
    /** The local day ("2026-11-18") it speaks of, where the back end names one; for sleep, the night's end. */
    readonly day: string = "",
  ) {}

  /** Reads a stored insight; a field of the wrong type or a missing or non-timestamp `createdAt` fails. */
  static fromDocument(document: InsightDocument): InsightModel {
    const data = document.data();
    if (!data || typeof data !== "object") throw new MalformedInsightError("the document has no data");
    const created = data.createdAt;
    if (created === undefined || created === null) throw new MalformedInsightError('"createdAt" is missing');
    if (!(created instanceof Timestamp)) throw new MalformedInsightError('"createdAt" is not a timestamp');
    const createdAt = created.toDate();
    if (Number.isNaN(createdAt.getTime())) throw new MalformedInsightError('"createdAt" is not a valid time');
    const read = data.read ?? false;
    if (typeof read !== "boolean") throw new MalformedInsightError('"read" is not a flag');
    return new InsightModel(
      document.id,
      text(data, "category", "generic"),
      text(data, "type", "default"),
      text(data, "userId", ""),
      text(data, "title", ""),
      text(data, "text", ""),
      createdAt,
      read,
      /^\d{4}-\d\d-\d\d$/.test(text(data, "day", "")) ? text(data, "day", "") : "",
    );
  }

  /** The only modified copy the app makes. */
  asRead(): InsightModel {
    return new InsightModel(
      this.id,
      this.category,
      this.type,
      this.userId,
      this.title,
      this.text,
      this.createdAt,
      true,
      this.day,
    );
  }
}
