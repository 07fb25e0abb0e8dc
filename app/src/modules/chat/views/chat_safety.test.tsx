/*
 * Renders the chat and the thread list with a controller whose start, model limit and support
 * contacts each test can replace, and checks the help entry, the message length limit and the
 * phone links. Each test puts its own ChatController into the shared registry before rendering,
 * because the views look it up there. The help tests also render DialogHost, then click the entry
 * and read the dialog's links. The last table calls telHref directly, without any view.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { MemoryHistory } from "../../../platform/history";
import { DialogHost } from "../../../platform/ui/dialog_host";
import { putTestPlatform } from "../../../test/app_platform";
import { ChatController, type ChatDeps } from "../controllers/chat_controller";
import { viewController } from "../test/view_controller";
import { telHref } from "../widgets/support_entry";
import { ChatThreadsView } from "./chat_threads_view";
import { ChatView } from "./chat_view";

/**
 * Each route loads a screen that draws nothing: the tests render the views themselves and need
 * only the route names.
 */
const routes = ["/", "/chatllm", "/chat_threads"].map((name) => ({
  name,
  load: async () => ({ screen: () => null }),
}));

/**
 * The phone and the crisis line contain spaces, so the tests can show that the tel: links drop
 * them.
 */
const campus = {
  name: "Campus Wellbeing Service",
  phone: "+39 051 209 0000",
  link: "https://wellbeing.uni.example/help",
  emergencyNumber: "112",
  crisisLine: "Telefono Amico Italia, 02 2327 2327",
};

/**
 * The given deps are spread last, so a test can override the campus pointers as well as add
 * others.
 */
function controller(deps: Partial<ChatDeps> = {}): ChatController {
  return viewController({ supportPointers: () => campus, ...deps });
}

beforeEach(() => {
  putTestPlatform(registry);
  registry.put(AppNavigator, new AppNavigator(routes, new MemoryHistory("/"), registry));
});
afterEach(() => {
  // Unmount first, so no view is still showing when the registry is emptied.
  cleanup();
  registry.reset();
});

const entry = () => screen.getByRole("button", { name: "Need to talk to someone now?" });

describe("the way to help", () => {
  it("is on the chat while it starts and after, and opens the pointers with their call buttons", async () => {
    // The executor sets this when the controller asks for the personality, which TypeScript cannot
    // see, hence the "!". Until it is called, the controller stays in its starting state.
    let release!: (v: string | undefined) => void;
    registry.put(ChatController, controller({ readPersonality: () => new Promise((r) => (release = r)) }));
    render(
      <>
        <ChatView />
        <DialogHost />
      </>,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The entry must be there beside the spinner, not only once the conversation has loaded.
    expect(entry()).toBeTruthy();
    await act(async () => release(undefined));
    fireEvent.click(entry());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Need to talk to someone now?" })).toBeTruthy();
    // The accessible label wins over the text, since that is what a screen reader announces. The
    // order of the pairs is checked too: the emergency number comes first.
    const links = within(dialog)
      .getAllByRole("link")
      .map((a) => [a.getAttribute("aria-label") ?? a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Call 112", "tel:112"],
      ["Call Telefono Amico Italia, 02 2327 2327", "tel:0223272327"],
      ["Call Campus Wellbeing Service", "tel:+390512090000"],
      ["Website", "https://wellbeing.uni.example/help"],
    ]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is on the thread list too, and says where to ask when the university set no contact", async () => {
    registry.put(
      ChatController,
      controller({
        supportPointers: () => ({ ...campus, name: undefined, phone: undefined, link: undefined }),
      }),
    );
    render(
      <>
        <ChatThreadsView />
        <DialogHost />
      </>,
    );
    fireEvent.click(entry());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(
      "Your university's counselling service (the student office has its contacts)",
    );
    // The two links left are the emergency number and the crisis line, which do not depend on the
    // university's contact.
    expect(within(dialog).getAllByRole("link")).toHaveLength(2);
  });
});

describe("the message limit", () => {
  it("stops the input at the limit and says how much is left as it nears it", async () => {
    registry.put(
      ChatController,
      controller({ loadModelInfo: async () => ({ name: "c", builtin: true, maxMessageLength: 2000 }) }),
    );
    render(<ChatView />);
    const input = (await screen.findByLabelText("Message")) as HTMLTextAreaElement;
    await vi.waitFor(() => expect(input.maxLength).toBe(2000));
    // For a limit of 2,000 the note starts 500 characters before the end, at 1,500: 1,400 shows
    // nothing and 1,600 shows the count.
    fireEvent.change(input, { target: { value: "x".repeat(1400) } });
    expect(screen.queryByText(/characters/)).toBeNull();
    fireEvent.change(input, { target: { value: "x".repeat(1600) } });
    expect(screen.getByText(/characters/).textContent).toBe("1,600 / 2,000 characters");
    fireEvent.change(input, { target: { value: "x".repeat(2000) } });
    expect(screen.getByText(/characters/).textContent).toBe(
      "2,000 characters: that's the longest message the assistant takes. Send it, or shorten it to add more.",
    );
  });
});

// Spaces, brackets and dashes go and a leading plus stays; a text without a number, or with a
// single digit, gives no link.
it.each([
  ["112", "tel:112"],
  ["Telefono Amico Italia, 02 2327 2327", "tel:0223272327"],
  ["+39 (051) 209-0000", "tel:+390512090000"],
  ["Samaritans", undefined],
  ["Call 1", undefined],
])("telHref(%j) is %j", (text, href) => {
  expect(telHref(text)).toBe(href);
});
