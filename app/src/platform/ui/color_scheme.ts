import { themeAttribute } from "../../core/theme_attribute";

/** The student's choice: follow the phone, or always light, or always dark. */
export type ThemeChoice = "system" | "light" | "dark";

export const themeChoices: readonly ThemeChoice[] = ["system", "light", "dark"];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === "system" || value === "light" || value === "dark";
}

const darkQuery = "(prefers-color-scheme: dark)";

/** Whether the phone's own display setting is dark now. */
export function phonePrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
}

/** Calls `listener` whenever the phone's display setting changes; returns how to stop. */
export function onPhoneSchemeChange(listener: (dark: boolean) => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(darkQuery);
  const handler = (e: MediaQueryListEvent) => listener(e.matches);
  query.addEventListener("change", handler);
  return () => query.removeEventListener("change", handler);
}

/**
 * Puts the choice on <html>: the stylesheets take the dark colours under `data-theme="dark"`, and without the
 * attribute from the phone's setting. The browser's own bar takes the page's colour.
 */
export function applyThemeChoice(choice: ThemeChoice): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  if (choice === "system") root.removeAttribute(themeAttribute);
  else root.setAttribute(themeAttribute, choice);
  // The stylesheets hold the colours: in the dark the bar takes the page's, in light the brand blue.
  const dark = choice === "dark" || (choice === "system" && phonePrefersDark());
  const colour = getComputedStyle(root)
    .getPropertyValue(dark ? "--color-background" : "--color-primary")
    .trim();
  if (colour) document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
}
