/*
 * Installs a fake IndexedDB, and after each test unmounts rendered trees and empties localStorage.
 */
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { configure } from "mobx";
import { afterEach } from "vitest";

configure({ enforceActions: "observed" });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
