/*
 * Checks the community controller's sample data and the leaderboard's row drawing. The controller
 * is built directly, without the registry, and the rows are rendered from hand-made entries, so
 * neither test depends on the other.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CommunityController } from "../controllers/community_controller";
import { LeaderboardSection } from "./community_widgets";

describe("community", () => {
  // The lists are empty after construction and filled by onInit, so that call must come before
  // they are recorded.
  it("loads the sample tables on creation and keeps them on refresh", async () => {
    const c = new CommunityController();
    c.onInit();
    const before = [c.friendsLeaderboard, c.campusGroups, c.streakHighlights];
    await c.refreshCommunityData();
    // Compares contents, so a refresh that put equal copies in place would pass too.
    expect([c.friendsLeaderboard, c.campusGroups, c.streakHighlights]).toEqual(before);
    expect(c.friendsLeaderboard.map((e) => e.name)).toEqual(["You", "Ilka", "Wren", "Tavi"]);
    expect(c.campusGroups.map((e) => e.points)).toEqual([8920, 8615, 8350, 7820]);
    expect(c.streakHighlights.map((s) => s.days)).toEqual([12, 7, 19]);
    expect([c.friendsActive, c.campusStreaks]).toEqual([324, 15]);
  });

  // The ranks 1, 3 and 4 sit at positions one to three, which shows that the highlight follows the
  // rank and not the position: the third row stays plain.
  it("highlights the top three rows and draws pictures or emoji avatars", () => {
    render(
      <LeaderboardSection
        title="Mixed"
        subtitle="s"
        accent="#0222be"
        entries={[
          { name: "A", subtitle: "", points: 30, rank: 1, avatar: "assets/images/profile/avatar_1.png" },
          { name: "B", subtitle: "", points: 20, rank: 3, avatar: "🎨" },
          { name: "C", subtitle: "", points: 10, rank: 4, avatar: "avatar.PNG" },
        ]}
      />,
    );
    const rows = screen.getAllByTestId("leaderboard-row");
    expect(rows.map((r) => r.classList.contains("highlighted"))).toEqual([true, true, false]);
    // The stored path has no leading slash; the one expected here comes from the base URL put
    // before it.
    expect(within(rows[0]!).getByTestId("avatar-image").getAttribute("src")).toBe(
      "/assets/images/profile/avatar_1.png",
    );
    expect(within(rows[1]!).getByTestId("avatar-emoji").textContent).toBe("🎨");
    // Only a ".png" ending, as written, is a picture.
    expect(within(rows[2]!).getByTestId("avatar-emoji").textContent).toBe("avatar.PNG");
    expect(within(rows[2]!).getByText("10 pts")).toBeTruthy();
    expect(within(rows[2]!).getByText("#4")).toBeTruthy();
  });
});
