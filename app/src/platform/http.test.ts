/*
 * Runs the authorized client and the authorized download against a real local server, checking
 * when a refused token is renewed, resent or ends the session. Each test queues its answers; the
 * server hands them out in order and records the authorization header and body of each request.
 * Queue and record are shared by the whole file and emptied before each test. The fake token
 * source supplies the renewed token and counts renewals and ended sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeIdTokens } from "../test/fake_id_tokens";
import { startTestServer } from "../test/http_server";
import { AuthorizedHttp, authorizedDownload } from "./http";

interface Answer {
  status: number;
  body?: string;
}

const refused: Answer = {
  status: 401,
  body: '{"error":{"code":"unauthenticated","message":"Token expired"}}',
};
/**
 * Also a 401, but its code is a string other than "unauthenticated", so `isTokenRefusal` returns
 * false.
 */
const wrongPassword: Answer = { status: 401, body: '{"error":{"code":"wrong-password","message":"No"}}' };
const fine: Answer = { status: 200, body: "ok ✓" };

let server: Awaited<ReturnType<typeof startTestServer>>;
let base = "";
let answers: Answer[] = [];
let seen: { auth: string | undefined; body: Buffer }[] = [];

beforeAll(async () => {
  server = await startTestServer((req, res, body) => {
    seen.push({ auth: req.headers.authorization, body });
    // An unexpected extra call gets a 500, which is no refusal, so it shows up in the status and
    // in `seen` instead of hanging.
    const answer = answers.shift() ?? { status: 500, body: "no answer queued" };
    res.statusCode = answer.status;
    // Without the charset the client would decode the body as ISO-8859-1 and garble the "✓".
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(answer.body ?? "");
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  answers = [];
  seen = [];
});

describe("the token rule of calls made as the signed-in user", () => {
  it.each<[string, Answer[], string | undefined, { status: number; sent: string[]; ended: number }]>([
    ["an accepted token: one call", [fine], "fresh", { status: 200, sent: ["old"], ended: 0 }],
    [
      "a refused token: renewed once, sent once more",
      [refused, fine],
      "fresh",
      { status: 200, sent: ["old", "fresh"], ended: 0 },
    ],
    [
      "a bare 401 counts as a refused token",
      [{ status: 401, body: "expired" }, fine],
      "fresh",
      { status: 200, sent: ["old", "fresh"], ended: 0 },
    ],
    [
      "the renewed token refused too: the session ends",
      [refused, refused],
      "fresh",
      { status: 401, sent: ["old", "fresh"], ended: 1 },
    ],
    [
      "no renewed token (the account service signed out): no second call",
      [refused],
      undefined,
      { status: 401, sent: ["old"], ended: 0 },
    ],
    [
      "a wrong password is no token refusal",
      [wrongPassword],
      "fresh",
      { status: 401, sent: ["old"], ended: 0 },
    ],
    ["a 403 is passed on as it came", [{ status: 403 }], "fresh", { status: 403, sent: ["old"], ended: 0 }],
  ])("%s", async (_, queued, renewed, expected) => {
    // The server shifts answers off the queue, so a copy keeps the table's row intact.
    answers = [...queued];
    const tokens = fakeIdTokens(renewed);
    const res = await new AuthorizedHttp(tokens).post(`${base}/x`, {
      token: "old",
      body: new Uint8Array([0x1f, 0x8b, 0]),
    });
    expect(res.status).toBe(expected.status);
    expect(seen.map((s) => s.auth)).toEqual(expected.sent.map((t) => `Bearer ${t}`));
    // A retried upload sends the same bytes.
    for (const s of seen) expect([...s.body]).toEqual([0x1f, 0x8b, 0]);
    // A renewal is expected when a second call went out, or when it was asked for and gave no
    // token. The wrong password row has one call and "fresh" on offer, hence 0.
    expect(tokens.renewals).toBe(expected.sent.length > 1 || renewed === undefined ? 1 : 0);
    expect(tokens.ended).toBe(expected.ended);
  });

  it("gives the body's bytes and text, and downloads as bytes under the same rule", async () => {
    answers = [fine];
    const res = await new AuthorizedHttp(fakeIdTokens("fresh")).get(`${base}/x`, { token: "t" });
    expect(res.body).toBe("ok ✓");
    expect(new TextDecoder().decode(res.bytes)).toBe("ok ✓");

    // `seen` still holds the first request, so the check below reads its last item.
    answers = [refused, fine];
    const tokens = fakeIdTokens("fresh");
    const received: number[] = [];
    const file = await authorizedDownload(tokens, `${base}/archive`, {
      token: "old",
      // Called for both attempts, so the refused answer's bytes are reported first; only the last
      // figure belongs to the file.
      onProgress: (n) => received.push(n),
    });
    expect(file.status).toBe(200);
    // Bytes, not characters: "ok ✓" is 4 characters but 6 bytes in UTF-8.
    expect(file.data.size).toBe(new TextEncoder().encode("ok ✓").length);
    expect(seen.at(-1)?.auth).toBe("Bearer fresh");
    expect(received.at(-1)).toBe(file.data.size);
  });
});
