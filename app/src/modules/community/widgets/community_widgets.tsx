/*
 * Turns community data into markup: a single figure with its caption, a ranked leaderboard and a
 * strip of streak cards. Nothing here holds state or sorts, so lists appear in the order the
 * caller gives them. The leaderboard maps its entries through buildRow, which passes the avatar
 * string to buildAvatar to become either an image or plain text.
 */
import type { CSSProperties } from "react";
import { MdEmojiEvents } from "react-icons/md";
import type { LeaderboardEntry, StreakHighlight } from "../models/community_models";
import { t } from "../texts";

export function StatCard({ title, value, caption }: { title: string; value: number; caption: string }) {
  return (
    <div className="stat-card">
      <span className="stat-card-title">{title}</span>
      <strong className="stat-card-value">{String(value)}</strong>
      <span className="stat-card-caption">{caption}</span>
    </div>
  );
}

/** Asset paths are relative to the app's root, whatever route shows them. */
function assetUrl(path: string): string {
  // Leading slashes are dropped so that the base is not followed by a second one: with a base of
  // "/app/", "/img/a.png" becomes "/app/img/a.png".
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}

/**
 * The suffix test is case-sensitive, so a path ending in ".PNG" is shown as text. The image has an
 * empty alt because the row already prints the name beside it.
 */
export function buildAvatar(avatar: string) {
  if (avatar.endsWith(".png")) {
    return <img className="leaderboard-avatar" src={assetUrl(avatar)} alt="" data-testid="avatar-image" />;
  }
  return (
    <span className="leaderboard-avatar emoji" data-testid="avatar-emoji">
      {avatar}
    </span>
  );
}

/**
 * The key joins rank and name, so two entries tied on one rank still get distinct keys as long as
 * their names differ.
 */
export function buildRow(entry: LeaderboardEntry) {
  // Ranks 1, 2 and 3 stand out; rank 4 is the first plain row.
  const highlighted = entry.rank < 4;
  return (
    <li
      key={`${entry.rank}-${entry.name}`}
      className={`leaderboard-row${highlighted ? " highlighted" : ""}`}
      data-testid="leaderboard-row"
    >
      {buildAvatar(entry.avatar)}
      <div className="leaderboard-text">
        <span className="leaderboard-name">{entry.name}</span>
        <span className="leaderboard-subtitle">{entry.subtitle}</span>
      </div>
      <div className="leaderboard-score">
        <strong>{t("community.points", { points: entry.points })}</strong>
        <span>{`#${entry.rank}`}</span>
      </div>
    </li>
  );
}

export interface LeaderboardSectionProps {
  title: string;
  subtitle: string;
  entries: readonly LeaderboardEntry[];
  accent: string;
}

/**
 * The cast is needed because CSSProperties does not list custom properties such as --accent.
 */
export function LeaderboardSection({ title, subtitle, entries, accent }: LeaderboardSectionProps) {
  return (
    <section className="leaderboard" aria-label={title} style={{ "--accent": accent } as CSSProperties}>
      <header className="leaderboard-header">
        <MdEmojiEvents className="leaderboard-trophy" aria-hidden="true" />
        <h2>{title}</h2>
      </header>
      <p className="leaderboard-caption">{subtitle}</p>
      <ol className="leaderboard-rows">{entries.map(buildRow)}</ol>
    </section>
  );
}

/**
 * Titles serve as React keys, so they must differ within one list.
 */
export function StreakHighlights({ items }: { items: readonly StreakHighlight[] }) {
  return (
    <section className="streaks" aria-label={t("community.spotlights")}>
      <h2 className="streaks-title">{t("community.spotlights")}</h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways scroller the keyboard must reach */}
      <div className="streaks-strip" data-testid="streak-strip" tabIndex={0}>
        {items.map((item) => (
          <article key={item.title} className="streak-card">
            <span className="streak-card-title">{`${item.emoji} ${item.title}`}</span>
            <span className="streak-card-subtitle">{item.subtitle}</span>
            <strong className="streak-card-days">{t("community.streakDays", { days: item.days })}</strong>
          </article>
        ))}
      </div>
    </section>
  );
}
