/*
 * Holds the sample leaderboard rows and streak cards, with their shapes. Two builders turn
 * translation keys into objects whose texts are getters, so each read asks the translation lookup
 * again. Copying the arrays keeps those getters, but spreading a single row would freeze its texts
 * as plain strings.
 */
import { t } from "../texts";

export interface LeaderboardEntry {
  name: string;
  subtitle: string;
  points: number;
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

/**
 * Taken from the lookup's own parameter, so a key it does not accept fails type checking.
 */
type TextKey = Parameters<typeof t>[0];

/** A sample row; its texts are read when it is shown, so they follow the language. */
function row(
  rank: number,
  name: string | (() => string),
  subtitle: TextKey,
  points: number,
  avatar: string,
): LeaderboardEntry {
  // A name may be a plain string, used as it is in any language, or a function called at each
  // read, as for the user's own row.
  return {
    get name() {
      return typeof name === "string" ? name : name();
    },
    get subtitle() {
      return t(subtitle);
    },
    points,
    rank,
    avatar,
  };
}

function streak(title: TextKey, subtitle: TextKey, days: number, emoji: string): StreakHighlight {
  return {
    get title() {
      return t(title);
    },
    get subtitle() {
      return t(subtitle);
    },
    days,
    emoji,
  };
}

/**
 * avatar(3) gives "assets/images/profile/avatar_3.png"; the ".png" ending is what marks it as an
 * image rather than an emoji. The render script writes numbers 1 to 4.
 */
const avatar = (n: number) => `assets/images/profile/avatar_${n}.png`;

export const sampleFriendsLeaderboard: readonly LeaderboardEntry[] = [
  row(1, () => t("community.you"), "community.friend.you", 1480, avatar(1)),
  row(2, "Ilka", "community.friend.ilka", 1405, avatar(2)),
  row(3, "Wren", "community.friend.wren", 1320, avatar(3)),
  row(4, "Tavi", "community.friend.tavi", 1206, avatar(4)),
];

/**
 * Ranks are written by hand, so they must be kept in step with the points when a row changes.
 */
export const sampleCampusGroups: readonly LeaderboardEntry[] = [
  row(1, "Design Thinking", "community.group.design", 8920, "\u{1F3A8}"),
  row(2, "Data Science 2025", "community.group.data", 8615, "\u{1F4CA}"),
  row(3, "Wellness Ambassadors", "community.group.wellness", 8350, "\u{1F9D8}"),
  row(4, "Milan Exchange Squad", "community.group.milan", 7820, "\u2708\uFE0F"),
];

export const sampleStreakHighlights: readonly StreakHighlight[] = [
  streak("community.streak.breath", "community.streak.breath.text", 12, "\u{1F305}"),
  streak("community.streak.journal", "community.streak.journal.text", 7, "\u{1F4D3}"),
  streak("community.streak.movement", "community.streak.movement.text", 19, "\u{1F300}"),
];
