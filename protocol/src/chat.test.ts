/*
 * Fixes the JSON the chat sends and how its answers, thread lists and histories are read back. The
 * cases separate three outcomes: a usable value, `undefined` when the expected list is absent, and
 * a `ChatParseError` when the data has the wrong shape. Times that would otherwise depend on the
 * moment of the run come from one fixed date, passed in directly or through a clock function.
 */
import { describe, expect, it } from "vitest";
import {
  buildChatHistoryRequest,
  buildChatInvokeRequest,
  ChatParseError,
  chatThreadFromJson,
  chatThreadToJson,
  cleanResponse,
  parseChatHistory,
  parseChatThreadList,
  parseJsonObject,
  readInvokeAnswer,
  readInvokeThreadId,
  shortTimeZoneName,
} from "./chat";

/**
 * Built from local parts (month 0 is January), so the expected timestamp holds in whatever zone
 * the tests run. The one-digit hour, minute and second make missing padding visible.
 */
const now = new Date(2026, 0, 31, 8, 5, 9, 120);
const clock = () => now;

describe("send body", () => {
  it.each([
    [
      "",
      `{"message":"How did I sleep?","thread_id":null,"timestamp":"2026-01-31T08:05:09.120","timezone":"CET","stream":false}`,
    ],
    [
      "t-1",
      `{"message":"How did I sleep?","thread_id":"t-1","timestamp":"2026-01-31T08:05:09.120","timezone":"CET","stream":false}`,
    ],
  ])("thread %j gives the exact JSON", (threadId, json) => {
    // Comparing the text rather than the object also fixes the key order, and requires an empty
    // thread id to be sent as an explicit null instead of being left out.
    expect(JSON.stringify(buildChatInvokeRequest("How did I sleep?", threadId, now, "CET"))).toBe(json);
  });

  it("keeps the message unchanged and pads the time fields", () => {
    const body = buildChatInvokeRequest("  ça va?\n", "", new Date(2026, 2, 1, 0, 0, 0, 7), "UTC");
    expect(body.message).toBe("  ça va?\n");
    expect(body.timestamp).toBe("2026-03-01T00:00:00.007");
  });

  it("history body carries only the thread id", () => {
    expect(JSON.stringify(buildChatHistoryRequest("abc"))).toBe(`{"thread_id":"abc"}`);
  });

  // The date matters as well as the zone: Rome is CET in January and CEST in July.
  it.each([
    ["Europe/Rome", new Date(Date.UTC(2026, 0, 15)), "CET"],
    ["Europe/Rome", new Date(Date.UTC(2026, 6, 15)), "CEST"],
    ["America/New_York", new Date(Date.UTC(2026, 0, 15)), "EST"],
    ["UTC", new Date(Date.UTC(2026, 0, 15)), "UTC"],
  ])("zone %s on %s is named %s", (zone, date, name) => {
    expect(shortTimeZoneName(date, zone)).toBe(name);
  });
});

describe("send response", () => {
  // `content` wins over `response`, and a null counts as absent, so the fixed sentence appears
  // only when neither holds a text.
  it.each([
    [{ thread_id: "t", content: "c", response: "r" }, "t", "c"],
    [{ response: "r" }, undefined, "r"],
    [{ thread_id: null, content: null, response: "r" }, undefined, "r"],
    [{}, undefined, "No response received"],
  ])("%j gives thread %j and answer %j", (obj, threadId, answer) => {
    expect(readInvokeThreadId(obj)).toBe(threadId);
    expect(readInvokeAnswer(obj)).toBe(answer);
  });

  it.each([[{ thread_id: 5 }], [{ content: 1 }], [{ response: { a: 1 } }]])(
    "%j is a parse failure",
    (obj) => {
      // Both readers run inside one function because the rows break different fields: the first
      // row fails on the thread id, the other two on the answer.
      expect(() => {
        readInvokeThreadId(obj);
        readInvokeAnswer(obj);
      }).toThrow(ChatParseError);
    },
  );

  // The two reads are independent, so a caller that takes the thread id first still has it when
  // the answer turns out to be unreadable.
  it("a valid thread id is readable even when the answer then fails", () => {
    const obj = parseJsonObject(`{"thread_id":"t-9","content":42}`);
    expect(readInvokeThreadId(obj)).toBe("t-9");
    expect(() => readInvokeAnswer(obj)).toThrow(ChatParseError);
  });

  // Valid JSON that is not an object must fail with the same error type as broken JSON.
  it.each(["[]", "null", `"text"`, "{oops"])("body %s is not an object", (body) => {
    expect(() => parseJsonObject(body)).toThrow(ChatParseError);
  });
});

describe("cleanResponse", () => {
  // Only closed, lower-case think blocks are removed, even across lines. Blank lines, including
  // ones holding just spaces, collapse into one line break, while the indent of the following text
  // stays. The ends are trimmed.
  it.each([
    ["<think>plan\nmore</think>", ""],
    ["<think>a</think>Hi<think>b</think> there", "Hi there"],
    ["<Think>kept</Think>", "<Think>kept</Think>"],
    ["<think>open only", "<think>open only"],
    ["one\n\n\ntwo", "one\ntwo"],
    ["one\n  \n two", "one\n two"],
    ["one\ntwo", "one\ntwo"],
    ["  \n **Bold**\n\n- a\n\n- b \n", "**Bold**\n- a\n- b"],
  ])("%j cleans to %j", (raw, clean) => {
    expect(cleanResponse(raw)).toBe(clean);
  });
});

describe("thread list", () => {
  // Numeric ids become text. A missing name falls back to the id, and to "Untitled Thread" when
  // there is no id either. Without `created_at` the clock's time is used.
  it.each([
    [
      { thread_id: "a", thread_name: "Sleep", user_id: "u" },
      { id: "a", name: "Sleep", userId: "u" },
    ],
    [{ thread_id: 7 }, { id: "7", name: "7", userId: "" }],
    [
      { thread_id: null, thread_name: null, user_id: 3 },
      { id: "", name: "Untitled Thread", userId: "3" },
    ],
  ])("%j reads as %j", (obj, fields) => {
    expect(chatThreadFromJson(obj, clock)).toEqual({ ...fields, createdAt: now });
  });

  it("round-trips through toJson with a UTC time", () => {
    const thread = chatThreadFromJson({
      thread_id: "a",
      thread_name: "N",
      created_at: "2026-01-02T03:04:05Z",
    });
    expect(chatThreadToJson(thread)).toEqual({
      thread_id: "a",
      thread_name: "N",
      user_id: "",
      created_at: "2026-01-02T03:04:05.000Z",
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(chatThreadToJson(thread))).toEqual([
      "thread_id",
      "thread_name",
      "user_id",
      "created_at",
    ]);
  });

  // The first two rows name the same instant, written with different offsets. The third expects a
  // date built from local parts, so it holds in any zone.
  it.each([
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T04:04:05+01:00", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T03:04:05.250", new Date(2026, 0, 2, 3, 4, 5, 250).getTime()],
  ])("created_at %s is read with its zone, or as local time without one", (text, ms) => {
    expect(chatThreadFromJson({ created_at: text }).createdAt.getTime()).toBe(ms);
  });

  it("sorts newest first", () => {
    const body = JSON.stringify({
      threads: [
        { thread_id: "old", created_at: "2026-01-01T10:00:00Z" },
        { thread_id: "new", created_at: "2026-01-03T10:00:00Z" },
        { thread_id: "mid", created_at: "2026-01-02T10:00:00Z" },
      ],
    });
    expect(parseChatThreadList(body)?.map((t) => t.id)).toEqual(["new", "mid", "old"]);
  });

  // The result is `undefined` rather than an empty list, which keeps "no list was sent" distinct
  // from "there are no threads".
  it.each([`{}`, `{"data":null,"threads":null}`, `{"other":[1]}`])("%s leaves the list alone", (body) => {
    expect(parseChatThreadList(body)).toBeUndefined();
  });

  // One bad entry fails the whole list instead of being skipped. 30 February must be refused too,
  // although date arithmetic in JavaScript would roll it into March, and a numeric `created_at` is
  // not accepted as a time.
  it.each([
    `{"data":[{"thread_id":"a"}]}`,
    `{"threads":{"thread_id":"a"}}`,
    `{"threads":[{"thread_id":"a"},"b"]}`,
    `{"threads":[null]}`,
    `{"threads":[{"thread_id":"a","created_at":"last week"}]}`,
    `{"threads":[{"thread_id":"a","created_at":"2026-02-30T10:00:00Z"}]}`,
    `{"threads":[{"thread_id":"a","created_at":1767225600}]}`,
    `[{"thread_id":"a"}]`,
  ])("%s fails the load", (body) => {
    expect(() => parseChatThreadList(body)).toThrow(ChatParseError);
  });
});

describe("thread history", () => {
  // The undated entries sort last because they take the clock's time, 31 January, which is later
  // than the dated ones; between themselves they keep their input order. An unreadable date falls
  // back the same way here, whereas in the thread list it is an error. Only the "ai" text is
  // cleaned: the user's trailing line breaks survive, and the "system" entry is shown as the
  // user's.
  it("converts, cleans assistant texts and sorts oldest first; undated entries come last", () => {
    const body = JSON.stringify({
      messages: [
        {
          id: "3",
          type: "ai",
          content: "<think>x</think>\n\nSlept **7 h**.\n\n\nGood.",
          created_at: "2026-01-30T10:00:01Z",
        },
        { id: 9, type: "human", content: "Later", created_at: null },
        { id: "1", type: "human", content: "How did I sleep?\n\n", created_at: "2026-01-30T10:00:00Z" },
        { id: "2", type: "system", content: null, created_at: "not a date" },
      ],
    });
    const list = parseChatHistory(body, clock);
    expect(list).toEqual([
      {
        id: "1",
        content: "How did I sleep?\n\n",
        sentBy: "user",
        createdAt: new Date("2026-01-30T10:00:00Z"),
      },
      {
        id: "3",
        content: "Slept **7 h**.\nGood.",
        sentBy: "ai_assistant",
        createdAt: new Date("2026-01-30T10:00:01Z"),
      },
      { id: "9", content: "Later", sentBy: "user", createdAt: now },
      { id: "2", content: "", sentBy: "user", createdAt: now },
    ]);
  });

  it("an entry without id gets the time in milliseconds", () => {
    expect(parseChatHistory(`{"messages":[{"content":"x"}]}`, clock)?.[0]?.id).toBe(String(now.getTime()));
  });

  it.each([`{}`, `{"messages":null}`])("%s changes nothing", (body) => {
    expect(parseChatHistory(body)).toBeUndefined();
  });

  // A content of the wrong type is an error, while a null content, as in the conversion case
  // above, reads as an empty text.
  it.each([`{"messages":{}}`, `{"messages":[1]}`, `{"messages":[{"content":5}]}`, `"x"`])(
    "%s fails the load",
    (body) => {
      expect(() => parseChatHistory(body)).toThrow(ChatParseError);
    },
  );
});
