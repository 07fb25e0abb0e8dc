import { readFileSync } from "node:fs";
import { openServices } from "./app";
import { loadConfig } from "./config";
import { ApiError } from "./http/errors";

const usage = `Halcyra accounts (the data folder is HALCYRA_DATA_DIR, default ./data)

  npm run accounts -- add --email student@uni.example [--name "Student Name"]
  npm run accounts -- import accounts.csv      (columns: email,name; a header line is optional)
  npm run accounts -- disable student@uni.example
  npm run accounts -- enable student@uni.example
  npm run accounts -- list
  npm run accounts -- delete student@uni.example   (the account and everything the server holds for it)

A new account has no password: it gets a mail with a link to choose one.`;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

/** CSV lines as fields: commas, quoted fields with "" as an escaped quote. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const input = text.replace(/^\uFEFF/, "");
  for (let i = 0; i < input.length; i++) {
    const c = input[i]!;
    if (quoted) {
      if (c === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && input[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += c;
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.map((r) => r.map((f) => f.trim())).filter((r) => r.some((f) => f !== ""));
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help") {
    console.log(usage);
    return command ? 0 : 1;
  }
  const config = loadConfig();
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
        const user = await accounts.provision(email, option(rest, "name"));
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
        const rows = parseCsv(readFileSync(file, "utf8"));
        if (rows[0]?.[0]?.toLowerCase() === "email") rows.shift();
        let created = 0;
        let failed = 0;
        for (const [i, row] of rows.entries()) {
          try {
            const user = await accounts.provision(row[0], row[1] || undefined);
            created++;
            console.log(user.mailedAgain ? `Mailed ${user.email} again` : `Created ${user.email}`);
          } catch (error) {
            failed++;
            console.error(
              `Line ${i + 1} (${row[0] ?? ""}): ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
        console.log(`${created} account${created === 1 ? "" : "s"} created or mailed, ${failed} failed.`);
        return failed > 0 ? 2 : 0;
      }
      case "disable":
      case "enable": {
        const user = accounts.setDisabled(rest[0], command === "disable");
        console.log(
          `${user.email} is ${command === "disable" ? "disabled: its sessions are ended" : "enabled"}.`,
        );
        return 0;
      }
      case "list": {
        const list = accounts.list();
        for (const a of list) {
          const state = a.disabled ? "disabled" : a.hasPassword ? "active" : "waiting for a password";
          console.log(`${a.user.email}\t${a.user.displayName ?? ""}\t${state}\t${a.user.uid}`);
        }
        console.log(`${list.length} account${list.length === 1 ? "" : "s"}.`);
        return 0;
      }
      case "delete": {
        const email = rest[0];
        if (!email) {
          console.error("delete needs the account's e-mail address");
          return 1;
        }
        const result = services.privacy.deleteByEmail(email);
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
    if (error instanceof ApiError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await services.accounts.close();
    services.db.close();
  }
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
