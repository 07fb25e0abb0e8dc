import { type Reading, wholeMinutes } from "./reading";
import { dateKey } from "./wall_clock";

/** Sources whose mindfulness sessions count besides the chosen watch: the phone's health app and this app. */
export const trustedMeditationSources: ReadonlySet<string> = new Set([
  "com.apple.Health",
  "com.example.halcyra",
  "com.halcyra.halcyraapp",
]);

export interface MeditationDay<R extends Reading = Reading> {
  totalMinutes: number;
  activities: R[];
}

/**
 * Sessions grouped per day, in the order given. A day's first session is always listed and counts when it
 * lasts more than 10 minutes, the same rule as every further session; later short ones are not listed.
 */
export function aggregateMeditation<R extends Reading>(
  sessions: readonly R[],
): Map<string, MeditationDay<R>> {
  const days = new Map<string, MeditationDay<R>>();
  for (const session of sessions) {
    const key = dateKey(session.from);
    const minutes = wholeMinutes(session);
    const day = days.get(key);
    if (!day) {
      days.set(key, { totalMinutes: minutes > 10 ? minutes : 0, activities: [session] });
    } else if (minutes > 10) {
      day.activities.push(session);
      day.totalMinutes += minutes;
    }
  }
  return days;
}

/** The days with sessions and their counted minutes, of the chosen watch and the trusted sources. */
export function meditationFigures(
  sessions: readonly Reading[],
  watchId: string,
  trusted: ReadonlySet<string> = trustedMeditationSources,
): { meditationDays: number; meditationMinutes: number; sessions: number } {
  const kept = sessions.filter((s) => s.sourceId === watchId || trusted.has(s.sourceId));
  const days = aggregateMeditation(kept);
  let minutes = 0;
  for (const d of days.values()) minutes += d.totalMinutes;
  return { meditationDays: days.size, meditationMinutes: minutes, sessions: kept.length };
}
