/*
 * Checks the wording of the disclaimer: which assistant it names and where it says the data is.
 * The component is given its loader as a prop, so most cases pass a ready answer, while one drives
 * a real ChatModel with made-up replies to see which of them it accepts.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatModel } from "../../../services/chat_model_info";
import { AssistantDisclaimer } from "./assistant_disclaimer";

/**
 * Builds a transport that gives one fixed reply; a string body is sent as it is, anything else as
 * JSON.
 */
const reply = (status: number, body: unknown) => async () => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
  headers: {},
});

describe("the disclaimer names what answers", () => {
  it.each([
    [
      { name: "built-in coach", builtin: true },
      "The assistant in this app is Halcyra's built-in coach, a simple rule-based helper (not an AI language model).",
    ],
    [{ name: "qwen3-8b", builtin: false }, 'The assistant in this app is the AI language model "qwen3-8b".'],
  ])("%j", async (info, text) => {
    render(<AssistantDisclaimer load={async () => info} signedIn />);
    // The sentence is used as a pattern because it is only part of the paragraph, so its dots,
    // brackets and quotes are escaped first.
    expect((await screen.findByText(new RegExp(text.replace(/[.()"]/g, "\\$&")))).textContent).toContain(
      "Responses may be inaccurate",
    );
    expect(document.body.textContent).not.toContain("Qwen3 (Large");
  });

  it("keeps a general wording when the back end cannot say, and ignores a malformed answer", async () => {
    const model = new ChatModel();
    // The failures come first on purpose: this model keeps a good answer, after which they would
    // no longer give undefined.
    expect(await model.load(reply(404, "no"))).toBeUndefined();
    expect(await model.load(reply(200, { name: 3 }))).toBeUndefined();
    expect(await model.load(reply(200, { name: "m", builtin: false }))).toEqual({
      name: "m",
      builtin: false,
    });
    // Once known, an outage does not take the name away.
    expect(
      await model.load(async () => {
        throw new Error("offline");
      }),
    ).toEqual({ name: "m", builtin: false });
    render(<AssistantDisclaimer load={async () => undefined} signedIn />);
    expect(await screen.findByText(/the assistant of your university's Halcyra server/)).toBeTruthy();
  });
});

describe("the disclaimer says where the data is", () => {
  // The third column is a phrase of the opposite state, which must be absent.
  it.each([
    [false, "your health data and moods stay on this phone: nothing is sent to the cloud", "stored securely"],
    [true, "Data you sync is stored securely on your university's Halcyra server", "stay on this phone"],
  ])("signed in %s", async (signedIn, says, never) => {
    render(<AssistantDisclaimer load={async () => undefined} signedIn={signedIn} />);
    const text = (await screen.findByText(/Responses may be inaccurate/)).textContent ?? "";
    expect(text).toContain(says);
    expect(text).not.toContain(never);
    expect(text).not.toContain("in the cloud and");
  });
});
