/*
 * Runs `readApiError` over a table of raw bodies, one test per row: coded answers, whole or
 * partial, then bodies that must give undefined rather than throw.
 */
import { expect, it } from "vitest";
import { readApiError } from "./api_errors";

it.each([
  [
    "a coded answer with values",
    '{"error":{"code":"upload-rate","message":"Wait.","reason":"upload_hourly_limit","values":{"sent":6,"perHour":10,"minutes":60}}}',
    {
      code: "upload-rate",
      message: "Wait.",
      reason: "upload_hourly_limit",
      values: { sent: 6, perHour: 10, minutes: 60 },
    },
  ],
  [
    "an older server's answer, without a reason",
    '{"error":{"code":"wrong-password","message":"Wrong password provided."}}',
    { code: "wrong-password", message: "Wrong password provided.", values: {} },
  ],
  [
    "values that are neither texts nor numbers, dropped",
    '{"error":{"code":"x","reason":"email_taken","values":{"email":"a@b.c","n":null,"o":{}}}}',
    { code: "x", message: "", reason: "email_taken", values: { email: "a@b.c" } },
  ],
  ["a proxy's page", "<html>Bad gateway</html>", undefined],
  ["JSON without the coded form", '{"error":"nope"}', undefined],
  ["null", "null", undefined],
])("reads %s", (_name, body, read) => {
  // `toEqual` skips members that are undefined, so a row without `reason` passes whether the key
  // is absent or undefined; `values` must still be an object, even an empty one.
  expect(readApiError(body)).toEqual(read);
});
