/*
 * Lays out the community tab from one controller: title, sample label, two figures, two
 * leaderboards and the streak highlights. The outer view finds the controller and passes it down,
 * and the smaller parts read its fields themselves. Since each part is its own observer, a changed
 * field redraws the part that read it and not the whole screen.
 */
import { observer } from "mobx-react-lite";
import { AppColors } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { CommunityController } from "../controllers/community_controller";
import { LeaderboardSection, StatCard, StreakHighlights } from "../widgets/community_widgets";
import "./community_view.css";
import { t } from "../texts";

const communityEmojis = ["\u{1F9E9}", "\u{1F31F}", "\u{1F4AB}", "\u{1F680}", "\u{1F3AF}"] as const;

/**
 * The numbers are read here rather than passed in by the parent, which keeps their changes local
 * to this row.
 */
const StatRow = observer(function StatRow({ controller }: { controller: CommunityController }) {
  return (
    <div className="stat-row">
      <StatCard
        title={t("community.friendsActive")}
        value={controller.friendsActive}
        caption={t("community.friendsActive.caption")}
      />
      <StatCard
        title={t("community.streaks")}
        value={controller.campusStreaks}
        caption={t("community.streaks.caption")}
      />
    </div>
  );
});

/**
 * The controller replaces its lists whole instead of editing them, and that replacement is what
 * triggers a redraw here.
 */
const Sections = observer(function Sections({ controller }: { controller: CommunityController }) {
  // The wider type makes tertiary optional, so the fallback to the secondary colour below type
  // checks whether or not the theme defines one.
  const colors: { primary: string; secondary: string; tertiary?: string } = AppColors;
  return (
    <>
      <LeaderboardSection
        title={t("community.friends.title")}
        subtitle={t("community.friends.text")}
        entries={controller.friendsLeaderboard}
        accent="var(--color-primary-text)"
      />
      <LeaderboardSection
        title={t("community.groups.title")}
        subtitle={t("community.groups.text")}
        entries={controller.campusGroups}
        accent={colors.tertiary ?? colors.secondary}
      />
      <StreakHighlights items={controller.streakHighlights} />
    </>
  );
});

/** Until the community is live, every figure here is an example, and says so. */
const SampleDataLabel = observer(function SampleDataLabel({
  controller,
}: {
  controller: CommunityController;
}) {
  // The label depends on this flag alone, so whatever loads real figures must also set it to
  // false, and sample figures must leave it true.
  if (!controller.isSampleData) return null;
  return (
    <p className="sample-data-label" role="note">
      <span className="sample-data-badge">{t("community.sample.badge")}</span>
      {t("community.sample.text")}
    </p>
  );
});

export const CommunityView = observer(function CommunityView() {
  const controller = useController(CommunityController);
  // Pulling to refresh awaits a controller method that currently resolves at once and changes
  // nothing.
  return (
    <AppScaffold
      pageIndex={4}
      showSyncBanner={false}
      onRefresh={() => controller.refreshCommunityData()}
      body={
        <div className="community-view">
          <GradientTitle title={t("community.title")} emojis={communityEmojis} />
          <SampleDataLabel controller={controller} />
          <StatRow controller={controller} />
          <Sections controller={controller} />
        </div>
      }
    />
  );
});
