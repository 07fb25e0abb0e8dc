/*
 * Tests the sync panel from its plain functions up to the drawn component. Most tests build a
 * small state object and pass a fixed time, so the age of the last sync, and with it the colours,
 * is exact. The contrast tests turn the CSS variables back into palette colours for both themes
 * and compute the ratio. The last test renders the widget on a real controller to see that it
 * follows changes.
 */
import { render, screen } from "@testing-library/react";
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { syncControllerOn } from "../../app_services";
import { SyncStatus } from "../../controllers/sync_controller";
import type { SyncNote } from "../../controllers/sync_note";
import * as palette from "../../core/palette";
import { cssVar, type PaletteName } from "../../core/palette_css";
import { emptyPrefs, testPlatform } from "../../test/app_platform";
import {
  loadSyncWording,
  SyncColors,
  SyncWidget,
  shouldShowSyncBanner,
  syncIconColor,
  syncText,
} from "./sync_widget";

// The notes' words load with the first note; here they are there from the start.
beforeAll(() => loadSyncWording());

/**
 * Noon local time, so going back 1.5 days lands on 00:00 of 9 March, as the rows expect, provided
 * no clock change lies between.
 */
const NOW = new Date(2025, 2, 10, 12, 0).getTime();
const DAY = 86_400_000;

/**
 * Has the five fields the panel reads, so a plain object can stand where the functions take a
 * controller.
 */
interface State {
  isSyncing: boolean;
  syncStatus: SyncStatus;
  errorNote: SyncNote | undefined;
  statusNote: SyncNote | undefined;
  lastSyncTime: Date | undefined;
}

/**
 * An idle, never synced state with the given fields laid over it. lastSyncTime is named again
 * after the spread because the spread alone would leave the key optional, which State does not
 * allow.
 */
function state(over: Partial<State> = {}): State {
  return {
    isSyncing: false,
    syncStatus: SyncStatus.idle,
    errorNote: undefined,
    statusNote: undefined,
    ...over,
    lastSyncTime: over.lastSyncTime,
  };
}

/**
 * Fractions matter here: the panel cuts the age to whole days, so 1.5 counts as 1 and 3.5 as 3.
 */
const ago = (days: number) => new Date(NOW - days * DAY);
const { running, success, warning, warningText, error, none } = SyncColors;

// Icon and text change colour at different ages. The icon is green up to whole day 1 and orange up
// to 3; the text is green only below 1 and orange below 3. At 1.5 days the text is therefore
// orange beside a green icon, and at 3.5 days red beside an orange one.
describe("colours and text", () => {
  it.each<[string, Partial<State>, string, string, string | undefined]>([
    ["never synced", {}, none, "Never synced", undefined],
    ["synced just now", { lastSyncTime: ago(0.5) }, success, "Last sync: 10/03/2025 \u00b7 00:00", success],
    [
      "1.5 days ago: orange text, green icon",
      { lastSyncTime: ago(1.5) },
      success,
      "Last sync: 09/03/2025 \u00b7 00:00",
      warningText,
    ],
    ["2.5 days ago", { lastSyncTime: ago(2.5) }, warning, "Last sync: 08/03/2025 \u00b7 00:00", warningText],
    [
      "3.5 days ago: red text, orange icon",
      { lastSyncTime: ago(3.5) },
      warning,
      "Last sync: 07/03/2025 \u00b7 00:00",
      error,
    ],
    ["4 days ago", { lastSyncTime: ago(4) }, error, "Last sync: 06/03/2025 \u00b7 12:00", error],
    [
      "a running phase",
      { syncStatus: SyncStatus.syncing, isSyncing: true, statusNote: { code: "syncing", records: 1234 } },
      running,
      "Syncing 1234 records...",
      running,
    ],
    [
      "success",
      {
        syncStatus: SyncStatus.success,
        statusNote: { code: "synced", at: ago(0) },
        lastSyncTime: ago(0),
      },
      success,
      "Synced on 10/03/2025 \u00b7 12:00",
      running,
    ],
    [
      "an error",
      {
        syncStatus: SyncStatus.error,
        errorNote: { code: "signInNeeded" },
        lastSyncTime: ago(0),
      },
      error,
      "Authentication required. Please log in.",
      error,
    ],
    [
      "a running phase without text yet",
      { syncStatus: SyncStatus.checkingAuth, isSyncing: true },
      running,
      "Never synced",
      undefined,
    ],
  ])("%s", (_, over, icon, text, color) => {
    const s = state(over);
    expect(syncIconColor(s, NOW)).toBe(icon);
    expect(syncText(s, NOW)).toEqual({ text, color });
  });
});

/** The palette colour a `var(--color-…)` names, in the light or the dark theme. */
function resolve(colour: string, theme: "light" | "dark"): string {
  // Works backwards: builds the variable reference for each palette name until one equals the
  // given colour, so a colour outside the palette throws instead of passing unnoticed.
  const name = (Object.keys(palette) as PaletteName[]).find((n) => `var(${cssVar(n)})` === colour);
  if (!name) throw new Error(`${colour} is no palette colour`);
  const light = Object.fromEntries(Object.entries(palette)) as Record<string, string>;
  // A name without a dark value keeps its light one.
  return (theme === "dark" ? (palette.dark as Record<string, string>)[name] : undefined) ?? light[name]!;
}

/** WCAG contrast of two sRGB colours. */
function contrast(a: string, b: string): number {
  // Expects "#" and six hex digits: the pairs start at 1, 3 and 5.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB transfer curve, which is linear near black and a power curve above; the
      // weights below apply to linear light only.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The 0.05 of the contrast formula is added here already, so the ratio is a plain division:
    // white on black gives 1.05 / 0.05 = 21.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl! + 0.05;
  };
  const [x, y] = [luminance(a), luminance(b)];
  // Lighter over darker, so the order of the arguments does not matter.
  return Math.max(x, y) / Math.min(x, y);
}

describe("text colours", () => {
  it.each<[string, Partial<State>]>([
    ["synced today", { lastSyncTime: ago(0.5) }],
    ["1.5 days ago", { lastSyncTime: ago(1.5) }],
    ["4 days ago", { lastSyncTime: ago(4) }],
    [
      "running",
      { syncStatus: SyncStatus.syncing, isSyncing: true, statusNote: { code: "syncing", records: 3 } },
    ],
    ["failed", { syncStatus: SyncStatus.error, errorNote: { code: "infoFailed" } }],
  ])("%s: the 13 px text reads at 4.5:1 on the panel, light and dark", (_, over) => {
    // Each row needs a note or a last sync time: a never synced state has an undefined colour, and
    // resolve would throw on it.
    const { color } = syncText(state(over), NOW);
    for (const theme of ["light", "dark"] as const) {
      expect(contrast(resolve(color!, theme), resolve("var(--color-surface)", theme))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});

describe("shouldShowSyncBanner", () => {
  // The last row is neither running nor out of idle, so its error note alone has to bring the
  // banner up.
  it.each<[string, Partial<State>, boolean]>([
    ["idle", { lastSyncTime: ago(1) }, false],
    ["a run", { isSyncing: true, syncStatus: SyncStatus.checkingAuth }, true],
    ["success", { syncStatus: SyncStatus.success }, true],
    ["error", { syncStatus: SyncStatus.error, errorNote: { code: "uploadFailed" } }, true],
    ["idle with an error text", { errorNote: { code: "infoException", detail: "x" } }, true],
  ])("%s: %s", (_, over, shown) => {
    expect(shouldShowSyncBanner(state(over))).toBe(shown);
  });
});

describe("SyncWidget", () => {
  it("redraws as the controller changes", () => {
    const c = syncControllerOn(testPlatform(), emptyPrefs);
    render(<SyncWidget controller={c} />);
    expect(screen.getByRole("status").textContent).toBe("Never synced");
    // act lets React finish the redraw before the checks. The one call has to change both the text
    // and the data-status attribute.
    act(() => c.setError({ code: "noDataForWatch" }));
    const text = screen.getByText("No data available for selected devices.");
    expect(text.style.color).toBe("var(--color-red-800)");
    expect(screen.getByRole("status").dataset.status).toBe("error");
  });
});
