import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { configure } from "mobx";
import { afterEach } from "vitest";
import { showLanguageNow } from "./catalogues";

configure({ enforceActions: "observed" });
// Tests read the English texts unless they choose another language.
showLanguageNow("en");

afterEach(() => {
  cleanup();
  localStorage.clear();
});
