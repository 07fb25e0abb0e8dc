/*
 * Starts the server and owns the life of its process. The configuration is loaded first, then the
 * server is built, the demo account ensured and the port opened, so the account exists before the
 * first request. From then on a signal leads to one orderly close, which ends with exit code 0, or
 * 1 if it fails or takes too long.
 */
import { buildServer } from "./app";
import { loadConfig, shownAddress } from "./config";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // A setting that is wrong or missing: one line that says which, not a stack.
    console.error(error instanceof Error ? error.message : String(error));
    // process.exit never returns, which is also why the compiler accepts config as assigned below.
    process.exit(1);
  }
  const server = await buildServer(config);
  if (config.demoAccount) {
    const demo = await server.accounts.ensureDemoAccount(config.demoEmail, config.demoPassword);
    if (demo.created) {
      console.log(
        demo.generatedPassword
          ? `Demo account created: ${config.demoEmail} with the password ${demo.generatedPassword} (shown only this once)`
          : `Demo account created: ${config.demoEmail} (password from HALCYRA_DEMO_PASSWORD)`,
      );
    } else {
      console.log(`Demo account: ${config.demoEmail}`);
    }
  }
  if (!config.appDir || !server.app.hasRoute({ method: "GET", url: "/" })) {
    console.log("No built app found: serving the API only (build it with npm run build).");
  }
  await server.app.listen({ port: config.port, host: config.host });
  const address = server.app.server.address();
  // Read from the bound socket, because a configured port of 0 lets the system choose; the
  // configured value is the fallback when address() gives a string or null.
  const port = typeof address === "object" && address ? address.port : config.port;
  console.log(`Halcyra is running at http://localhost:${port}`);
  console.log(
    config.llm
      ? `Assistant model: ${config.llm.model} at ${shownAddress(config.llm.url)}`
      : "Assistant: the built-in coach (set HALCYRA_LLM_URL for a model)",
  );
  const log = server.app.log;
  let stopping = false;
  // New connections are refused at once; requests in flight finish, then the database is closed.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: finishing the requests in flight");
    // The deadline for close(); unref keeps this timer from holding the process open by itself.
    setTimeout(() => {
      log.error("requests still running after 30 s; stopping without them");
      process.exit(1);
    }, 30_000).unref();
    server.app.close().then(
      () => {
        log.info("stopped; the database is closed");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
