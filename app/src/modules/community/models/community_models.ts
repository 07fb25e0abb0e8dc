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

export const sampleFriendsLeaderboard: readonly LeaderboardEntry[] = [
  {
    get name() {
      return t("community.you");
    },
    get subtitle() {
      return t("community.friend.you");
    },
    points: 1480,
    rank: 1,
    avatar: "assets/images/profile/avatar_1.png",
  },
  {
    name: "Ilka",
    get subtitle() {
      return t("community.friend.ilka");
    },
    points: 1405,
    rank: 2,
    avatar: "assets/images/profile/avatar_2.png",
  },
  {
    name: "Wren",
    get subtitle() {
      return t("community.friend.wren");
    },
    points: 1320,
    rank: 3,
    avatar: "assets/images/profile/avatar_3.png",
  },
  {
    name: "Tavi",
    get subtitle() {
      return t("community.friend.tavi");
    },
    points: 1206,
    rank: 4,
    avatar: "assets/images/profile/avatar_4.png",
  },
];

export const sampleCampusGroups: readonly LeaderboardEntry[] = [
  {
    name: "Design Thinking",
    get subtitle() {
      return t("community.group.design");
    },
    points: 8920,
    rank: 1,
    avatar: "\u{1F3A8}",
  },
  {
    name: "Data Science 2025",
    get subtitle() {
      return t("community.group.data");
    },
    points: 8615,
    rank: 2,
    avatar: "\u{1F4CA}",
  },
  {
    name: "Wellness Ambassadors",
    get subtitle() {
      return t("community.group.wellness");
    },
    points: 8350,
    rank: 3,
    avatar: "\u{1F9D8}",
  },
  {
    name: "Milan Exchange Squad",
    get subtitle() {
      return t("community.group.milan");
    },
    points: 7820,
    rank: 4,
    avatar: "\u2708\uFE0F",
  },
];

export const sampleStreakHighlights: readonly StreakHighlight[] = [
  {
    get title() {
      return t("community.streak.breath");
    },
    get subtitle() {
      return t("community.streak.breath.text");
    },
    days: 12,
    emoji: "\u{1F305}",
  },
  {
    get title() {
      return t("community.streak.journal");
    },
    get subtitle() {
      return t("community.streak.journal.text");
    },
    days: 7,
    emoji: "\u{1F4D3}",
  },
  {
    get title() {
      return t("community.streak.movement");
    },
    get subtitle() {
      return t("community.streak.movement.text");
    },
    days: 19,
    emoji: "\u{1F300}",
  },
];
