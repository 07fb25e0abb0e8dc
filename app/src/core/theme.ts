/*
 * Gathers the palette's colours, one font stack and ready-made text styles into constants, and
 * works out at run time which text colour suits the theme. The constants are filled once, as the
 * module loads, with alpha turning white into translucent rgba() strings. They therefore stay the
 * same when the theme changes; a text that must follow it has to ask getText again.
 */
import type { CSSProperties } from "react";
import * as palette from "./palette";
import { themeAttribute } from "./theme_attribute";

/** A palette colour ("#rrggbb") at an opacity, for a style or an SVG attribute. */
export function alpha(hex: string, opacity: number): string {
  const rgb = palette.channels(hex);
  // AppTheme calls alpha while it is being built, so a white without channels would fail the
  // module's import, not just one style.
  if (!rgb) throw new Error(`No opaque colour: ${hex}`);
  // Rounding to three decimals removes floating-point noise, and Number drops the padding zeros:
  // 0.1 + 0.2 is written as 0.3, not 0.300.
  return `rgba(${rgb.join(", ")}, ${Number(opacity.toFixed(3))})`;
}

export const AppColors = {
  primary: palette.primary,
  onPrimary: palette.onPrimary,
  secondary: palette.secondary,
  onSecondary: palette.onSecondary,
  tertiary: palette.tertiary,
  error: palette.error,
  onError: palette.onError,
  surface: palette.surface,
  onSurface: palette.onSurface,
  background: palette.background,
  onBackground: palette.black,
  nearBlack: palette.nearBlack,
  darkGrey: palette.darkGrey,
  grey: palette.grey,
  success: palette.success,
  danger: palette.danger,
  warning: palette.warning,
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
  titleStyle: { fontSize: 18, fontWeight: 700, color: palette.white } satisfies CSSProperties,
  subtitleStyle: { fontSize: 14, color: alpha(palette.white, 0.7) } satisfies CSSProperties,
  lightSettingsThemeData: {
    background: "transparent",
    sectionBackground: "transparent",
    tileHighlight: "transparent",
    titleColor: palette.white,
    descriptionColor: alpha(palette.white, 0.7),
  },
  /** Text colour that follows the theme (the student's choice, else the phone's setting), read at each call. */
  getText(): string {
    // Null stands both for a page without the attribute and for running where there is no
    // document.
    const chosen =
      typeof document === "object" ? document.documentElement.getAttribute(themeAttribute) : null;
    // An explicit choice wins: "light" ends the test before the media query is asked. Any value
    // but the two leaves it to the query, and without matchMedia the result is light.
    const dark =
      chosen === "dark" ||
      (chosen !== "light" &&
        typeof matchMedia === "function" &&
        matchMedia("(prefers-color-scheme: dark)").matches);
    return dark ? palette.white : AppColors.onSurface;
  },
} as const;
