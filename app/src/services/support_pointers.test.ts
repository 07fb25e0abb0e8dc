/*
 * Tests the help pointers over a preferences service with an in-memory backend, the server being a
 * function passed as the `get` argument. Answers go in through refreshSupportPointers and are read
 * back with supportPointers, so what is checked is what was kept. Each test starts with a new
 * backend.
 */
import { beforeEach, expect, it } from "vitest";
import { memoryBackend, openPreferenceStore } from "../platform/preferences";
import { PreferencesService } from "./preferences_service";
import { refreshSupportPointers, supportPointers } from "./support_pointers";

let prefs: PreferencesService;
beforeEach(async () => {
  prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
});

/**
 * A string body goes out as it is, which allows a 200 whose text is not JSON; anything else is
 * serialised.
 */
const server = (status: number, body: unknown) => async () => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
  headers: {},
});

it("gives the emergency number and a crisis line before the server was ever reached", () => {
  expect(supportPointers(prefs)).toEqual({
    name: undefined,
    phone: undefined,
    link: undefined,
    emergencyNumber: "112",
    crisisLine: "Telefono Amico Italia, 02 2327 2327",
  });
});

it("keeps what the server said, offline, after a refusal and after a sign-out clears the settings", async () => {
  // The `javascript:` link does not survive the conversion from the wire, so `link` is undefined
  // below while the other four fields are kept.
  await refreshSupportPointers(
    prefs,
    server(200, {
      name: "Campus Wellbeing",
      phone: "+39 051 1",
      link: "javascript:alert(1)",
      emergency_number: "118",
      crisis_line: "Samaritans, 116 123",
    }),
  );
  const kept = {
    name: "Campus Wellbeing",
    phone: "+39 051 1",
    link: undefined,
    emergencyNumber: "118",
    crisisLine: "Samaritans, 116 123",
  };
  expect(supportPointers(prefs)).toEqual(kept);
  await refreshSupportPointers(prefs, async () => {
    throw new Error("offline");
  });
  // The 503 body is not parsed at all; the 200 with "not json" throws in JSON.parse and is caught.
  // Both leave the kept value alone.
  await refreshSupportPointers(prefs, server(503, "down"));
  await refreshSupportPointers(prefs, server(200, "not json"));
  expect(supportPointers(prefs)).toEqual(kept);
  await prefs.clear();
  expect(supportPointers(prefs)).toEqual(kept);
  expect(prefs.get("userName")).toBeUndefined();
});

it("falls back to the defaults for a damaged kept value", async () => {
  await prefs.set("supportPointers", "{not json");
  expect(supportPointers(prefs).emergencyNumber).toBe("112");
});
