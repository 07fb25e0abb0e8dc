import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { registerAccountRoutes } from "./accounts/accounts_routes";
import { AccountsService } from "./accounts/accounts_service";
import type { ScryptCost } from "./accounts/passwords";
import { SessionEvents } from "./accounts/session_events";
import { TokenService } from "./accounts/tokens";
import { BuiltinCoach } from "./chat/builtin_coach";
import { type ChatModel, OpenAiCompatibleModel } from "./chat/chat_model";
import { registerChatRoutes } from "./chat/chat_routes";
import { ChatService } from "./chat/chat_service";
import { type Clock, systemClock } from "./clock";
import type { ServerConfig } from "./config";
import { type Db, openDatabase } from "./db/database";
import { registerDocumentRoutes } from "./documents/documents_routes";
import { DocumentsService } from "./documents/documents_service";
import { registerLiveRoute } from "./documents/live_routes";
import { installAuth } from "./http/auth";
import { installErrorHandler } from "./http/errors";
import { installCors, installSecurityHeaders } from "./http/security";
import { installAppFiles } from "./http/static_files";
import { InsightWriter } from "./insights/insight_writer";
import { createMailer, type Mailer } from "./mail/mailer";
import { registerSyncRoutes } from "./sync/sync_routes";
import { SyncService } from "./sync/sync_service";

/** The largest upload accepted: a month of a busy watch fits with room to spare. */
export const uploadBodyLimit = 80 * 1024 * 1024;
const defaultBodyLimit = 2 * 1024 * 1024;

/** What tests (and only tests) may swap. */
export interface ServerOverrides {
  clock?: Clock;
  scryptCost?: ScryptCost;
  maxFailuresPerClient?: number;
  chatModel?: ChatModel;
  mailer?: Mailer;
}

export interface HalcyraServer {
  app: FastifyInstance;
  db: Db;
  tokens: TokenService;
  accounts: AccountsService;
  documents: DocumentsService;
  sync: SyncService;
  chat: ChatService;
  insights: InsightWriter;
  sessionEvents: SessionEvents;
}

export type Services = Omit<HalcyraServer, "app">;

/** The services over one data folder, without HTTP (the CLI uses these too). */
export async function openServices(config: ServerConfig, overrides: ServerOverrides = {}): Promise<Services> {
  const clock = overrides.clock ?? systemClock;
  const db = openDatabase(config.dataDir);
  const sessionEvents = new SessionEvents();
  const tokens = await TokenService.open(config.dataDir, clock);
  const mailer =
    overrides.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
  const accounts = new AccountsService(db, {
    clock,
    tokens,
    mailer,
    publicUrl: config.publicUrl,
    enumerationProtection: config.enumerationProtection,
    ...(overrides.scryptCost ? { scryptCost: overrides.scryptCost } : {}),
    maxFailuresPerClient: overrides.maxFailuresPerClient ?? config.signInFailuresPerClient,
  });
  const documents = new DocumentsService(db, clock);
  const sync = new SyncService(db, clock);
  const insights = new InsightWriter(sync, documents, clock);
  sync.onUpload((uid) => insights.write(uid));
  const model =
    overrides.chatModel ??
    (config.llm ? new OpenAiCompatibleModel(config.llm, config.support) : new BuiltinCoach(config.support));
  const chat = new ChatService(db, model, sync, clock, config.llmTimeoutMs, config.support);
  return { db, tokens, accounts, documents, sync, chat, insights, sessionEvents };
}

export async function buildServer(
  config: ServerConfig,
  overrides: ServerOverrides = {},
): Promise<HalcyraServer> {
  const services = await openServices(config, overrides);
  const clock = overrides.clock ?? systemClock;
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    // A large upload over a slow phone connection still fits; a stalled one does not hold a socket forever.
    requestTimeout: 5 * 60_000,
    trustProxy: config.trustProxy as boolean | string,
  });
  app.addHook("onClose", async () => services.db.close());
  installErrorHandler(app);
  installAuth(app);
  installSecurityHeaders(app);
  installCors(app, config.corsOrigins);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  app.get("/api/health", async () => ({ status: "ok" }));
  registerAccountRoutes(app, services.accounts);
  registerDocumentRoutes(app, services.accounts, services.documents);
  registerLiveRoute(app, services.accounts, services.documents, clock);
  registerSyncRoutes(app, services.accounts, services.sync, uploadBodyLimit);
  registerChatRoutes(app, services.accounts, services.chat);

  await installAppFiles(app, config.appDir);
  return { app, ...services };
}
