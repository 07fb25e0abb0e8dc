import { expect, it } from "vitest";
import { shownAddress } from "./config";

it.each([
  ["https://user:secret@llm.example/v1?key=abc#frag", "https://llm.example/v1"],
  ["http://localhost:8080/v1/chat/completions", "http://localhost:8080/v1/chat/completions"],
  ["not a url", "(an address that is not a URL)"],
])("shows %s at start-up as %s, without what may be a credential", (address, shown) => {
  expect(shownAddress(address)).toBe(shown);
});
