import { action, makeObservable, observable, observableRef } from "mobx";
import {
  type LeaderboardEntry,
  type StreakHighlight,
  sampleCampusGroups,
  sampleFriendsLeaderboard,
  sampleStreakHighlights,
} from "../models/community_models";

/** The community tab: sample figures until real community data exists. */
export class CommunityController {
  friendsActive = 324;
  campusStreaks = 15;
  friendsLeaderboard: LeaderboardEntry[] = [];
  campusGroups: LeaderboardEntry[] = [];
  streakHighlights: StreakHighlight[] = [];
  /** The figures are the fixed sample tables, not anyone's real activity. */
  isSampleData = true;

  constructor() {
    makeObservable<CommunityController, "loadMockLeaderboards">(this, {
      friendsActive: observable,
      campusStreaks: observable,
      friendsLeaderboard: observableRef,
      campusGroups: observableRef,
      streakHighlights: observableRef,
      isSampleData: observable,
      loadMockLeaderboards: action,
    });
  }

  onInit(): void {
    void this.loadCommunityData();
    this.loadMockLeaderboards();
  }

  /** Where friends, groups and streaks would be loaded from once there is a source for them. */
  async loadCommunityData(): Promise<void> {}

  /** Pull-to-refresh: nothing to fetch yet. */
  async refreshCommunityData(): Promise<void> {}

  private loadMockLeaderboards(): void {
    this.friendsLeaderboard = [...sampleFriendsLeaderboard];
    this.campusGroups = [...sampleCampusGroups];
    this.streakHighlights = [...sampleStreakHighlights];
    this.isSampleData = true;
  }
}
