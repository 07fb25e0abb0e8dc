/** Reading the spreadsheets universities export: any of the usual separators, encodings and header lines. */
import type { AppLanguage } from "@halcyra/protocol/requests";
import { canonicalEmail } from "./email";

export interface CsvRecord {
  /** Line of the file where the record starts (1-based). */
  line: number;
  fields: string[];
}

export interface AccountLine {
  line: number;
  email: string;
  name: string | undefined;
  /** The language of the student's mails, from a "language" column. */
  language?: AppLanguage;
}

export interface LineProblem {
  line: number;
  text: string;
  reason: string;
}

export interface AccountsFile {
  delimiter: "," | ";" | "\t";
  header: boolean;
  accounts: AccountLine[];
  problems: LineProblem[];
}

/**
 * The file's text: UTF-8 or UTF-16 by their BOM, else UTF-8, else Windows-1252 (what Excel writes as "CSV"
 * in most European locales).
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder("utf-8").decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

/** Records with the line each starts on; quoted fields may hold separators, quotes ("") and line breaks. */
export function parseRecords(
  text: string,
  delimiter: string,
): { records: CsvRecord[]; unclosedQuoteLine?: number } {
  const records: CsvRecord[] = [];
  const input = text.replace(/^\uFEFF/, "");
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let line = 1;
  let start = 1;
  let quoteLine = 0;
  const endRecord = () => {
    row.push(field);
    if (row.some((f) => f.trim() !== "")) records.push({ line: start, fields: row.map((f) => f.trim()) });
    row = [];
    field = "";
  };
  for (let i = 0; i < input.length; i++) {
    const c = input[i]!;
    if (quoted) {
      if (c === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === "\n" || (c === "\r" && input[i + 1] !== "\n")) line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === "") {
      quoted = true;
      quoteLine = line;
      field = "";
    } else if (c === delimiter) {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && input[i + 1] === "\n") i++;
      endRecord();
      line++;
      start = line;
    } else field += c;
  }
  if (quoted) return { records, unclosedQuoteLine: quoteLine };
  if (field !== "" || row.length > 0) endRecord();
  return { records };
}

const delimiters = [",", ";", "\t"] as const;

/**
 * The separator that splits the first lines into the same number of fields, more than one; commas when the
 * file has a single column.
 */
export function detectDelimiter(text: string): AccountsFile["delimiter"] {
  const sample = text
    .split(/\r\n|\r|\n/)
    .slice(0, 20)
    .join("\n");
  let best: AccountsFile["delimiter"] = ",";
  let bestScore = 0;
  for (const d of delimiters) {
    const counts = parseRecords(sample, d)
      .records.slice(0, 10)
      .map((r) => r.fields.length);
    if (counts.length === 0) continue;
    const first = counts[0]!;
    const steady = counts.filter((n) => n === first).length;
    const score = first > 1 ? steady * 100 + first : 0;
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

const emailHeader =
  /^(e-?mail|e-?mail[ _-]?address|mail|indirizzo[ _-]?e-?mail|adresse[ _-]?e-?mail|correo)$/i;
const nameHeader =
  /^(name|full[ _-]?name|display[ _-]?name|nome[ _-]?completo|nom[ _-]?complet|nombre[ _-]?completo)$/i;
const firstNameHeader = /^(first[ _-]?name|given[ _-]?name|nome|vorname|pr[ée]nom|nombre)$/i;
const lastNameHeader = /^(last[ _-]?name|family[ _-]?name|surname|cognome|nachname|nom|apellidos?)$/i;
const languageHeader = /^(language|lang|lingua|langue|idioma|sprache)$/i;

/** "it", "IT", "it-IT", "Italiano", "Italian"… as the app's language; undefined for any other. */
export function languageOfCell(value: string): AppLanguage | undefined {
  const v = value.trim().toLowerCase();
  if (/^it([-_]\w+)?$|^italian[oa]?$/.test(v)) return "it";
  if (/^en([-_]\w+)?$|^english$|^inglese$/.test(v)) return "en";
  return undefined;
}

interface Columns {
  email: number;
  name?: number;
  first?: number;
  last?: number;
  language?: number;
}

function headerColumns(fields: string[]): Columns | undefined {
  const find = (pattern: RegExp) => {
    const i = fields.findIndex((f) => pattern.test(f.trim()));
    return i >= 0 ? i : undefined;
  };
  const email = find(emailHeader) ?? fields.findIndex((f) => /mail/i.test(f));
  if (email < 0) return undefined;
  const languageColumn = find(languageHeader);
  const language = languageColumn !== undefined ? { language: languageColumn } : {};
  const name = find(nameHeader);
  if (name !== undefined) return { email, name, ...language };
  const first = find(firstNameHeader);
  const last = find(lastNameHeader);
  return {
    email,
    ...(first !== undefined ? { first } : {}),
    ...(last !== undefined ? { last } : {}),
    ...language,
  };
}

function nameOf(fields: string[], columns: Columns): string | undefined {
  const at = (i: number | undefined) => (i === undefined ? "" : (fields[i] ?? "").trim());
  const name =
    columns.name !== undefined ? at(columns.name) : [at(columns.first), at(columns.last)].join(" ").trim();
  return name === "" ? undefined : name;
}

/**
 * The accounts of an import file: columns e-mail and name (in any order and with other columns when a header
 * line names them, a language among them), one line each. Lines that cannot be read are reported with their number and reason; the
 * addresses themselves are checked when the accounts are created.
 */
export function readAccountsFile(bytes: Uint8Array): AccountsFile {
  const text = decodeText(bytes);
  const delimiter = detectDelimiter(text);
  const { records, unclosedQuoteLine } = parseRecords(text, delimiter);
  const problems: LineProblem[] = [];
  if (unclosedQuoteLine !== undefined) {
    problems.push({
      line: unclosedQuoteLine,
      text: "",
      reason: "a quoted field is never closed, so the rest of the file cannot be read",
    });
  }
  const first = records[0];
  const header = first?.fields.every((f) => !f.includes("@")) ?? false;
  let columns: Columns = { email: 0, name: 1 };
  if (header && first) {
    const named = headerColumns(first.fields);
    if (named) columns = named;
    else if (first.fields.length > 1) {
      problems.push({
        line: first.line,
        text: first.fields.join(delimiter),
        reason: "the header names no e-mail column; reading the first column as the address",
      });
    }
  } else if (first && !(first.fields[0] ?? "").includes("@")) {
    // No header, and the address is not first: take the column where the first line has one.
    const email = first.fields.findIndex((f) => f.includes("@"));
    columns = { email, name: email === 0 ? 1 : 0 };
  }
  const accounts: AccountLine[] = [];
  const seen = new Map<string, number>();
  for (const record of header ? records.slice(1) : records) {
    const email = (record.fields[columns.email] ?? "").trim();
    const text = record.fields.join(delimiter);
    if (email === "") {
      problems.push({ line: record.line, text, reason: "no e-mail address" });
      continue;
    }
    let key = email.toLowerCase();
    try {
      key = canonicalEmail(email);
    } catch {
      // Refused later with its reason, when the account is created.
    }
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      problems.push({ line: record.line, text, reason: `the same address as line ${earlier}` });
      continue;
    }
    const cell = columns.language === undefined ? "" : (record.fields[columns.language] ?? "").trim();
    const language = languageOfCell(cell);
    if (cell !== "" && !language) {
      problems.push({ line: record.line, text, reason: `the language "${cell}" is neither it nor en` });
      continue;
    }
    seen.set(key, record.line);
    accounts.push({
      line: record.line,
      email,
      name: nameOf(record.fields, columns),
      ...(language ? { language } : {}),
    });
  }
  problems.sort((a, b) => a.line - b.line);
  return { delimiter, header, accounts, problems };
}
