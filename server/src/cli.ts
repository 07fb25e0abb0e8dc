/*
 * Turns one command line into an account operation and an exit code: 0 for done, 1 for refused or
 * failed, 2 for an import with failed rows or a move whose tables differ. Help is answered before
 * the configuration is loaded, and the move to PostgreSQL branches off before the services are
 * opened. The other commands share one set of services, closed in a finally block however the
 * command ends. Expected errors are printed as a plain message, while others travel up to the
 * bottom of the file, which prints them whole and exits with 1.
 */
import { readFileSync } from "node:fs";
import { languageOfCell, readAccountsFile } from "./accounts/accounts_file";
import { openServices } from "./app";
import { loadConfig, type ServerConfig } from "./config";
import { MoveError, moveToPostgres } from "./db/move_to_postgres";
import { ApiError } from "./http/errors";

const usage = `Halcyra accounts (the store is the SQLite file in HALCYRA_DATA_DIR, default ./data, or the
PostgreSQL at HALCYRA_DATABASE_URL when that is set)

  npm run accounts -- add --email student@uni.example [--name "Student Name"] [--language it|en]
  npm run accounts -- import accounts.csv      (columns email,name; commas, semicolons or tabs; a header line is optional
                                            and may name a language column too: it or en)
  npm run accounts -- disable student@uni.example
  npm run accounts -- enable student@uni.example
  npm run accounts -- list
  npm run accounts -- delete student@uni.example   (the account and everything the server holds for it)
  npm run accounts -- migrate-to-postgres   (copies the SQLite data folder into the empty PostgreSQL at
                                            HALCYRA_DATABASE_URL, with HALCYRA_SIGNING_KEY_SECRET; stop the servers first)

A new account has no password: it gets a mail with a link to choose one, in the language given (else in Italian
and English); once the student's app has told its language, mails follow that.`;

/**
 * Takes both "--email x" and "--email=x", the first form winning if both occur. For the inline
 * form it cuts the two dashes, the name and the equals sign: 5 + 3 = 8 characters for "email". A
 * flag that comes last without a value gives undefined, as an absent one does.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help") {
    console.log(usage);
    // Asking for help is a success; giving no command prints the same text but counts as an error.
    return command ? 0 : 1;
  }
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  // The move works from the configuration alone and opens no services here, so it also stays
  // outside the finally block that closes them.
  if (command === "migrate-to-postgres") return migrateToPostgres(config);
  const services = await openServices(config);
  const { accounts } = services;
  try {
    switch (command) {
      case "add": {
        const email = option(rest, "email");
        if (!email) {
          console.error("add needs --email");
          return 1;
        }
        const given = option(rest, "language");
        const language = given === undefined ? undefined : languageOfCell(given);
        // No flag is fine and leaves the language open, but an unknown one is refused before
        // provision runs, so no account is created and no mail sent.
        if (given !== undefined && !language) {
          console.error(`--language is it or en, not "${given}"`);
          return 1;
        }
        const user = await accounts.provision(email, option(rest, "name"), language);
        console.log(
          user.mailedAgain
            ? `${user.email} has not chosen a password yet: the mail has been sent again.`
            : `Created ${user.email} (uid ${user.uid}); the password mail has been sent.`,
        );
        return 0;
      }
      case "import": {
        const file = rest[0];
        if (!file) {
          console.error("import needs a CSV file");
          return 1;
        }
        // The file is passed on as raw bytes, not as a string, because its encoding is not known
        // yet: spreadsheets may save Windows-1252.
        const read = readAccountsFile(readFileSync(file));
        const separator = { ",": "commas", ";": "semicolons", "\t": "tabs" }[read.delimiter];
        console.log(
          `Reading ${read.accounts.length} line${read.accounts.length === 1 ? "" : "s"} separated by ${separator}${read.header ? " after a header line" : ""}.`,
        );
        // Copied, so that the failures added below do not change the reader's own list.
        const failures = [...read.problems];
        let created = 0;
        for (const row of read.accounts) {
          // Each row has its own try: a failing row is noted with its line and the rest still go
          // through. Rows already provisioned are not undone.
          try {
            const user = await accounts.provision(row.email, row.name, row.language);
            created++;
            console.log(user.mailedAgain ? `Mailed ${user.email} again` : `Created ${user.email}`);
          } catch (error) {
            failures.push({
              line: row.line,
              text: row.email,
              reason: error instanceof Error ? error.message : String(error),
            });
          }
        }
        failures.sort((a, b) => a.line - b.line);
        for (const f of failures) console.error(`Line ${f.line}${f.text ? ` (${f.text})` : ""}: ${f.reason}`);
        const failed = failures.length;
        console.log(`${created} account${created === 1 ? "" : "s"} created or mailed, ${failed} failed.`);
        return failed > 0 ? 2 : 0;
      }
      case "disable":
      case "enable": {
        const user = await accounts.setDisabled(rest[0], command === "disable");
        console.log(
          `${user.email} is ${command === "disable" ? "disabled: its sessions are ended" : "enabled"}.`,
        );
        return 0;
      }
      case "list": {
        let count = 0;
        for await (const a of accounts.list()) {
          // Disabled is tested first, so a disabled account shows as such whether or not it has a
          // password.
          const state = a.disabled ? "disabled" : a.hasPassword ? "active" : "waiting for a password";
          console.log(`${a.user.email}\t${a.user.displayName ?? ""}\t${state}\t${a.user.uid}`);
          count++;
        }
        console.log(`${count} account${count === 1 ? "" : "s"}.`);
        return 0;
      }
      case "delete": {
        const email = rest[0];
        if (!email) {
          console.error("delete needs the account's e-mail address");
          return 1;
        }
        const result = await services.privacy.deleteByEmail(email);
        // An unknown address yields no result, which is an error here, so a mistyped address does
        // not look like a finished deletion.
        if (!result) {
          console.error(`There is no account ${email}.`);
          return 1;
        }
        const rows = Object.entries(result.removed).map(([table, n]) => `  ${table}: ${n}`);
        console.log(`Deleted ${email} (uid ${result.uid}) and everything it held:\n${rows.join("\n")}`);
        return 0;
      }
      default:
        console.error(`Unknown command "${command}".\n\n${usage}`);
        return 1;
    }
  } catch (error) {
    // An ApiError is a refusal meant to be read, so its message is enough. Anything else is thrown
    // on, after the finally block has run.
    if (error instanceof ApiError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // The returned exit code reaches the caller only after these closes are done, so process.exit
    // at the bottom cannot cut them short. The database connection goes last.
    services.tokens.close();
    await services.accounts.close();
    await services.sql.close();
  }
}

async function migrateToPostgres(config: ServerConfig): Promise<number> {
  if (!config.databaseUrl || !config.signingKeySecret) {
    console.error(
      "migrate-to-postgres moves HALCYRA_DATA_DIR into the PostgreSQL at HALCYRA_DATABASE_URL: set both, and HALCYRA_SIGNING_KEY_SECRET as the instances will have it.",
    );
    return 1;
  }
  try {
    const { checks, keys } = await moveToPostgres({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      signingKeySecret: config.signingKeySecret,
      poolMax: config.databasePoolMax,
      log: (line) => console.log(line),
    });
    // One differing table makes the whole move count as incomplete: the tables are named and the
    // code is 2, apart from the 1 for a move that could not be carried out.
    const different = checks.filter((c) => !c.same);
    if (different.length > 0) {
      console.error(
        `The move is NOT complete: ${different.map((c) => c.table).join(", ")} differ${different.length === 1 ? "s" : ""} between SQLite and PostgreSQL. Keep using the SQLite folder; empty the database before trying again.`,
      );
      return 2;
    }
    // Sums the row counts on the PostgreSQL side, reached only when every check came out the same.
    const rows = checks.reduce((n, c) => n + c.postgres, 0);
    console.log(
      `Done: ${rows.toLocaleString("en")} rows in ${checks.length} tables and ${keys} signing key${keys === 1 ? "" : "s"} are in PostgreSQL, every table identical to the SQLite file. Start the instances with HALCYRA_DATABASE_URL set.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof MoveError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

// Only as a command: the sources through tsx, or the built file.
if (process.argv[1] && /cli\.(ts|mjs)$/.test(process.argv[1])) {
  // The exit is explicit, so a handle left open cannot keep the command running.
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
