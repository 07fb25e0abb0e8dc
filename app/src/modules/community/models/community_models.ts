/**
 * Defines the two record shapes the community tab draws, and the fixed sample rows for its two
 * leaderboards and its streak strip. The tables are readonly, so the controller copies each into a
 * fresh array before publishing it. Rows are drawn in array order and nothing sorts them, so each
 * table has to be written in rank order already.
 */
export interface LeaderboardEntry {
  name: string;
  subtitle: string;
  points: number;
  /**
   * Given by hand rather than computed from points; the row's highlight and its "#" label both
   * depend on it.
   */
  rank: number;
  /** An image asset path ending in ".png", or otherwise an emoji shown as text. */
  avatar: string;
}

export interface StreakHighlight {
  title: string;
  subtitle: string;
  days: number;
  emoji: string;
}

export const sampleFriendsLeaderboard: readonly LeaderboardEntry[] = [
  {
    name: "You",
    subtitle: "Mindfulness D5",
    points: 1480,
    rank: 1,
    avatar: "assets/images/profile/avatar_1.png",
  },
  {
    name: "Ilka",
    subtitle: "Daily gratitude",
    points: 1405,
    rank: 2,
    avatar: "assets/images/profile/avatar_2.png",
  },
  {
    name: "Wren",
    subtitle: "Campus run club",
    points: 1320,
    rank: 3,
    avatar: "assets/images/profile/avatar_3.png",
  },
  {
    name: "Tavi",
    subtitle: "Sleep streak hero",
    points: 1206,
    rank: 4,
    avatar: "assets/images/profile/avatar_4.png",
  },
];

/**
 * The avatars here are emoji, so these rows take the text branch of the avatar drawing.
 */
export const sampleCampusGroups: readonly LeaderboardEntry[] = [
  {
    name: "Design Thinking",
    subtitle: "Studio Lab · 48 members",
    points: 8920,
    rank: 1,
    avatar: "\u{1F3A8}",
  },
  { name: "Data Science 2025", subtitle: "Statistics Dept", points: 8615, rank: 2, avatar: "\u{1F4CA}" },
  { name: "Wellness Ambassadors", subtitle: "Student Union", points: 8350, rank: 3, avatar: "\u{1F9D8}" },
  { name: "Milan Exchange Squad", subtitle: "Global Program", points: 7820, rank: 4, avatar: "\u2708\uFE0F" },
];

/**
 * Titles must stay distinct, because the strip uses them as React keys.
 */
export const sampleStreakHighlights: readonly StreakHighlight[] = [
  { title: "Morning breathwork", subtitle: "Shared with 9 friends", days: 12, emoji: "\u{1F305}" },
  { title: "Journal swaps", subtitle: "Campus reflective lab", days: 7, emoji: "\u{1F4D3}" },
  { title: "Mindful movement", subtitle: "Team Physio challenge", days: 19, emoji: "\u{1F300}" },
];
