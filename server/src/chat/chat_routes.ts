/*
 * Puts the chat service behind HTTP and words the refusals for bodies that fail their schema.
 * Routes that touch a student's conversations run requireUser first and hand request.uid to the
 * service, while the model info and support pointers need no sign-in. Invoking has two stages: a
 * bad message or setting is refused here, but bad turns travel on to the service, which knows
 * whether they would be used.
 */
import { apiPaths } from "@halcyra/protocol/api_paths";
import {
  ChatHistoryRequest,
  ChatInvokeBody,
  maxChatMessageLength,
  maxSentChatTurns,
} from "@halcyra/protocol/requests";
import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { door, notAnObject, type Refused, refusedOf } from "../http/door";
import { type ApiError, badRequest } from "../http/errors";
import type { ChatService } from "./chat_service";

const shortText = (name: string) => badRequest(`"${name}" must be a short text.`);

/** What is wrong with the message or the settings, in the order they are looked at; the turns come later. */
function refuseInvoke(wrong: Refused): ApiError | undefined {
  if (wrong.whole) return notAnObject('"message" and "thread_id"');
  if (wrong.has("message")) {
    const keywords = new Set(wrong.at("message").map((e) => e.keyword));
    if (
      keywords.has("type") ||
      keywords.has("required") ||
      keywords.has("pattern") ||
      wrong.at("message").length === 0
    )
      return badRequest('"message" must be a non-empty text.');
    if (keywords.has("not")) return badRequest('"message" must not contain a NUL character.');
    // Whatever keyword the branches above did not claim ends up here, so a new schema rule for the
    // message needs its own branch or it is reported as a length problem.
    return badRequest(`A message may have at most ${maxChatMessageLength} characters.`, "message-too-long", {
      reason: "message_too_long",
      values: { max: maxChatMessageLength },
    });
  }
  if (wrong.has("thread_id")) return badRequest('"thread_id" must be a text or null.');
  if (wrong.has("save")) return badRequest('"save" must be true or false.');
  if (wrong.has("timestamp")) return shortText("timestamp");
  if (wrong.has("timezone")) return shortText("timezone");
  return undefined;
}

function refuseHistory(wrong: Refused): ApiError {
  // A type error counts against the list only when an array was expected; one that expected text
  // comes from inside a turn.
  const list = wrong
    .at("history")
    .some((e) => e.keyword === "maxItems" || (e.keyword === "type" && e.params.type === "array"));
  const turn = wrong.indexIn("history");
  // The index counts from 0 and the text from 1: a fault at index 2 is reported as turn 3.
  return list || turn === undefined
    ? badRequest(`"history" must be a list of at most ${maxSentChatTurns} turns.`)
    : badRequest(`"history" turn ${turn + 1} must be { "role": "user" | "assistant", "content": text }.`);
}

export function registerChatRoutes(app: FastifyInstance, accounts: AccountsService, chat: ChatService): void {
  const onRequest = requireUser(accounts);
  // With attachValidation Fastify still runs the handler after a failed check, so the handler
  // itself must look at validationError.
  const invokeOptions = {
    onRequest,
    ...door("body", ChatInvokeBody, (wrong) => refuseInvoke(wrong) ?? refuseHistory(wrong)),
    attachValidation: true,
  };
  const invoke = async (request: { uid: string; body: ChatInvokeBody; validationError?: Error }) => {
    const wrong = refusedOf(request.validationError);
    const refused = wrong && refuseInvoke(wrong);
    // Must come before the body is taken apart, which may not even be an object at this point.
    if (refused) throw refused;
    const { history, ...body } = request.body;
    // The refusal is passed as a value, not thrown: with a thread_id or saving on, the service
    // ignores it and answers normally.
    return chat.invoke(request.uid, body, wrong?.has("history") ? refuseHistory(wrong) : (history ?? []));
  };

  // The test back end serves the same exchange under /api.
  app.post<{ Body: ChatInvokeBody }>(apiPaths.chatInvoke, invokeOptions, invoke);
  app.post<{ Body: ChatInvokeBody }>(apiPaths.chatInvokeTest, invokeOptions, invoke);

  app.get(apiPaths.chatThreads, { onRequest }, async (request) => chat.threads(request.uid));

  app.post<{ Body: ChatHistoryRequest }>(
    apiPaths.chatHistory,
    {
      onRequest,
      ...door("body", ChatHistoryRequest, (wrong) =>
        wrong.whole ? notAnObject('"thread_id"') : badRequest('"thread_id" must be a text.'),
      ),
    },
    async (request) => chat.history(request.uid, request.body),
  );

  // Public: the settings screen names what answers before anyone signs in.
  app.get(apiPaths.chatModel, async () => chat.modelInfo());
  // Public: the chat shows where to get help to everyone, signed in or not.
  app.get(apiPaths.chatSupport, async () => chat.supportPointers());
}
