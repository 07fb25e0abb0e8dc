import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, startTestServer, type TestServer } from "../test/harness";

// The coach answers in the language a message is written in; when its words do not tell, in the language the
// student's app keeps in the account.
let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});

afterAll(async () => {
  await ts?.close();
});

const italianIntro = "Sono il **coach integrato** di Halcyra";
const englishIntro = "I'm Halcyra's **built-in coach**";

it.each([
  ["it", "???", italianIntro],
  ["en", "???", englishIntro],
  [undefined, "???", englishIntro],
  ["it", "How did I sleep last night?", englishIntro],
  ["en", "Come ho dormito stanotte?", italianIntro],
])("an account in %s asking %j is answered in its language", async (language, message, intro) => {
  const { uid, token } = await addUser(ts, `coach-${language}-${message.length}@uni.example`);
  if (language) {
    await call(ts, "PUT", `/documents/users/${uid}`, { token, json: { data: { language } } });
  }
  const res = await call(ts, "POST", "/invoke", { token, json: { message, save: false } });
  expect(res.status).toBe(200);
  expect(res.body.content.startsWith(intro)).toBe(true);
});
