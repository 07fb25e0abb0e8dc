/*
 * Runs the insights controller together with the real card and list views over a test store. Each
 * test gets a new world holding the documents, the account and the network state; it puts insights
 * in, signs in, starts the controller and then watches the page. Failures are produced by spying
 * on the store or the service, so the controller's own handling of errors, sign-out and retries is
 * what gets exercised.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/registry";
import { dialogStack } from "../../platform/ui/dialog_host";
import { DocumentStoreService } from "../../services/document_store_service";
import { putTestPlatform } from "../../test/app_platform";
import { putTestNavigator } from "../../test/navigator";
import type { InsightsController } from "./controllers/insights_controller";
import { insightDoc, insightsWorld } from "./test/insights_fixture";
import { InsightsListView } from "./views/insights_list_view";
import { InsightsCardWidget } from "./widgets/insights_card_widget";

let world: ReturnType<typeof insightsWorld>;
beforeEach(() => {
  // Must come first: the platform registered below hands out this world's documents and network
  // state, so the views and the controller see the same data.
  world = insightsWorld();
  putTestNavigator(registry);
  putTestPlatform(registry, { online: world.online, documents: world.documents });
});
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Stores one unread insight per category, each an hour older than the one before, so the order of
 * the array is newest first: ["sleep", "sport"] gives n0 one hour old and n1 two. It returns once
 * the controller holds them all, so tests can render straight away.
 */
async function signedInWith(categories: string[]): Promise<InsightsController> {
  for (const [i, category] of categories.entries()) {
    await world.put("u1", `n${i}`, insightDoc({ category, hoursAgo: i + 1, title: `${category} ${i}` }));
  }
  world.signIn("u1");
  const controller = world.startController();
  await waitFor(() => expect(controller.unreadInsights).toHaveLength(categories.length));
  return controller;
}

const cards = () => [...document.querySelectorAll<HTMLElement>(".insight-card")];
const cardIds = () => cards().map((c) => c.dataset.insightId);

describe("dashboard insight section", () => {
  // Each row gives a section, the stored categories and the ids expected. The match is exact, so
  // "Sleep" is left out of the sleep section. The cap of three applies after filtering: with sleep
  // at n4 to n7, n4 to n6 are shown and n7 is not.
  it.each([
    ["sleep", ["sleep", "sport", "generic", "sleep"], ["n0", "n3"]],
    ["generic", ["sleep", "sport", "generic", "sleep"], ["n2"]],
    // Behind three newer insights of other categories, the section's own still show.
    ["sleep", ["sport", "sport", "generic", "sleep"], ["n3"]],
    [
      "sleep",
      ["sport", "generic", "sport", "generic", "sleep", "sleep", "sleep", "sleep"],
      ["n4", "n5", "n6"],
    ],
    ["generic", ["sleep", "sport"], []],
    ["sleep", ["Sleep", "sleep"], ["n1"]],
    ["sport", ["sport", "sport", "sport", "sport"], ["n0", "n1", "n2"]],
  ] as const)("the %s section over %j shows %j", async (category, categories, expected) => {
    await signedInWith([...categories]);
    render(<InsightsCardWidget category={category} />);
    expect(cardIds()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText("Check back later for new insights!")).toBeTruthy();
  });

  it("stacks four unread sleep insights as three cards 15 points apart", async () => {
    await signedInWith(["sleep", "sleep", "sleep", "sleep"]);
    render(<InsightsCardWidget category="sleep" />);
    const slots = [...document.querySelectorAll<HTMLElement>(".insights-stack-slot")];
    // Each card further back sits 15px lower and one layer deeper: the offsets are 0, 15 and 30,
    // the layers 3, 2 and 1.
    expect(slots.map((s) => s.style.top)).toEqual(["0px", "15px", "30px"]);
    // The newest (n0) is drawn over the others, so it is the one that can be read and dismissed.
    expect(slots.map((s) => Number(s.style.zIndex))).toEqual([3, 2, 1]);
    expect(cardIds()).toEqual(["n0", "n1", "n2"]);
    const stack = document.querySelector<HTMLElement>(".insights-stack")!;
    // In rem, so the cards grow with the text size: the stack is a card and two offsets tall.
    const cardHeight = cards()[0]!.style.height;
    expect(cardHeight).toMatch(/^[\d.]+rem$/);
    // The terms of a calc() may be written back in either order and with varying spaces, so spaces
    // are removed and both orders accepted.
    expect(stack.style.height.replace(/\s+/g, "")).toMatch(
      new RegExp(`^calc\\((${cardHeight}\\+30px|30px\\+${cardHeight})\\)$`),
    );
  });

  it("signed out shows the gradient box, and the sign-in error with Retry once the list was opened", async () => {
    const controller = world.startController();
    render(<InsightsCardWidget category="generic" />);
    expect(screen.getByText("Check back later for new insights!")).toBeTruthy();
    // Starting signed out sets no error, because the initial load returns early. Asking for the
    // whole list does set one, and the section shows it since both share errorMessage.
    await act(() => controller.loadAllInsights());
    expect(screen.getByRole("alert").textContent).toContain("Please sign in to view insights");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("follows the live query: a new insight appears, sign-out clears", async () => {
    const controller = await signedInWith(["generic"]);
    render(<InsightsCardWidget category="generic" />);
    // Zero hours old against n0's one hour, so the new insight takes the front place.
    await act(() => world.put("u1", "fresh", insightDoc({ hoursAgo: 0 })));
    await waitFor(() => expect(cardIds()).toEqual(["fresh", "n0"]));
    act(() => world.auth.signOut());
    // Checked without waiting: the reaction on the user id clears the lists in the same step as
    // the sign-out.
    expect(controller.unreadInsights).toEqual([]);
    // Written after the subscription was cancelled; a feed still open would bring this card up.
    await act(() => world.put("u1", "later", insightDoc({ hoursAgo: 0 })));
    expect(cardIds()).toEqual([]);
  });

  it("a list read that returns after a sign-out is not shown", async () => {
    const controller = await signedInWith(["generic"]);
    const store = registry.find(DocumentStoreService);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The real method is kept before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const real = store.getAllInsights.bind(store);
    vi.spyOn(store, "getAllInsights").mockImplementation(async () => {
      // Reads first and waits afterwards, so the held result really is the signed-in user's list
      // and not an empty one read after the sign-out.
      const list = await real();
      await held;
      return list;
    });
    // Left unawaited on purpose: the call has already noted the user id "u1" when the sign-out
    // happens. On release it finds undefined instead and drops the list.
    const loading = controller.loadAllInsights();
    act(() => world.auth.signOut());
    release();
    await act(() => loading);
    expect(controller.allInsights).toEqual([]);
  });

  it("two quick taps on close dismiss the card once and mark it read once", async () => {
    await signedInWith(["generic", "generic"]);
    // A spy with no replacement behaviour: the write still reaches the store, and the calls can be
    // counted.
    const update = vi.spyOn(world.documents, "update");
    render(<InsightsCardWidget category="generic" />);
    const close = screen.getAllByRole("button", { name: "Dismiss insight" })[0]!;
    fireEvent.click(close);
    // The second click comes before the store has confirmed the first, while the card is still on
    // the page. Only the card's own dismissed state can stop a second write here.
    fireEvent.click(close);
    expect(cards()[0]!.className).toContain("dismissed");
    await waitFor(() => expect(cardIds()).toEqual(["n1"]));
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith("users/u1/insights/n0", { read: true });
    expect((await world.documents.get("users/u1/insights/n0")).data()?.read).toBe(true);
  });

  it("reaches only the front card; dismissing it hands focus to the next, the last one to View All", async () => {
    await signedInWith(["generic", "generic"]);
    render(<InsightsCardWidget category="generic" />);
    // A function, because the slots are drawn again after each dismissal and an earlier result
    // would be stale.
    const slots = () => [...document.querySelectorAll<HTMLElement>(".insights-stack-slot")];
    // The card underneath is inert: no Tab stop, nothing read, no Enter dismissing a card never seen.
    expect(slots().map((s) => s.hasAttribute("inert"))).toEqual([false, true]);
    const closeOf = (i: number) => slots()[i]!.querySelector<HTMLElement>(".insight-card-close")!;
    // fireEvent.click does not move focus as a real press would, so the button is focused first;
    // without that there would be no focus to hand over.
    closeOf(0).focus();
    fireEvent.click(closeOf(0));
    await waitFor(() => expect(cardIds()).toEqual(["n1"]));
    expect(slots()[0]!.hasAttribute("inert")).toBe(false);
    // Focus goes to the next card itself rather than to its close button, so a second Enter does
    // not dismiss it unread.
    expect(document.activeElement).toBe(cards()[0]);
    expect(screen.getByRole("article", { name: "generic 1" })).toBe(cards()[0]);
    closeOf(0).focus();
    fireEvent.click(closeOf(0));
    await waitFor(() => expect(cardIds()).toEqual([]));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "View All" }));
  });

  it("a failed update shows the error box and keeps the insight unread", async () => {
    const controller = await signedInWith(["generic"]);
    // Here the service call itself rejects, which takes markAsRead into its catch branch. The list
    // is filtered only after a confirmed write, so n0 stays unread.
    vi.spyOn(world.service, "markInsightAsRead").mockRejectedValue(new Error("boom"));
    await controller.markAsRead("n0");
    expect(controller.errorMessage).toBe("Failed to update insight");
    expect(controller.unreadInsights.map((i) => i.id)).toEqual(["n0"]);
  });

  it("a store that cannot be read shows the error box with Retry, not the empty box", async () => {
    await world.put("u1", "n0", insightDoc({ title: "Kept" }));
    const query = vi.spyOn(world.documents, "query").mockRejectedValue(new Error("unavailable"));
    // The live query has to fail too. If it delivered a list, onFeed would clear the error message
    // set by the failed read. The mock reports its error at once and returns an unsubscribe that
    // does nothing.
    vi.spyOn(world.documents, "onQuery").mockImplementation((_path, _query, _onData, onError) => {
      onError?.(new Error("unavailable"));
      return () => {};
    });
    world.signIn("u1");
    const controller = world.startController();
    render(<InsightsCardWidget category="generic" />);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Failed to load insights"));
    await act(() => controller.loadAllInsights());
    expect(controller.errorMessage).toBe("Failed to load insights");
    // The live query keeps failing, so the card that appears after Retry can only have come from
    // the one-time read.
    query.mockRestore();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(cardIds()).toEqual(["n0"]));
  });

  it("insights that failed offline load again by themselves when the network returns", async () => {
    const network = world.online;
    network.set(false);
    await world.put("u1", "n0", insightDoc({ title: "Back" }));
    const query = vi.spyOn(world.documents, "query").mockRejectedValue(new TypeError("Failed to fetch"));
    const live = vi
      .spyOn(world.documents, "onQuery")
      .mockImplementation((_path, _query, _onData, onError) => {
        onError?.(new TypeError("Failed to fetch"));
        return () => {};
      });
    world.signIn("u1");
    world.startController();
    render(<InsightsCardWidget category="generic" />);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Failed to load insights"));
    // Both reads must work again before the network is switched on: the controller tries once per
    // change to online, and a failure at that moment would leave the error standing.
    query.mockRestore();
    live.mockRestore();
    act(() => network.set(true));
    await waitFor(() => expect(cardIds()).toEqual(["n0"]));
  });

  it("a store that refuses the update brings the dismissed card back under the error box", async () => {
    const controller = await signedInWith(["generic"]);
    // Refuses the write in the document store, one layer below the service, so the refusal passes
    // through the real service before it reaches the controller.
    vi.spyOn(world.documents, "update").mockRejectedValue(new Error("permission denied"));
    render(<InsightsCardWidget category="generic" />);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss insight" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Failed to update insight"));
    expect(controller.unreadInsights.map((i) => i.id)).toEqual(["n0"]);
    // Retry only reads again, as updates are still refused. The unchanged insight returns as a
    // card that no longer counts as dismissed.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(cardIds()).toEqual(["n0"]));
    expect(cards()[0]!.className).not.toContain("dismissed");
  });
});

describe("insights list", () => {
  it("opened by its address before the account is restored, shows the insights once it is", async () => {
    await world.put("u1", "n0", insightDoc({ title: "Waiting" }));
    // Started with no user: a request for the list made now is remembered in allRequested, and the
    // reaction to the sign-in repeats it.
    world.startController();
    render(<InsightsListView />);
    // Signed out, the screen says what insights need and offers the sign-in; it promises none.
    await screen.findByText("Insights need an account");
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(screen.queryByText("No Insights Available")).toBeNull();
    world.signIn("u1");
    await screen.findByText("Waiting");
    expect(screen.queryByText("Insights need an account")).toBeNull();
  });

  it("loads the latest insights, marks an unread one when opened and never writes for a read one", async () => {
    // The capitalised category still gets the bedtime icon below, unlike the dashboard sections,
    // which compare categories exactly.
    await world.put("u1", "r", insightDoc({ read: true, hoursAgo: 1, title: "Read one", category: "Sleep" }));
    await world.put("u1", "u", insightDoc({ hoursAgo: 2, title: "Unread one", text: "Go to **bed**" }));
    world.signIn("u1");
    const controller = world.startController();
    const update = vi.spyOn(world.documents, "update");
    render(<InsightsListView />);
    await screen.findByText("Read one");
    expect(document.querySelector("[data-insight-id='r'] [data-icon]")?.getAttribute("data-icon")).toBe(
      "bedtime",
    );

    fireEvent.click(screen.getByText("Read one"));
    expect(update).not.toHaveBeenCalled();
    expect(dialogStack.open).toHaveLength(1);
    // Closes the first dialog so that the next one opened is again at index 0 of the stack.
    act(() => dialogStack.open[0]!.resolve(undefined));

    fireEvent.click(screen.getByText("Unread one"));
    // The entry turns read after the store has confirmed, when the controller swaps it for its
    // asRead() result in a new array.
    await waitFor(() => expect(controller.allInsights.find((i) => i.id === "u")?.read).toBe(true));
    expect(update).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".insight-entry.unread")).toHaveLength(0);
    act(() => dialogStack.open[0]?.resolve(undefined));
  });

  it("shows the empty state when there are none", async () => {
    // Signed in with an empty store, which must read differently from being signed out, where the
    // screen asks for an account instead.
    world.signIn("u1");
    world.startController();
    render(<InsightsListView />);
    await screen.findByText("No Insights Available");
    expect(screen.getByText("Your insights will appear here once they're generated")).toBeTruthy();
  });
});

describe("the day an insight speaks of", () => {
  it("leads the sleep section when it is the selected night, and is named on its card", async () => {
    // Older by creation time, 30 hours against 2, so it can lead the section only through its day.
    await world.put(
      "u1",
      "old",
      insightDoc({ category: "sleep", hoursAgo: 30, title: "Older", day: "2024-06-18" }),
    );
    await world.put(
      "u1",
      "new",
      insightDoc({ category: "sleep", hoursAgo: 2, title: "Newer", day: "2024-06-20" }),
    );
    world.signIn("u1");
    const controller = world.startController();
    await waitFor(() => expect(controller.unreadInsights).toHaveLength(2));
    expect(controller.visibleInsightsOf("sleep").map((i) => i.id)).toEqual(["new", "old"]);
    // For this day the comparison counts the matching insight as 1 and the other as 0, which lifts
    // "old" above "new".
    expect(controller.visibleInsightsOf("sleep", "2024-06-18").map((i) => i.id)).toEqual(["old", "new"]);
    // No insight is about the 19th, so every comparison gives 0 and the stable sort leaves the
    // newest first.
    expect(controller.visibleInsightsOf("sleep", "2024-06-19").map((i) => i.id)).toEqual(["new", "old"]);
    render(<InsightsCardWidget category="sleep" day="2024-06-18" />);
    // 18 June 2024 was a Tuesday.
    await waitFor(() => expect(cards()[0]?.textContent).toContain("Night to Tue 18 Jun"));
    expect(cardIds()).toEqual(["old", "new"]);
  });
});
