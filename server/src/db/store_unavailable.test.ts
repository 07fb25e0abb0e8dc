/*
 * Checks which errors isStoreUnavailable counts as the store being out of reach, once on the bare
 * error and once on what fromStore makes of it. The first table holds errors judged alike both
 * ways, the second those that count only after coming through fromStore.
 */
import { describe, expect, it } from "vitest";
import { isStoreUnavailable } from "./database";
import { fromStore } from "./sql";

const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
/**
 * Rejects with the given error and hands back what fromStore turns it into as a plain value, so a
 * test can judge it without a throw.
 */
const viaStore = async (error: Error): Promise<unknown> => fromStore(Promise.reject(error)).catch((e) => e);

describe("an error counts as the store out of reach", () => {
  it.each([
    ["PostgreSQL shutting down", coded("57P01"), true],
    ["PostgreSQL out of connections", coded("53300"), true],
    ["a connection exception class", coded("08006"), true],
    ["the SQLite file locked past the wait", coded("SQLITE_BUSY"), true],
    ["a SQLite read failing", coded("SQLITE_IOERR_READ"), true],
    ["a unique key refused", coded("23505"), false],
    ["a SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE"), false],
    ["a programming error", new TypeError("Cannot read properties of undefined"), false],
  ])("%s, wherever it comes from", async (_, error, expected) => {
    expect(isStoreUnavailable(error)).toBe(expected);
    expect(isStoreUnavailable(await viaStore(error))).toBe(expected);
  });

  it.each([
    ["a refused connection", coded("ECONNREFUSED")],
    ["a reset connection", coded("ECONNRESET")],
    ["the pool's own words", new Error("Connection terminated unexpectedly")],
    ["every address refused", new AggregateError([coded("ECONNREFUSED"), coded("ETIMEDOUT")])],
  ])("%s only on the way to the store, not from a client's socket or another service", async (_, error) => {
    // The code alone cannot decide here: ECONNREFUSED gives false bare and true through fromStore.
    expect(isStoreUnavailable(error)).toBe(false);
    expect(isStoreUnavailable(await viaStore(error))).toBe(true);
  });
});
