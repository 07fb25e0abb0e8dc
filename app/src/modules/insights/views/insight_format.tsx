/*
 * Turns an insight's creation time and category into what the list shows: a short date text and a
 * coloured icon. The icon table is filled once, when the module loads, by the put calls, and
 * categoryIcon reads it for CategoryBadge.
 */
import type { IconType } from "react-icons";
import {
  MdBedtime,
  MdDirectionsWalk,
  MdFavorite,
  MdFitnessCenter,
  MdMonitorHeart,
  MdOutlineLightbulb,
  MdRestaurant,
  MdSelfImprovement,
  MdWaterDrop,
} from "react-icons/md";
import { DAY_MS } from "../../../core/dates";
import {
  amber500,
  blue500,
  green500,
  purple500,
  red500,
  redA200,
  teal500,
  tertiary,
  white,
} from "../../../core/palette";
import { alpha } from "../../../core/theme";
import { t } from "../texts";

/** "Today", "Yesterday", "N days ago", else d/M/yyyy without leading zeros. */
export function formatDate(date: Date, now: Date = new Date()): string {
  // A server clock a little ahead of the phone's must not give "-1 days ago".
  const days = Math.max(0, Math.trunc((now.getTime() - date.getTime()) / DAY_MS));
  // Days are elapsed spans of 24 hours, not calendar days: at noon, an insight from 13:00 the day
  // before is 23 hours old and still counts as 0.
  if (days === 0) return t("insights.today");
  if (days === 1) return t("insights.yesterday");
  // The fraction is already cut off, so 6.9 days gives 6 and stays here, while exactly 7 days
  // moves on to the full date.
  if (days < 7) return t("insights.daysAgo", { days });
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export interface CategoryIcon {
  icon: IconType;
  color: string;
  name: string;
}

const icons: Record<string, CategoryIcon> = {};
/**
 * Names must be given in lower case, since categoryIcon lowers its argument before the lookup; a
 * key with a capital would never be found.
 */
function put(names: string[], icon: IconType, color: string, name: string): void {
  for (const n of names) icons[n] = { icon, color, name };
}
put(["sleep"], MdBedtime, alpha(white, 0.7), "bedtime");
put(["sport", "activity", "fitness"], MdFitnessCenter, tertiary, "fitness");
put(["mental", "mindfulness"], MdSelfImprovement, purple500, "self-improvement");
put(["nutrition", "food"], MdRestaurant, green500, "restaurant");
put(["health"], MdFavorite, red500, "favourite");
put(["hydration", "water"], MdWaterDrop, blue500, "water-drop");
put(["steps", "walking"], MdDirectionsWalk, teal500, "walking");
put(["heart", "heartrate"], MdMonitorHeart, redA200, "heart-monitor");
const fallback: CategoryIcon = { icon: MdOutlineLightbulb, color: amber500, name: "lightbulb" };

/** The list's icon of a category, looked up in lower case. */
export function categoryIcon(category: string): CategoryIcon {
  // A category without an entry, the empty string among them, gets the lightbulb.
  return icons[category.toLowerCase()] ?? fallback;
}

/** The icon on a faint tint of its own colour. */
export function CategoryBadge({ category }: { category: string }) {
  const { icon: Icon, color, name } = categoryIcon(category);
  return (
    <span className="insight-badge" data-icon={name} style={{ color }}>
      <span className="insight-badge-tint" style={{ background: color }} />
      <Icon />
    </span>
  );
}
