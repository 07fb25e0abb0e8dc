/*
 * Runs the accounts CLI as a separate process on the data folder of a live test server and checks
 * its exit codes, its printed text and the mails in the outbox. Some steps then ask the server
 * itself, over HTTP, whether it sees what the other process changed. Both tests share one server
 * and one outbox, and the steps of the first build on each other, so their order matters.
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, addUserWithPassword, call, startTestServer, type TestServer } from "./test/harness";

const run = promisify(execFile);
let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});

afterAll(async () => {
  await ts?.close();
});

/** The CLI in its own process on the data folder of the running server. */
async function accounts(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The server's settings are spread after process.env so that they win and both processes use
    // the same store. The working folder is the parent of this one, where src/cli.ts resolves.
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "src/cli.ts", ...args], {
      cwd: join(import.meta.dirname, ".."),
      env: { ...process.env, ...ts.env, HALCYRA_SMTP_URL: "" },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, but the error still carries the code
    // and both outputs, so a refusal comes back as an ordinary result that tests can compare.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

it("provisions, imports, lists and disables accounts while the server runs", async () => {
  const added = await accounts("add", "--email", "New.Student@Uni.Example", "--name", "New Student");
  expect(added.code).toBe(0);
  expect(added.out).toContain("new.student@uni.example");
  const mail = readdirSync(join(ts.dataDir, "outbox")).filter((f) => f.endsWith(".eml"));
  // Checked before the import below adds more mails, so mail[0] is certain to be this one.
  expect(mail).toHaveLength(1);
  const eml = readFileSync(join(ts.dataDir, "outbox", mail[0]!), "utf8");
  expect(eml).toContain("To: new.student@uni.example");
  expect(added.out).toContain("/auth/reset?code=");
  // The mailed link works on the running server.
  const code = /code=([A-Za-z0-9_-]+)/.exec(added.out)![1]!;
  expect((await call(ts, "GET", `/auth/reset?code=${code}`)).status).toBe(200);

  const csv = join(ts.dataDir, "students.csv");
  // A student who has not chosen a password yet is mailed again; one who has cannot be added twice.
  await addUserWithPassword(ts, "active@uni.example", "a good password");
  writeFileSync(
    csv,
    'email,name\r\nann@uni.example,"Ann, the First"\nnew.student@uni.example,Again\nactive@uni.example,X\nbroken\n',
  );
  const imported = await accounts("import", csv);
  expect(imported.code).toBe(2);
  expect(imported.out).toContain("Mailed new.student@uni.example again");
  expect(imported.out).toContain("2 accounts created or mailed, 2 failed.");
  expect(imported.out).toContain(
    "Line 4 (active@uni.example): An account already exists for active@uni.example.",
  );
  expect(imported.out).toContain("Line 5 (broken): Email address is invalid.");

  // Excel in most European locales: semicolons, Windows-1252, the columns in another order.
  const excel = join(ts.dataDir, "excel.csv");
  writeFileSync(
    excel,
    Buffer.from(
      "Cognome;Nome;E-mail\r\nBianchi;Niccolò;niccolo@uni.example\r\n;;\r\nRossi;Anna;\r\n",
      "latin1",
    ),
  );
  const fromExcel = await accounts("import", excel);
  expect(fromExcel.out).toContain("separated by semicolons after a header line");
  expect(fromExcel.out).toContain("Line 4 (Rossi;Anna;): no e-mail address");
  // The ò was written as a single latin1 byte, so this name comes out right only if the file is
  // not decoded as UTF-8.
  expect((await accounts("list")).out).toContain(
    "niccolo@uni.example\tNiccolò Bianchi\twaiting for a password",
  );

  const listed = await accounts("list");
  expect(listed.out).toContain("ann@uni.example\tAnn, the First\twaiting for a password");

  const user = await addUser(ts, "leaving@uni.example");
  // The token has to work first; otherwise the 401 after disabling would prove nothing.
  expect((await call(ts, "GET", "/auth/me", { token: user.token })).status).toBe(200);
  expect((await accounts("disable", "leaving@uni.example")).code).toBe(0);
  expect((await call(ts, "GET", "/auth/me", { token: user.token })).status).toBe(401);
  expect((await accounts("disable", "nobody@uni.example")).code).toBe(1);
}, 60_000);

it("writes the welcome mail in the language given, and refuses one it does not speak", async () => {
  const refused = await accounts("add", "--email", "lingua.cli@uni.example", "--language", "fr");
  // The refusal must leave no account behind, since the next call adds the same address.
  expect(refused).toEqual({ code: 1, out: expect.stringContaining('--language is it or en, not "fr"') });
  expect((await accounts("add", "--email", "lingua.cli@uni.example", "--language", "it")).code).toBe(0);
  const outbox = readdirSync(join(ts.dataDir, "outbox")).filter((f) => f.endsWith(".eml"));
  // The first test's mails lie in the same outbox, so this one is found by its recipient.
  const eml = outbox
    .map((f) => readFileSync(join(ts.dataDir, "outbox", f), "utf8"))
    .find((m) => m.includes("To: lingua.cli@uni.example"))!;
  expect(eml).toMatch(/^Subject: Il tuo account Halcyra: scegli una password$/m);
  expect(eml).not.toContain("Your Halcyra account");
});
