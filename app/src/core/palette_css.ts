import * as palette from "./palette";
import { channels } from "./palette";
import { themeAttribute } from "./theme_attribute";

export type PaletteName = Exclude<keyof typeof palette, "channels" | "dark">;

const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d+/g, (m) => `-${m.toLowerCase()}`);

/** The custom property that holds `name`. */
export function cssVar(name: PaletteName): string {
  return `--color-${kebab(name)}`;
}

function declarations(colours: Iterable<[string, string]>): string[] {
  const lines: string[] = [];
  for (const [name, value] of colours) {
    lines.push(`  ${cssVar(name as PaletteName)}: ${value};`);
    const rgb = channels(value);
    if (rgb) lines.push(`  ${cssVar(name as PaletteName)}-rgb: ${rgb.join(" ")};`);
  }
  return lines;
}

/**
 * The palette as CSS; the build serves it as `virtual:palette.css` before every stylesheet. The light colours on
 * `:root`, the dark ones where the student chose dark or, without a choice, where the phone is dark.
 */
export function paletteCss(): string {
  const light = Object.entries(palette).flatMap(([name, value]) =>
    typeof value === "string" ? [[name, value] as [string, string]] : [],
  );
  const dark = declarations(Object.entries(palette.dark)).join("\n");
  return [
    `:root {\n  color-scheme: light;\n${declarations(light).join("\n")}\n}`,
    `:root[${themeAttribute}="dark"] {\n  color-scheme: dark;\n${dark}\n}`,
    `@media (prefers-color-scheme: dark) {\n:root:not([${themeAttribute}="light"]) {\n  color-scheme: dark;\n${dark}\n}\n}`,
    "",
  ].join("\n");
}
