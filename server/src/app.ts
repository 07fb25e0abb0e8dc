import { randomUUID } from "node:crypto";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { registerAccountRoutes } from "./accounts/accounts_routes";
import { AccountsService } from "./accounts/accounts_service";
import { DeviceTokens, deviceTokenKey } from "./accounts/device_tokens";
import type { HashPolicy, ScryptCost } from "./accounts/passwords";
import { SessionEvents } from "./accounts/session_events";
import { TokenService } from "./accounts/tokens";
import { BuiltinCoach } from "./chat/builtin_coach";
import { type ChatModel, OpenAiCompatibleModel } from "./chat/chat_model";
import { registerChatRoutes } from "./chat/chat_routes";
import { ChatService } from "./chat/chat_service";
import { type Clock, systemClock } from "./clock";
import { type ServerConfig, trustProxyOption } from "./config";
import { openSql, storeLocation } from "./db/database";
import type { Sql } from "./db/sql";
import { StorageRepository } from "./db/storage_repository";
import { registerDocumentRoutes } from "./documents/documents_routes";
import { DocumentsService } from "./documents/documents_service";
import { registerLiveRoute } from "./documents/live_routes";
import { installAuth } from "./http/auth";
import { installNoStore } from "./http/cache";
import { ConnectionCap } from "./http/connections";
import { installErrorHandler } from "./http/errors";
import { installRequestLog } from "./http/request_log";
import { installCors, installSecurityHeaders } from "./http/security";
import { appInlineSources, installAppFiles } from "./http/static_files";
import { installHealthRoute, StorageState } from "./http/storage";
import { installBodyTimeout } from "./http/timeouts";
import { InsightWriter } from "./insights/insight_writer";
import { createMailer, type Mailer } from "./mail/mailer";
import { registerPrivacyRoutes } from "./privacy/privacy_routes";
import { PrivacyService } from "./privacy/privacy_service";
import { registerSyncRoutes } from "./sync/sync_routes";
import { SyncService } from "./sync/sync_service";

/** The largest upload accepted: a month of a busy watch fits with room to spare. */
export const uploadBodyLimit = 80 * 1024 * 1024;
const defaultBodyLimit = 2 * 1024 * 1024;

/** What tests (and only tests) may swap. */
export interface ServerOverrides {
  clock?: Clock;
  hashPolicy?: HashPolicy;
  /** Cheap scrypt hashes instead of the default policy. */
  scryptCost?: ScryptCost;
  maxFailuresPerClient?: number;
  /** How a failed sign-in's answer is held back (a test records the delays instead of waiting them out). */
  signInDelay?: (ms: number) => Promise<void>;
  chatModel?: ChatModel;
  mailer?: Mailer;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** 0: uploads are stored on the server's own connection (a test that injects store failures needs that). */
  uploadWorkers?: number;
}

export interface HalcyraServer {
  app: FastifyInstance;
  /** The store every repository goes through. */
  sql: Sql;
  tokens: TokenService;
  accounts: AccountsService;
  documents: DocumentsService;
  sync: SyncService;
  chat: ChatService;
  insights: InsightWriter;
  sessionEvents: SessionEvents;
  storage: StorageState;
  privacy: PrivacyService;
}

export type Services = Omit<HalcyraServer, "app" | "storage">;

/** The services over one data folder, without HTTP (the CLI uses these too). */
export async function openServices(config: ServerConfig, overrides: ServerOverrides = {}): Promise<Services> {
  const clock = overrides.clock ?? systemClock;
  const sql = await openSql(storeLocation(config));
  const sessionEvents = new SessionEvents();
  // An account ended through another instance (or the CLI, on PostgreSQL) drops its sockets here too.
  await sessionEvents.share(sql);
  const tokens = await TokenService.forStore(sql, config, clock).catch(async (error: unknown) => {
    await sql.close();
    throw error;
  });
  const mailer =
    overrides.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
  const documents = new DocumentsService(sql, clock, config.limits);
  // The app keeps the language it shows in the student's document.
  // The app keeps the language it shows in the student's document; before it has, the one given at provisioning.
  const languageOf = async (uid: string): Promise<unknown> =>
    (await documents.get(uid, `users/${uid}`)).data?.language ?? (await accounts.languageGiven(uid));
  const accounts = new AccountsService(sql, {
    clock,
    tokens,
    mailer,
    publicUrl: config.publicUrl,
    enumerationProtection: config.enumerationProtection,
    sessionEvents,
    ...(config.hashThreads ? { hashThreads: config.hashThreads } : {}),
    maxResetRequestsPerClient: config.resetRequestsPerClient,
    ...(overrides.hashPolicy || overrides.scryptCost
      ? { hashPolicy: overrides.hashPolicy ?? { scheme: "scrypt", cost: overrides.scryptCost! } }
      : {}),
    maxFailuresPerClient: overrides.maxFailuresPerClient ?? config.signInFailuresPerClient,
    deviceTokens: new DeviceTokens(deviceTokenKey(config), clock),
    refreshReuseGraceMs: config.refreshReuseGraceMs,
    ...(overrides.signInDelay ? { delay: overrides.signInDelay } : {}),
    languageOf,
  });
  const sync = new SyncService(sql, clock, storeLocation(config), {
    perUser: config.limits.samplesPerUser,
    perHour: config.limits.samplesPerHour,
  });
  const insights = new InsightWriter(sync, documents, clock);
  sync.onUpload((uid, figures) => insights.write(uid, figures));
  const model =
    overrides.chatModel ??
    (config.llm ? new OpenAiCompatibleModel(config.llm, config.support) : new BuiltinCoach(config.support));
  const chat = new ChatService(sql, model, sync, clock, config.llmTimeoutMs, config.support, languageOf);
  const privacy = new PrivacyService(sql, {
    accounts,
    documents,
    sessionEvents,
    clock,
    retentionDays: config.retentionDays,
  });
  return { sql, tokens, accounts, documents, sync, chat, insights, sessionEvents, privacy };
}

export async function buildServer(
  config: ServerConfig,
  overrides: ServerOverrides = {},
): Promise<HalcyraServer> {
  const services = await openServices(config, overrides);
  const clock = overrides.clock ?? systemClock;
  const limits = config.limits;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    // Our own line per request replaces Fastify's two, which would carry the query string.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: "reqId" }),
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: defaultBodyLimit,
    // A large upload over a slow phone connection still fits; a stalled one does not hold a socket forever.
    requestTimeout: 5 * 60_000,
    keepAliveTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for connections past their header or request time: often enough that each is
      // closed within a second of it, however many there are.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(limits.headersTimeoutMs / 10))),
    },
    trustProxy: trustProxyOption(config.trustProxy),
    // Schemas check, they never change a value; every wrong field is seen, so a route answers the first it
    // always looked at.
    // Lengths are UTF-16 units, as every other limit here counts them.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, unicode: false } },
  });
  const connections = new ConnectionCap(limits.unauthenticatedSocketsPerAddress);
  connections.install(app.server);
  const storage = new StorageState(new StorageRepository(services.sql), clock);
  app.addHook("onResponse", async (request) => {
    if (request.uid) connections.authenticated(request.raw.socket);
  });
  const stopWatchingSessions = services.accounts.watchSessionEnds();
  app.addHook("onClose", async () => {
    stopWatchingSessions();
    services.tokens.close();
    await services.accounts.close();
    await services.sql.close();
  });
  installRequestLog(app);
  installErrorHandler(app, storage);
  installBodyTimeout(app, limits.bodyTimeoutMs, defaultBodyLimit);
  installAuth(app);
  installSecurityHeaders(app, appInlineSources(config.appDir));
  installNoStore(app);
  installCors(app, config.corsOrigins);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // Stops new sockets only: the live route closes its own with "going away", so clients reconnect.
    preClose(done) {
      this.websocketServer.close();
      done();
    },
  });

  installHealthRoute(app, storage);
  registerAccountRoutes(app, services.accounts);
  registerDocumentRoutes(app, services.accounts, services.documents);
  await registerLiveRoute(app, services.accounts, services.documents, clock, {
    limits,
    sessionEvents: services.sessionEvents,
    onAuthenticated: (tcp) => connections.authenticated(tcp),
  });
  registerSyncRoutes(app, services.accounts, services.sync, uploadBodyLimit, overrides.uploadWorkers);
  registerChatRoutes(app, services.accounts, services.chat);
  registerPrivacyRoutes(app, services.accounts, services.privacy, {
    retentionDays: config.retentionDays,
    assistant: services.chat.modelInfo().name,
  });
  const stopRetention = services.privacy.startRetention();
  app.addHook("onClose", async () => stopRetention());

  await installAppFiles(app, config.appDir);
  return { app, ...services, storage };
}
