/*
 * Checks how the bytes of an import file become accounts and problems. The reader works out
 * encoding, delimiter and header from the content alone, so the helpers build raw bytes for each
 * case. A bad row is reported with its line number while good rows are kept, and the cells of a
 * language column follow the mapping tested at the end.
 */
import { describe, expect, it } from "vitest";
import { languageOfCell, readAccountsFile } from "./accounts_file";

const utf8 = (text: string) => new TextEncoder().encode(text);
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
/**
 * FF FE is the byte order mark of little-endian UTF-16, the order in which Buffer writes it.
 */
const utf16le = (text: string) => new Uint8Array([0xff, 0xfe, ...Buffer.from(text, "utf16le")]);
/**
 * Latin-1 and Windows-1252 agree on the accented letters used here: ò is the single byte F2 in
 * both.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

const ann = { email: "ann@uni.example", name: "Ann Rossi" };
/**
 * A missing cell, an empty one and an empty quoted one must all give an undefined name, not an
 * empty string.
 */
const bob = { email: "bob@uni.example", name: undefined };

describe("import files in the dialects spreadsheets write", () => {
  it.each([
    ["commas with a header", utf8("email,name\nann@uni.example,Ann Rossi\nbob@uni.example\n"), ",", true],
    ["commas without a header", utf8("ann@uni.example,Ann Rossi\r\nbob@uni.example,\r\n"), ",", false],
    [
      "semicolons with a BOM",
      withBom("Email;Name\r\nann@uni.example;Ann Rossi\r\nbob@uni.example;\r\n"),
      ";",
      true,
    ],
    ["semicolons, Windows-1252", latin1("ann@uni.example;Ann Rossi\nbob@uni.example;\n"), ";", false],
    [
      "tabs in UTF-16 (Excel's Unicode text)",
      utf16le("email\tname\r\nann@uni.example\tAnn Rossi\r\nbob@uni.example\t\r\n"),
      "\t",
      true,
    ],
    [
      "a comma inside a quoted name, semicolons",
      utf8('"ann@uni.example";"Ann Rossi"\n"bob@uni.example";""\n'),
      ";",
      false,
    ],
    ["name first, no header", utf8("Ann Rossi;ann@uni.example\n;bob@uni.example\n"), ";", false],
    ["a single column", utf8("ann@uni.example\nbob@uni.example\n"), ",", false],
  ])("reads %s", (_case, bytes, delimiter, header) => {
    const file = readAccountsFile(bytes);
    expect([file.delimiter, file.header]).toEqual([delimiter, header]);
    const expected = _case === "a single column" ? [{ ...ann, name: undefined }, bob] : [ann, bob];
    // Line numbers are left out of the comparison because a header moves each account down by one.
    expect(file.accounts.map(({ email, name }) => ({ email, name }))).toEqual(expected);
    expect(file.problems).toEqual([]);
  });

  it("keeps accented names of a Windows-1252 file and joins first and last name columns", () => {
    const file = readAccountsFile(
      latin1("Nome;Cognome;Matricola;Indirizzo e-mail\nNiccolò;Bianchi;123;nb@uni.example\n"),
    );
    expect(file.accounts).toEqual([{ line: 2, email: "nb@uni.example", name: "Niccolò Bianchi" }]);
  });

  it("reports each bad line with its number and reason, counting lines inside quoted fields", () => {
    const file = readAccountsFile(
      utf8(
        'email,name\nann@uni.example,"Ann\nRossi"\n,No Address\n\nANN@uni.example,Twice\nbob@uni.example,"never closed\n',
      ),
    );
    expect(file.accounts.map((a) => [a.line, a.email])).toEqual([[2, "ann@uni.example"]]);
    expect(file.accounts[0]!.name).toBe("Ann\nRossi");
    expect(file.problems.map((p) => [p.line, p.reason])).toEqual([
      [4, "no e-mail address"],
      [6, "the same address as line 2"],
      [7, "a quoted field is never closed, so the rest of the file cannot be read"],
    ]);
  });

  it("reads a language column a header names, and reports a language it does not speak", () => {
    const file = readAccountsFile(
      utf8(
        "Email;Nome;Lingua\nann@uni.example;Ann Rossi;Italiano\nbob@uni.example;;\ncid@uni.example;Cid;fr\n",
      ),
    );
    // An empty language cell is no problem and leaves the language unset. Cid's row is reported
    // and not imported, although its address and name are good.
    expect(file.accounts).toEqual([
      { line: 2, ...ann, language: "it" },
      { line: 3, ...bob },
    ]);
    expect(file.problems.map((p) => [p.line, p.reason])).toEqual([
      [4, 'the language "fr" is neither it nor en'],
    ]);
  });
});

// Case and a region after a hyphen or an underscore do not matter, but "italy" shows that merely
// starting with a known code is not enough.
it.each([
  ["it", "it"],
  ["IT", "it"],
  ["it-IT", "it"],
  ["Italiano", "it"],
  ["en", "en"],
  ["en_GB", "en"],
  ["English", "en"],
  ["inglese", "en"],
  ["fr", undefined],
  ["italy", undefined],
  ["", undefined],
])("takes %j as the language %s", (cell, language) => {
  expect(languageOfCell(cell)).toBe(language);
});
