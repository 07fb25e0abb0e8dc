/*
 * Drives the two chat screens through a real controller with faked HTTP, tokens and notifications.
 * A test queues the answers in replies, acts on the screen as a user would, and then checks the
 * page, the request bodies collected in posts, or the navigator's stack. These variables are
 * shared and refilled before each test, so answers must be queued before the message that consumes
 * them is sent.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../../core/app_navigator";
import * as log from "../../../core/debug_log";
import { registry } from "../../../core/registry";
import { MemoryHistory } from "../../../platform/history";
import type { HttpResponse } from "../../../platform/http";
import { putTestPlatform } from "../../../test/app_platform";
import { fakeIdTokens } from "../../../test/fake_id_tokens";
import { ChatController, type ChatDeps } from "../controllers/chat_controller";
import { ChatThreadModel } from "../models/chat_thread_model";
import { viewController } from "../test/view_controller";
import { ChatThreadsView } from "./chat_threads_view";
import { ChatView } from "./chat_view";

/**
 * One mock serves the whole file, so a test that checks its calls clears it first.
 */
const notify = vi.fn();

const routes = ["/", "/chatllm", "/chat_threads"].map((name) => ({
  name,
  load: async () => ({ screen: () => null }),
}));

let replies: Array<HttpResponse | Promise<HttpResponse>>;
let navigator: AppNavigator;
let posts: string[];

/**
 * Builds a controller on the shared queue. Both get and post take the next entry of replies, so
 * the order of pushing is the order of answering.
 */
function controller(deps: Partial<ChatDeps> = {}): ChatController {
  const http = {
    get: async () => replies.shift()!,
    post: async (_url: string, options: { body?: unknown } = {}) => {
      posts.push(String(options.body));
      // With the queue empty the request never settles. A test that only looks at what was sent
      // can thus leave the answer out, and the chat simply keeps waiting.
      return replies.shift() ?? new Promise<HttpResponse>(() => {});
    },
  };
  return viewController({ http, tokens: fakeIdTokens("tok"), userName: () => "Ada", notify, ...deps });
}

const answer = (content: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ content }),
  headers: {},
});

/**
 * Waits for the assistant's title, which replaces "Chat" once the controller has started, so that
 * the input exists when this returns. The controller is created anew on each call unless one is
 * passed in.
 */
async function openChat(c = controller()) {
  registry.put(ChatController, c);
  render(<ChatView />);
  await screen.findByText("HalcyraAI Assistant");
  return c;
}

/**
 * The Send button exists only while the input holds text, so the change has to come before the
 * lookup. The text must therefore not be empty, though blanks will do.
 */
function send(text: string) {
  fireEvent.change(screen.getByLabelText("Message"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Send" }));
}

beforeEach(() => {
  replies = [];
  posts = [];
  putTestPlatform(registry);
  navigator = registry.put(AppNavigator, new AppNavigator(routes, new MemoryHistory("/"), registry));
  // The chat lies above the home route, as when a user opened it from there; the thread list tests
  // set their own stack.
  navigator.setStack(["/", "/chatllm"]);
});

afterEach(() => {
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

describe("ChatView", () => {
  it("shows a spinner titled Chat while starting, then the assistant's title and the input", async () => {
    let release!: (v: string | undefined) => void;
    const c = controller({ readPersonality: () => new Promise((r) => (release = r)) });
    registry.put(ChatController, c);
    render(<ChatView />);
    // No path is set yet, so the view falls back to its general title.
    expect(screen.getByRole("heading").textContent).toBe("Chat");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Inside act, the state changes that follow the release are drawn before the next line looks
    // at the page.
    await act(async () => release(undefined));
    expect(screen.getByRole("heading").textContent).toBe("HalcyraAI Assistant");
    expect(screen.getByPlaceholderText("Type your message...")).toBeTruthy();
  });

  it("greets an empty conversation as the chosen persona; a suggestion fills the input and goes once sent", async () => {
    replies.push(answer("Fine."));
    await openChat(controller({ readPersonality: async () => "varro" }));
    const welcome = screen.getByRole("region", { name: "Welcome" });
    expect(welcome.textContent).toContain("Hi Ada!");
    expect(welcome.textContent).toContain("I'm Lina Varro, your Halcyra coach.");
    const suggestions = within(welcome).getAllByRole("button");
    expect(suggestions.map((b) => b.textContent)).toEqual([
      "How did I sleep last night?",
      "How active was I this week?",
      "How do I recover after my workout?",
      "I feel stressed about my exams",
    ]);
    fireEvent.click(suggestions[3]!);
    const input = screen.getByLabelText("Message") as HTMLTextAreaElement;
    expect(input.value).toBe("I feel stressed about my exams");
    // Tapping a suggestion only fills the input; nothing goes out until the user sends it.
    expect(posts).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The request leaves asynchronously after the click, so the test waits for the body before
    // parsing it.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(JSON.parse(posts[0]!)).toMatchObject({
      message: "I feel stressed about my exams",
      personality: "varro",
    });
    expect(screen.queryByRole("region", { name: "Welcome" })).toBeNull();
  });

  it("shows the send arrow only with text; blank input clears and sends nothing", async () => {
    await openChat();
    const input = screen.getByLabelText("Message") as HTMLTextAreaElement;
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    // Blanks count as text for the button, so it can be clicked; the panel then trims them to
    // nothing, clears the field and stops before sending.
    send("   \n ");
    expect(input.value).toBe("");
    expect(posts).toEqual([]);
    expect(screen.queryAllByTestId("chat-bubble")).toHaveLength(0);
  });

  it("logs composing and stopped", async () => {
    const spy = vi.spyOn(log, "debugLog");
    await openChat();
    const input = screen.getByLabelText("Message");
    fireEvent.change(input, { target: { value: "H" } });
    // The second keystroke leaves the status at composing, so it must add no log entry: three
    // changes give two messages.
    fireEvent.change(input, { target: { value: "Hi" } });
    fireEvent.change(input, { target: { value: "" } });
    expect(spy.mock.calls.map((c) => c[0]).filter((t) => t.startsWith("Typing status"))).toEqual([
      "Typing status: composing",
      "Typing status: stopped",
    ]);
  });

  it("puts the user's text right away, the typing dots while waiting, then the Markdown answer", async () => {
    let release!: (r: HttpResponse) => void;
    // The answer is held back until release is called, which gives the test time to look at the
    // waiting state.
    replies.push(new Promise((r) => (release = r)));
    await openChat();
    send("  How did I sleep?  ");
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // The blanks around the text are trimmed before it is sent.
    expect(JSON.parse(posts[0]!).message).toBe("How did I sleep?");
    const list = screen.getByTestId("chat-list");
    expect(
      within(list).getByText("How did I sleep?").closest("[data-sender]")?.getAttribute("data-sender"),
    ).toBe("user");
    expect(screen.getByTestId("typing-indicator")).toBeTruthy();
    // The screen stays usable while the back end thinks.
    fireEvent.change(screen.getByLabelText("Message"), { target: { value: "still typing" } });
    // The button depends on the input's text alone, so it appears although the first request is
    // still open.
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    await act(async () =>
      release(answer("You slept **7 h 12 min**.\n\n| Stage | Min |\n|---|---|\n| Deep | 80 |")),
    );
    // The dots must give way to the answer, not stand beside it.
    expect(screen.queryByTestId("typing-indicator")).toBeNull();
    const bold = screen.getByText("7 h 12 min");
    expect(bold.tagName).toBe("STRONG");
    expect(bold.closest("[data-sender]")?.getAttribute("data-sender")).toBe("ai_assistant");
    expect(screen.getByRole("table")).toBeTruthy();
    // The day stands in the divider; the bubble keeps the time alone.
    expect(bold.closest(".chat-md")?.querySelector("time")?.textContent).toMatch(/^\d\d:\d\d$/);
    // Question and answer fall on the same day and so share one divider.
    expect(screen.getAllByText("Today")).toHaveLength(1);
  });

  it("renders a hostile answer as text: no HTML elements, no script links", async () => {
    // Three kinds of content in one answer: an HTML tag with an event handler, a script element,
    // and a Markdown link with a javascript: target.
    replies.push(
      answer('<img src=x onerror="alert(1)"> <script>alert(2)</script> [tap](javascript:alert(3))'),
    );
    await openChat();
    send("hi");
    const bubble = (await screen.findByText("tap")).closest("[data-testid='chat-bubble']")!;
    expect(bubble.querySelector("img, script")).toBeNull();
    expect(bubble.querySelector("a[href^='javascript']")).toBeNull();
    // The tag is not dropped: its source stays readable as ordinary text.
    expect(bubble.textContent).toContain("<script>alert(2)</script>");
  });

  it("an empty answer reads No reply message with its time; an error bubble is plain text without time", async () => {
    // The first answer holds nothing outside its think block, so its bubble has no text to show;
    // the second fails with status 503 and an empty body.
    replies.push(answer("<think>only thinking</think>"), { status: 503, body: "", headers: {} });
    await openChat();
    send("one");
    const empty = await screen.findByText("No reply message");
    expect(empty.closest(".chat-md")?.querySelector("time")).toBeTruthy();
    send("**two**");
    const error = await screen.findByText("Error response: 503");
    const bubble = error.closest("[data-testid='chat-bubble']")!;
    // The kind decides the rendering: a "text" bubble shows its string as it is, without the
    // Markdown widget and therefore without a time.
    expect(bubble.getAttribute("data-kind")).toBe("text");
    expect(bubble.querySelector("time, strong")).toBeNull();
  });

  it("quotes the message replied to above the reply", async () => {
    replies.push(answer("Deep sleep is *restorative*."), answer("ok"));
    const c = await openChat();
    send("What is deep sleep?");
    // The asterisks make "restorative" an element of its own, so the lookup finds that word and
    // climbs to the row around it, where the Reply button is.
    const row = (await screen.findByText("restorative")).closest("[data-sender]")!;
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "Reply" }));
    expect(screen.getByText("Replying to Halcyra AI")).toBeTruthy();
    send("Thanks");
    // Sending uses up the reply reference, so the preview above the input closes.
    expect(screen.queryByText("Replying to Halcyra AI")).toBeNull();
    // The list holds the question, the answer and then this reply, hence index 2; the quoted id
    // "2" is that of the answer, the second message.
    expect(c.messages[2]?.replyMessage).toMatchObject({
      messageId: "2",
      replyTo: "ai_assistant",
      replyBy: "user",
    });
    const quote = screen.getByText("Thanks").closest(".chat-bubble-wrap")?.querySelector(".chat-quote");
    // The quote goes through Markdown as well, so the asterisks are gone from its text.
    expect(quote?.textContent).toContain("Deep sleep is restorative.");
    expect(quote?.querySelector("time")).toBeNull();
  });

  it("New chat empties the conversation", async () => {
    replies.push(answer("hello"));
    await openChat();
    send("hi");
    await screen.findByText("hello");
    fireEvent.click(screen.getByRole("button", { name: "New chat" }));
    expect(screen.getByRole("heading").textContent).toBe("New Chat");
    expect(screen.queryAllByTestId("chat-bubble")).toHaveLength(0);
  });
});

describe("ChatThreadsView", () => {
  // Puts the chat below the list in the stack, as otherwise the view would replace itself with the
  // chat when it mounts. It also sets the threads directly instead of loading them.
  async function openList(threads: ChatThreadModel[]) {
    navigator.setStack(["/", "/chatllm", "/chat_threads"]);
    const c = controller();
    registry.put(ChatController, c);
    // While the controller is loading the view draws a spinner instead of the list, so the start
    // has to be over first.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    // MobX expects observable state to change inside an action.
    runInAction(() => {
      c.threads = threads;
    });
    render(<ChatThreadsView />);
    return c;
  }

  it("opened without the chat below it (a reload) shows the chat instead", async () => {
    await openList([]);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/", "/chatllm", "/chat_threads"]);
    // Unmounts the first list, so that only the second one reacts to the new stack.
    cleanup();
    navigator.setStack(["/", "/chat_threads"]);
    render(<ChatThreadsView />);
    // The entry below is "/", not the chat, so the top entry is replaced: the stack keeps its
    // length and going back leads home.
    expect(navigator.stack.map((e) => e.name)).toEqual(["/", "/chatllm"]);
  });

  it("says so when there is no history", async () => {
    await openList([]);
    expect(screen.getByText("No chat history found")).toBeTruthy();
    expect(screen.getByText("Start a new conversation to see it here")).toBeTruthy();
  });

  it("lists newest first with local times and opens a thread on tap", async () => {
    // This time has no zone and is read as local time, so it shows as 08:00 wherever the test
    // runs.
    const older = ChatThreadModel.fromJson({
      thread_id: "t-old",
      thread_name: "Older",
      created_at: "2026-01-01T08:00:00",
    });
    // The Z marks this one as UTC, so the hour shown depends on the machine's zone.
    const newer = ChatThreadModel.fromJson({
      thread_id: "t-new",
      thread_name: "Newer",
      created_at: "2026-01-02T08:30:00Z",
    });
    // Passed oldest first, so the expected order can only come from sorting.
    const c = await openList([older, newer]);
    const cards = screen.getAllByRole("button", { name: /Created:/ });
    expect(cards.map((b) => b.querySelector(".chat-thread-name")?.textContent)).toEqual(["Newer", "Older"]);
    // The expected text is computed from the same instant in local time. Months count from zero
    // here: 0 is January, hence the + 1 when it is printed.
    const local = new Date(Date.UTC(2026, 0, 2, 8, 30));
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(within(cards[0]!).getByText(/^Created: /).textContent).toBe(
      `Created: ${pad(local.getDate())}/${pad(local.getMonth() + 1)}/${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    expect(within(cards[1]!).getByText("Created: 01/01/2026 08:00")).toBeTruthy();
    // Listed by what was asked, not by the back end's id.
    expect(cards[0]!.textContent).not.toContain("t-new");
    // The stub keeps the real load from running; the test only checks which thread's id is passed.
    const load = vi.spyOn(c, "loadChatHistory").mockResolvedValue();
    fireEvent.click(cards[1]!);
    expect(load).toHaveBeenCalledWith("t-old");
  });

  it("a thread that cannot be opened says so at the bottom and can be tapped again", async () => {
    const c = await openList([ChatThreadModel.fromJson({ thread_id: "t-1", thread_name: "One" })]);
    // Only the first call rejects, as when the step back to the chat cannot start.
    const load = vi.spyOn(c, "loadChatHistory").mockRejectedValueOnce(new Error("no screen to go back to"));
    notify.mockClear();
    fireEvent.click(screen.getByRole("button", { name: /One/ }));
    await vi.waitFor(() =>
      expect(notify).toHaveBeenCalledWith(
        "Error",
        "Failed to load chat: no screen to go back to",
        expect.objectContaining({ position: "bottom-center" }),
      ),
    );
    load.mockResolvedValue();
    // The view ignores taps while a thread is opening. A second call therefore shows that the
    // failure lifted that block; otherwise the count would stay at one.
    fireEvent.click(screen.getByRole("button", { name: /One/ }));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
