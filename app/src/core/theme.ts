import type { CSSProperties } from "react";

/** ARGB 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const AppColors = {
  primary: argb(0xff0222be),
  onPrimary: "#ffffff",
  secondary: argb(0xffa0e6f5),
  onSecondary: "#000000",
  tertiary: argb(0xffff9800),
  error: argb(0xffe57373),
  onError: "#ffffff",
  surface: "#ffffff",
  onSurface: argb(0xff292828),
  background: "#ffffff",
  onBackground: "#000000",
  nearBlack: "rgba(0, 0, 0, 0.87)",
  darkGrey: argb(0xff424242),
  grey: argb(0xff616161),
  success: "#2e7d32",
  danger: "#d32f2f",
  warning: "#ef6c00",
} as const;

const font = "'Montserrat', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export const AppTheme = {
  fontFamily: font,
  colors: AppColors,
  lightTheme: {
    displayLarge: { fontSize: 26, fontWeight: 700, color: AppColors.nearBlack },
    headlineLarge: { fontSize: 26, fontWeight: 900, color: AppColors.primary },
    titleLarge: { fontSize: 17, fontWeight: 700, color: AppColors.darkGrey },
    bodyLarge: { fontSize: 16, color: AppColors.darkGrey },
    bodyMedium: { fontSize: 14, color: AppColors.grey },
  } satisfies Record<string, CSSProperties>,
  sectionTitleStyle: { fontSize: 18, fontWeight: 700, color: AppColors.primary } satisfies CSSProperties,
  titleStyle: { fontSize: 18, fontWeight: 700, color: "#ffffff" } satisfies CSSProperties,
  subtitleStyle: { fontSize: 14, color: "rgba(255, 255, 255, 0.7)" } satisfies CSSProperties,
  lightSettingsThemeData: {
    background: "transparent",
    sectionBackground: "transparent",
    tileHighlight: "transparent",
    titleColor: "#ffffff",
    descriptionColor: "rgba(255, 255, 255, 0.7)",
  },
  /** Text colour that follows the phone's light or dark setting, read at each call. */
  getText(): string {
    const dark = typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
    return dark ? "#ffffff" : argb(0xff292828);
  },
} as const;
