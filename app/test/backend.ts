import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type HalcyraServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";

// The tests in this folder hold the app's clients against the real server. They have a tsconfig of their own, so
// the app's type check covers app files only.

/** A real back end on a free port over a fresh data folder, for the clients' tests; mails are kept. */
export interface TestBackend {
  url: string;
  server: HalcyraServer;
  mails: { to: string; link?: string }[];
  /** The server's clock, which tests move on. */
  clock: { (): number; advance(ms: number): void };
  addUser(email: string, password?: string): Promise<{ uid: string; token: string }>;
  close(): Promise<void>;
}

export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-client-test-"));
  let now = Date.now();
  const clock = Object.assign(() => now, {
    advance: (ms: number) => {
      now += ms;
    },
  });
  const mails: { to: string; link?: string }[] = [];
  const config = loadConfig({ HALCYRA_DATA_DIR: dataDir, HALCYRA_APP_DIR: "", HALCYRA_PORT: "0", ...env });
  const server = await buildServer(config, {
    clock,
    mailer: {
      async send(mail) {
        mails.push(mail);
      },
    },
  });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    url,
    server,
    mails,
    clock,
    async addUser(email, password) {
      const user = await server.accounts.provision(email, undefined);
      if (password) {
        const link = [...mails].reverse().find((m) => m.to === email)?.link ?? "";
        await server.accounts.resetPassword(new URL(link).searchParams.get("code") ?? "", password);
      }
      // After the password is set: setting it ends every session issued before.
      return { uid: user.uid, token: await server.accounts.idTokenOf(user.uid) };
    },
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
